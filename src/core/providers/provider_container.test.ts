/*
 * Checks the provider container's lifecycle through its public functions: when values are made,
 * kept, re-made and disposed, and in what order. Tests mostly compare object identity to tell a
 * kept value from a new one, and use flags or an `order` array to observe disposal. Each test
 * builds its own stores, so no values carry over. The published and stream tests capture the
 * publisher or sink from inside `start`, which runs on the first read, so that read has to come
 * before any publish or emit.
 */
import { atom, createStore } from 'jotai/vanilla';
import { describe, expect, it } from 'vitest';
import {
  disposeProviderContainer,
  invalidateProviders,
  provider,
  providerExists,
  providerFamily,
  publishedProvider,
  streamProvider,
} from './provider_container.ts';

/** A made value that knows whether it was released. */
class Made {
  disposed = false;
  constructor(
    readonly name: string,
    readonly from: readonly unknown[] = [],
  ) {}
}

/**
 * Records every value made, across all stores, so the array's length is the number of creations.
 */
function counting<T>(make: () => T) {
  const made: T[] = [];
  return {
    made,
    make: () => {
      const value = make();
      made.push(value);
      return value;
    },
  };
}

describe('provider', () => {
  it('makes its value on first use, once per store, and keeps it', () => {
    const base = counting(() => new Made('base'));
    const p = provider(base.make, { dispose: (value) => (value.disposed = true) });
    const one = createStore();
    const two = createStore();
    expect(providerExists(one, p)).toBe(false);
    expect(base.made).toHaveLength(0);
    const first = one.get(p);
    expect(one.get(p)).toBe(first);
    expect(two.get(p)).not.toBe(first);
    // Three reads over two stores made two values: the second read in `one` reused the first.
    expect(base.made).toHaveLength(2);
    expect(providerExists(one, p)).toBe(true);
  });

  it('re-makes a value when a watched value changes and disposes the old one; reads follow nothing', () => {
    const setting = atom(1);
    const other = atom('a');
    const p = provider((ref) => new Made('derived', [ref.watch(setting), ref.read(other)]), {
      dispose: (value) => (value.disposed = true),
    });
    const store = createStore();
    const first = store.get(p);
    // `ref.read` goes through the store rather than the atom's own getter, so this change marks
    // nothing for re-making.
    store.set(other, 'b');
    expect(store.get(p)).toBe(first);
    store.set(setting, 2);
    // Nothing subscribes here, so the new value is made by this read, and the old one is released
    // at the start of that making. Checking `disposed` before it would be too early.
    const second = store.get(p);
    expect(second).not.toBe(first);
    expect(first.disposed).toBe(true);
    // The unfollowed value is still read afresh on each making, hence `b` and not `a`.
    expect(second.from).toEqual([2, 'b']);
  });

  it('disposes an auto-dispose value with its last subscriber and makes a new one for the next', () => {
    const p = provider(() => new Made('screen'), {
      autoDispose: true,
      dispose: (value) => (value.disposed = true),
    });
    const store = createStore();
    const stopA = store.sub(p, () => {});
    const stopB = store.sub(p, () => {});
    const first = store.get(p);
    // One subscriber remains, so the atom stays mounted; disposal hangs on the unmount that
    // follows the last one leaving.
    stopA();
    expect(first.disposed).toBe(false);
    stopB();
    expect(first.disposed).toBe(true);
    expect(providerExists(store, p)).toBe(false);
    const stop = store.sub(p, () => {});
    expect(store.get(p)).not.toBe(first);
    stop();
  });

  it('invalidation disposes the provider and its dependants first and re-makes them; others stay', () => {
    const order: string[] = [];
    const track = (name: string) => (value: Made) => {
      value.disposed = true;
      order.push(name);
    };
    // `leaf` watches `middle`, which watches `root`; `reader` only reads `root` and so is not
    // recorded as its dependant.
    const root = provider(() => new Made('root'), { dispose: track('root') });
    const middle = provider((ref) => new Made('middle', [ref.watch(root)]), { dispose: track('middle') });
    const leaf = provider((ref) => new Made('leaf', [ref.watch(middle)]), {
      autoDispose: true,
      dispose: track('leaf'),
    });
    const reader = provider((ref) => new Made('reader', [ref.read(root)]), { dispose: track('reader') });
    const store = createStore();
    const seen: Made[] = [];
    // Only `leaf` has a subscriber, which is why it is re-made at once, pulling in a new `middle`
    // and `root`.
    const stop = store.sub(leaf, () => seen.push(store.get(leaf)));
    const oldLeaf = store.get(leaf);
    const oldReader = store.get(reader);
    const oldRoot = store.get(root);

    invalidateProviders(store, root);

    // Dependants are visited before the slot itself is released, giving leaf, middle, root. The
    // epochs are then raised in a single store write, so the listener runs once.
    expect(order).toEqual(['leaf', 'middle', 'root']);
    // The subscribed leaf is made again at once, over a new root.
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toBe(oldLeaf);
    // Follows the chain: the new leaf's `from[0]` is its middle, whose `from[0]` is the root.
    expect((seen[0]!.from[0] as Made).from[0]).not.toBe(oldRoot);
    expect(store.get(reader)).toBe(oldReader);
    stop();
  });

  it('invalidates every member of a family; a provider never made is left alone', () => {
    const made: string[] = [];
    const family = providerFamily(
      (key: string) => key,
      (_ref, key) => {
        made.push(key);
        return new Made(key);
      },
    );
    const untouched = provider(() => new Made('never'));
    // Equal keys must give the same provider object, or each call would start a separate value.
    expect(family('a')).toBe(family('a'));
    const store = createStore();
    store.get(family('a'));
    store.get(family('b'));
    invalidateProviders(store, family, untouched);
    expect(providerExists(store, family('a'))).toBe(false);
    store.get(family('a'));
    // Both members were disposed, but only `a` was read again, so `b` is not made a second time.
    expect(made).toEqual(['a', 'b', 'a']);
    expect(providerExists(store, untouched)).toBe(false);
  });

  it('holds a failed future as its value without an unhandled rejection', async () => {
    // An async `create` returns a rejected promise instead of throwing. The provider attaches its
    // own empty handler, while whoever awaits the value still sees the error.
    const p = provider(async () => {
      throw new Error('no sources');
    });
    const store = createStore();
    await expect(store.get(p)).rejects.toThrow('no sources');
  });

  it('disposes every live value when the container ends, the latest made first', () => {
    const order: string[] = [];
    const a = provider(() => 'a', { dispose: () => order.push('a') });
    const b = provider((ref) => `${ref.watch(a)}b`, { dispose: () => order.push('b') });
    const store = createStore();
    // Reading `b` starts first, but `a` finishes first because `b` watches it. The order is kept
    // by finish, so the reverse is `b`, then `a`.
    store.get(b);
    disposeProviderContainer(store);
    expect(order).toEqual(['b', 'a']);
  });
});

describe('published and stream providers', () => {
  it('publishes new values without re-making, and re-makes dependants on each', async () => {
    let publish: ((value: number) => void) | undefined;
    let starts = 0;
    const counter = publishedProvider<number>((_ref, publisher) => {
      starts += 1;
      publish = (value) => publisher.publish(value);
      return 0;
    });
    const doubled = provider((ref) => ref.watch(counter) * 2);
    const store = createStore();
    expect(store.get(doubled)).toBe(0);
    // The read above has already run `start`, so `publish` is set and the new value is written
    // synchronously.
    publish!(3);
    expect(store.get(counter)).toBe(3);
    expect(store.get(doubled)).toBe(6);
    expect(starts).toBe(1);
    invalidateProviders(store, counter);
    // Still the old value's publisher, since `start` has not run again. Disposal switched it off,
    // so the 9 is dropped and the next read starts over at 0.
    publish!(9);
    expect(store.get(counter)).toBe(0);
    expect(starts).toBe(2);
  });

  it('a stream is pending until its first value, then each value; an error ends it', async () => {
    let sink: { emit(value: string): void; fail(error: unknown): void } | undefined;
    let stopped = 0;
    const stream = streamProvider<string>((ref, s) => {
      sink = s;
      ref.onDispose(() => (stopped += 1));
    });
    const store = createStore();
    const pending = store.get(stream);
    // Settles the promise already handed out and also publishes a new settled one, which the later
    // read returns.
    sink!.emit('one');
    await expect(pending).resolves.toBe('one');
    await expect(store.get(stream)).resolves.toBe('one');
    sink!.emit('two');
    await expect(store.get(stream)).resolves.toBe('two');
    sink!.fail(new Error('gone'));
    // Ignored, because the failure has ended the stream; the error stays as the provider's value.
    sink!.emit('three');
    await expect(store.get(stream)).rejects.toThrow('gone');
    // Failing does not dispose the provider; the stop callback runs here, with the disposal.
    invalidateProviders(store, stream);
    expect(stopped).toBe(1);
  });
});
