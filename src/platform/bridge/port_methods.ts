/**
 * What a window may call on a port: exactly the methods its interface declares. A host class has
 * helpers the language marks private but the runtime does not; the bridge must never reach them, so
 * each port names its methods once beside its interface, and the compiler holds the list to it.
 */
declare const exposedBrand: unique symbol;

/** A port implementation reduced to its interface's methods, ready to serve over the bridge. */
export type ExposedPort = { readonly [exposedBrand]: true };

type AnyFunction = (...args: never[]) => unknown;

export type MethodNames<P> = { [K in keyof P]-?: P[K] extends AnyFunction ? K : never }[keyof P] & string;

/** The names of every method of port interface `P`: a missing or unknown name does not compile. */
export function portMethods<P>() {
  return <const M extends readonly MethodNames<P>[]>(
    ...names: M &
      ([MethodNames<P>] extends [M[number]] ? unknown : { missing: Exclude<MethodNames<P>, M[number]> })
  ): readonly MethodNames<P>[] => names;
}

const exposedPorts = new WeakSet<object>();

export function isExposedPort(value: object): value is ExposedPort {
  return exposedPorts.has(value);
}

export function exposePort<P extends object>(impl: P, methods: readonly MethodNames<P>[]): ExposedPort {
  const exposed: Record<string, AnyFunction> = Object.create(null);
  for (const name of methods) {
    const method = impl[name];
    if (typeof method !== 'function') throw new TypeError(`The port has no method "${name}"`);
    exposed[name] = (method as AnyFunction).bind(impl);
  }
  Object.freeze(exposed);
  exposedPorts.add(exposed);
  return exposed as unknown as ExposedPort;
}
