/**
 * Derives a port's window-side client from its interface alone: every property is a method that
 * forwards its arguments over the bridge, so a port needs no hand-written list of methods.
 */
export interface PortCaller {
  call(port: string, method: string, args: readonly unknown[]): Promise<unknown>;
}

export function createPortClient<T extends object>(caller: PortCaller, port: string): T {
  const methods = new Map<string, (...args: unknown[]) => Promise<unknown>>();
  return new Proxy(Object.create(null) as T, {
    get(_target, property) {
      // Not a thenable, and not inspectable as anything but a port.
      if (typeof property !== 'string' || property === 'then' || property === 'toJSON') return undefined;
      let method = methods.get(property);
      if (!method) {
        method = (...args: unknown[]) => caller.call(port, property, args);
        methods.set(property, method);
      }
      return method;
    },
  });
}
