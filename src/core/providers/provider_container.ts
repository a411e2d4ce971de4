import { type Atom, atom, type PrimitiveAtom } from 'jotai/vanilla';
import { log } from '../shared/log.ts';
import { StateError } from '../shared/state_error.ts';
import type { AppStore } from './session_notifier.ts';

/**
 * Named providers over jotai atoms: each store of the app holds its own value of every provider.
 *
 * - A value is created on first use (the first `store.get` or the first subscriber).
 * - `ref.watch(other)` makes the value depend on `other`: a change of it re-creates this value and
 *   disposes the old one; `ref.read(other)` takes its value once and follows none of its changes.
 * - An auto-dispose provider is disposed when its last subscriber leaves; the next one gets a new
 *   value. A kept-alive provider lives until it is invalidated or the container ends.
 * - `invalidateProviders` disposes a provider and everything that watched it, and re-creates them
 *   on their next use (at once for those a subscriber holds).
 * - A family is one provider per argument, all of them invalidated together.
 *
 * Screens read providers with `useAtomValue`; services with `store.get` and `store.sub`.
 */

export interface ProviderRef {
  /** The store this value is made for. */
  readonly store: AppStore;
  /** The value of `provider`; a change of it re-creates this value. Only while the value is made. */
  watch<T>(provider: Atom<T>): T;
  /** The value of `provider` as it is now; its changes leave this value alone. */
  read<T>(provider: Atom<T>): T;
  /** Runs when this value is replaced or disposed, the latest added first. */
  onDispose(callback: () => void): void;
}

export interface ProviderOptions<T> {
  /** Disposed as soon as nothing subscribes to it; the next subscriber gets a new value. */
  readonly autoDispose?: boolean;
  /** Releases a value that is replaced or disposed. */
  readonly dispose?: (value: T) => void;
}

const INTERNALS = Symbol('provider internals');

interface Slot {
  /** Set while a value lives: what releases it. */
  disposers: (() => void)[] | undefined;
  /** Providers whose value watched this one's. */
  readonly dependants: Set<ProviderInternals>;
}

interface ProviderInternals {
  /** Raised by invalidation and auto-disposal: the next read makes a new value. */
  readonly epoch: PrimitiveAtom<number>;
  readonly slots: WeakMap<AppStore, Slot>;
}

export type Provider<T> = Atom<T> & { readonly [INTERNALS]: ProviderInternals };

export interface ProviderFamily<A, P> {
  (argument: A): P;
  /** The members made so far, in the order of their first use. */
  members(): readonly P[];
}

// The store a provider is read in: jotai makes a derived atom's state the first time a store
// reads it and reads it right after, so the store handed to the init hook is the one being read.
let initializingStore: AppStore | undefined;
const containerStoreAtom = atom((): AppStore => {
  const store = initializingStore;
  initializingStore = undefined;
  if (store === undefined) throw new StateError('The provider container has no store');
  return store;
});
containerStoreAtom.INTERNAL_onInit = (store) => {
  initializingStore = store;
};

/** Every slot that held a value in a store, in the order of first creation. */
const containerSlots = new WeakMap<AppStore, Set<Slot>>();

function slotOf(internals: ProviderInternals, store: AppStore): Slot {
  let slot = internals.slots.get(store);
  if (slot === undefined) {
    slot = { disposers: undefined, dependants: new Set() };
    internals.slots.set(store, slot);
  }
  return slot;
}

function release(slot: Slot): void {
  const disposers = slot.disposers;
  slot.disposers = undefined;
  if (disposers === undefined) return;
  for (const dispose of disposers.reverse()) {
    try {
      dispose();
    } catch (error) {
      log('ProviderContainer', `a disposal failed: ${String(error)}`);
    }
  }
}

function internalsOf(provider: Atom<unknown>): ProviderInternals | undefined {
  return (provider as Partial<Provider<unknown>>)[INTERNALS];
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

type Lifecycle = 'unmounted';

/** A provider made by `create` whenever its value is needed. */
export function provider<T>(create: (ref: ProviderRef) => T, options: ProviderOptions<T> = {}): Provider<T> {
  const internals: ProviderInternals = { epoch: atom(0), slots: new WeakMap() };
  const value = atom(
    (get) => {
      get(internals.epoch);
      const store = get(containerStoreAtom);
      const slot = slotOf(internals, store);
      release(slot);
      const disposers: (() => void)[] = [];
      slot.disposers = disposers;
      let making = true;
      const ref: ProviderRef = {
        store,
        watch: (other) => {
          if (!making) throw new StateError('A provider watches others only while its value is made');
          const watched = internalsOf(other);
          if (watched !== undefined) slotOf(watched, store).dependants.add(internals);
          return get(other);
        },
        read: (other) => store.get(other),
        onDispose: (callback) => {
          disposers.push(callback);
        },
      };
      try {
        const made = create(ref);
        const { dispose } = options;
        if (dispose !== undefined) disposers.unshift(() => dispose(made));
        // A failed future is its value; nobody has to be waiting for it.
        if (isThenable(made)) made.then(undefined, () => {});
        return made;
      } finally {
        making = false;
        // Kept in the order values were finished, so what one watched comes before it.
        let slots = containerSlots.get(store);
        if (slots === undefined) {
          slots = new Set();
          containerSlots.set(store, slots);
        }
        slots.delete(slot);
        slots.add(slot);
      }
    },
    (get, set, action: Lifecycle) => {
      if (action !== 'unmounted') return;
      const store = get(containerStoreAtom);
      release(slotOf(internals, store));
      set(internals.epoch, (epoch) => epoch + 1);
    },
  );
  if (options.autoDispose) {
    value.onMount = (setAtom) => () => setAtom('unmounted');
  }
  return Object.assign(value, { [INTERNALS]: internals });
}

/** One provider per argument, made by `make` on first use; arguments with the same key share one. */
export function familyOf<A, P extends Atom<unknown>>(
  keyOf: (argument: A) => string,
  make: (argument: A) => P,
): ProviderFamily<A, P> {
  const members = new Map<string, P>();
  const family = (argument: A): P => {
    const key = keyOf(argument);
    let member = members.get(key);
    if (member === undefined) {
      member = make(argument);
      members.set(key, member);
    }
    return member;
  };
  return Object.assign(family, { members: () => [...members.values()] });
}

/** A family of plain providers. */
export function providerFamily<A, T>(
  keyOf: (argument: A) => string,
  create: (ref: ProviderRef, argument: A) => T,
  options: ProviderOptions<T> = {},
): ProviderFamily<A, Provider<T>> {
  return familyOf(keyOf, (argument) => provider((ref) => create(ref, argument), options));
}

/** A service the composition root sets once, as `ref` watches it; before that a StateError. */
export function required<T>(ref: ProviderRef, source: Atom<T | undefined>, name: string): T {
  const value = ref.watch(source);
  if (value === undefined) throw new StateError(`${name} is not set up`);
  return value;
}

/** Where a published provider sends its values. */
export interface Publisher<T> {
  publish(value: T): void;
}

/**
 * A provider whose value changes without being re-made: `start` gives the first value and later
 * publishes new ones (from a stream, a listener). Readers see each published value; dependants are
 * re-created by it. Publishing stops with the value's disposal.
 */
export function publishedProvider<T>(
  start: (ref: ProviderRef, publisher: Publisher<T>) => T,
  options: Pick<ProviderOptions<T>, 'autoDispose'> = {},
): Provider<T> {
  const source = provider((ref) => {
    let live = true;
    let making = true;
    ref.onDispose(() => {
      live = false;
    });
    let latest: PrimitiveAtom<T> | undefined;
    const publisher: Publisher<T> = {
      publish(next) {
        if (!live) return;
        // Never during a read: a value published while it is made is set right after.
        if (making) queueMicrotask(() => publisher.publish(next));
        else if (latest !== undefined) ref.store.set(latest, next);
      },
    };
    try {
      latest = atom(start(ref, publisher));
    } finally {
      making = false;
    }
    return latest;
  }, options);
  const value = atom((get) => get(get(source)));
  return Object.assign(value, { [INTERNALS]: source[INTERNALS] });
}

/** A settled promise that React's `use` reads without suspending. */
function fulfilled<T>(value: T): Promise<T> {
  return Object.assign(Promise.resolve(value), { status: 'fulfilled', value });
}

function rejected<T>(reason: unknown): Promise<T> {
  const promise = Promise.reject<T>(reason);
  promise.then(undefined, () => {});
  return Object.assign(promise, { status: 'rejected', reason });
}

/** What a stream provider's source emits into. */
export interface StreamSink<T> {
  emit(value: T): void;
  /** Ends the stream with an error, which the provider then holds. */
  fail(error: unknown): void;
}

/**
 * A provider of a stream's latest value, as a promise: pending until the first value, then each
 * value (or the error that ended the stream) as a settled promise, the first one too, so whatever
 * watches the stream is re-made at every event. `start` subscribes and says through `onDispose` how
 * to stop.
 */
export function streamProvider<T>(
  start: (ref: ProviderRef, sink: StreamSink<T>) => void,
  options: Pick<ProviderOptions<Promise<T>>, 'autoDispose'> = {},
): Provider<Promise<T>> {
  return publishedProvider<Promise<T>>((ref, publisher) => {
    let settleFirst: { resolve(value: T): void; reject(error: unknown): void } | undefined;
    const first = new Promise<T>((resolve, reject) => {
      settleFirst = { resolve, reject };
    });
    first.then(undefined, () => {});
    let ended = false;
    start(ref, {
      emit(value) {
        if (ended) return;
        settleFirst?.resolve(value);
        settleFirst = undefined;
        publisher.publish(fulfilled(value));
      },
      fail(error) {
        if (ended) return;
        ended = true;
        settleFirst?.reject(error);
        settleFirst = undefined;
        publisher.publish(rejected(error));
      },
    });
    return first;
  }, options);
}

/** Writes many epochs in one store write, so what depends on several is re-made once. */
const raiseEpochs = atom(null, (_get, set, epochs: readonly PrimitiveAtom<number>[]) => {
  for (const epoch of epochs) set(epoch, (value) => value + 1);
});

type Invalidatable = Atom<unknown> | ProviderFamily<never, Atom<unknown>>;

/**
 * Disposes the providers, in the order given, each after everything that watched it, and has them
 * made afresh on their next use. Providers that were never made are left alone.
 */
export function invalidateProviders(store: AppStore, ...providers: readonly Invalidatable[]): void {
  const visited = new Set<ProviderInternals>();
  const visit = (internals: ProviderInternals) => {
    if (visited.has(internals)) return;
    visited.add(internals);
    const slot = internals.slots.get(store);
    if (slot === undefined) return;
    for (const dependant of [...slot.dependants]) visit(dependant);
    slot.dependants.clear();
    release(slot);
  };
  for (const entry of providers) {
    const targets = typeof entry === 'function' ? entry.members() : [entry];
    for (const target of targets) {
      const internals = internalsOf(target as Atom<unknown>);
      if (internals === undefined) throw new StateError('Only providers can be invalidated');
      visit(internals);
    }
  }
  store.set(
    raiseEpochs,
    [...visited].map((internals) => internals.epoch),
  );
}

/** Whether the store holds a live value of the provider; asking creates nothing. */
export function providerExists(store: AppStore, target: Atom<unknown>): boolean {
  const internals = internalsOf(target);
  return internals?.slots.get(store)?.disposers !== undefined;
}

/** Ends the store's container: every live value is disposed, the latest made first. */
export function disposeProviderContainer(store: AppStore): void {
  const slots = containerSlots.get(store);
  if (slots === undefined) return;
  containerSlots.delete(store);
  for (const slot of [...slots].reverse()) release(slot);
}
