/*
 * Joins two real BridgePeer ends in one process and checks what crosses between them: results,
 * byte streams, callbacks, error texts and closing. Most tests take their transports from `pair`;
 * the redactor and large-text tests build their own, to set options or to watch the frames. What
 * the window sends is delivered by a timer, so a test has to await an answer or a short delay
 * before it looks at the host's side.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_TEXT_CHARS, type TextParts } from './bridge_codec.ts';
import { BridgeClosedError, BridgePeer, type PortHandlers } from './bridge_peer.ts';

/** Two peers joined back to back, delivering frames asynchronously as a socket would. */
function pair(ports: PortHandlers) {
  // Each transport needs the other peer, so both are declared first and looked up through a
  // function only when a frame is delivered.
  let host: BridgePeer;
  let window: BridgePeer;
  let sent = 0;
  const deliver = (to: () => BridgePeer) => (frame: string | Uint8Array) => {
    sent++;
    // The receiver keeps views into the frames it gets, so it is given bytes of its own, as after
    // a trip over a socket. Strings cannot change and need no copy.
    const copy = typeof frame === 'string' ? frame : frame.slice();
    setTimeout(() => to().receive(copy), 0);
  };
  // Closing one end closes the other, which calls back into the first; the peer's guard against a
  // second close ends the loop.
  host = new BridgePeer({ send: deliver(() => window), close: () => window.close() }, { ports });
  window = new BridgePeer({ send: deliver(() => host), close: () => host.close() });
  return { host, window, frames: () => sent };
}

/**
 * A failed stream makes the loop throw, so the port method that awaits this rejects with the
 * stream's error.
 */
async function collect(stream: ReadableStream<Uint8Array>): Promise<number> {
  let total = 0;
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) total += chunk.byteLength;
  return total;
}

describe('BridgePeer', () => {
  it('holds a producer back while the reader does not read', async () => {
    let produced = 0;
    const ports = {
      source: {
        async open() {
          return new ReadableStream<Uint8Array>({
            pull(controller) {
              produced += 1024 * 1024;
              controller.enqueue(new Uint8Array(1024 * 1024));
            },
          });
        },
      },
    };
    const { window } = pair(ports);
    const stream = (await window.call('source', 'open', [])) as ReadableStream<Uint8Array>;
    // Nothing reads yet, so nothing is acknowledged: the sender stops after 16 chunks of 1 MB, and
    // one more waits in the source's own queue, about 17 MB in all.
    await new Promise((r) => setTimeout(r, 200));
    // The credit window is 16 MB; a producer without backpressure would be far past it.
    expect(produced).toBeLessThanOrEqual(20 * 1024 * 1024);
    const reader = stream.getReader();
    await reader.read();
    await reader.cancel();
    // Leaves time for the cancel message to reach the producer; after that the count must stand
    // still.
    await new Promise((r) => setTimeout(r, 50));
    const after = produced;
    await new Promise((r) => setTimeout(r, 100));
    expect(produced).toBe(after);
  });

  it('passes a stream argument and a stream failure across', async () => {
    const ports = {
      sink: {
        async count(body: ReadableStream<Uint8Array>) {
          return collect(body);
        },
      },
    };
    const { window } = pair(ports);
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Crosses as three frames of 1 MB, one of 5 bytes and an end frame, so the cutting of
        // large chunks is covered too.
        controller.enqueue(new Uint8Array(3 * 1024 * 1024 + 5));
        controller.close();
      },
    });
    expect(await window.call('sink', 'count', [body])).toBe(3 * 1024 * 1024 + 5);

    const failing = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array(10));
        // The error crosses twice: to the sink as a stream error frame, then back as the failed
        // answer of `count`. Name and message must survive both trips.
        controller.error(Object.assign(new Error('disk gone'), { name: 'FileSystemException' }));
      },
    });
    await expect(window.call('sink', 'count', [failing])).rejects.toMatchObject({
      name: 'FileSystemException',
      message: 'disk gone',
    });
  });

  it('never exposes inherited, private or lifecycle members as methods', async () => {
    class Port {
      _secret() {
        return 'no';
      }
      async open() {
        return 'yes';
      }
      async dispose() {}
    }
    const { window } = pair({ port: new Port() });
    expect(await window.call('port', 'open', [])).toBe('yes');
    // These cover each reason for refusal: the underscore prefix, the two excluded names, and
    // members of Object.prototype, where the search for methods stops.
    for (const method of ['_secret', 'dispose', 'toString', 'constructor', '__proto__', 'hasOwnProperty']) {
      await expect(window.call('port', method, [])).rejects.toThrow(/has no method/);
    }
    await expect(window.call('__proto__', 'toString', [])).rejects.toThrow(/No port named/);
  });

  it('fails calls in flight when the connection closes', async () => {
    const { window } = pair({ slow: { wait: () => new Promise(() => {}) } });
    const call = window.call('slow', 'wait', []);
    // The port never answers, so only the closing can settle the call. The next call is refused
    // without sending anything.
    window.close();
    await expect(call).rejects.toBeInstanceOf(BridgeClosedError);
    await expect(window.call('slow', 'wait', [])).rejects.toBeInstanceOf(BridgeClosedError);
  });

  it('lets a listener of a closed window be called and forgotten, and tells one who waits', async () => {
    let listener: ((n: number) => Promise<unknown>) | undefined;
    const events = {
      listen(fn: typeof listener) {
        listener = fn;
      },
    };
    const { host, window } = pair({ events });
    await window.call('events', 'listen', [(n: number) => new Promise(() => n)]);
    const unhandled: unknown[] = [];
    const note = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', note);
    try {
      // Nobody handles this promise. Its rejection on close must not surface as unhandled, while
      // the awaited call below must still see its own.
      void listener!(1);
      const waited = listener!(2);
      host.close();
      await expect(waited).rejects.toBeInstanceOf(BridgeClosedError);
      await expect(listener!(3)).rejects.toBeInstanceOf(BridgeClosedError);
      await new Promise((r) => setTimeout(r, 20));
    } finally {
      process.off('unhandledRejection', note);
    }
    expect(unhandled).toEqual([]);
  });

  it('applies the redactor to error texts that leave the host', async () => {
    let window!: BridgePeer;
    const host = new BridgePeer(
      { send: (f) => setTimeout(() => window.receive(f), 0), close() {} },
      {
        ports: {
          api: {
            async get() {
              throw new Error('GET http://h/player_api.php?password=hunter2 failed');
            },
          },
        },
        redact: (text) => text.replaceAll('hunter2', 'REDACTED'),
      },
    );
    window = new BridgePeer({ send: (f) => setTimeout(() => host.receive(f), 0), close() {} });
    await expect(window.call('api', 'get', [])).rejects.toThrow('password=REDACTED');
  });

  it('hands only messages with large texts to the transport in parts, which arrive unchanged', async () => {
    const stored: unknown[] = [];
    const ports = {
      preferences: {
        async setText(key: string, text: string) {
          stored.push(key, text);
          return text.length;
        },
      },
    };
    const host = new BridgePeer({ send: (frame) => window.receive(frame as string), close() {} }, { ports });
    const inParts: TextParts[] = [];
    const window = new BridgePeer({
      send: (frame) => setTimeout(() => host.receive(frame), 0),
      sendTextParts(parts) {
        inParts.push(parts);
        // The written parts already hold the quotes around a large text, so the outer pair that
        // JSON.stringify adds is cut off.
        const text = parts.map((part) =>
          typeof part === 'string' ? part : JSON.stringify(part.text).slice(1, -1),
        );
        setTimeout(() => host.receive(text.join('')), 0);
      },
      close() {},
    });
    // The quote, backslash and line break need escaping in JSON and the emoji takes two code
    // units, so a mistake in quoting would change the stored text.
    const large = `"🎬\\\n${'x'.repeat(LARGE_TEXT_CHARS)}`;
    expect(await window.call('preferences', 'setText', ['small', 'text'])).toBe(4);
    expect(inParts).toHaveLength(0);
    expect(await window.call('preferences', 'setText', ['large', large])).toBe(large.length);
    expect(inParts).toHaveLength(1);
    expect(await window.call('preferences', 'setText', ['after', 'text'])).toBe(4);
    expect(inParts).toHaveLength(1);
    expect(stored).toEqual(['small', 'text', 'large', large, 'after', 'text']);
  });
});
