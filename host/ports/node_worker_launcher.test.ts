/*
 * Starts real worker threads on a probe module and checks how the launcher passes messages, moves
 * buffers, reports errors and shuts down. Each test puts its worker in a shared variable, so
 * afterEach stops it even when the test fails.
 */
import { createHash } from 'node:crypto';
import { MessageChannel, type MessagePort } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProbeWorkerReply } from '../../src/platform/probe_worker.ts';
import type { WorkerConnection } from '../../src/platform/worker_port.ts';
import { NodeWorkerLauncher } from './node_worker_launcher.ts';

const PROBE = new URL('../../src/platform/probe_worker.ts', import.meta.url);

/**
 * Skips replies with another op and stops listening after the first match. It has to be called
 * before the reply can arrive, since the launcher does not hold messages for late listeners.
 */
function nextReply(worker: WorkerConnection, op: ProbeWorkerReply['op']): Promise<ProbeWorkerReply> {
  return new Promise((resolve) => {
    const stop = worker.onMessage((message) => {
      const reply = message as ProbeWorkerReply;
      if (reply.op !== op) return;
      stop();
      resolve(reply);
    });
  });
}

describe('NodeWorkerLauncher', () => {
  let worker: WorkerConnection | undefined;

  afterEach(async () => {
    await worker?.terminate();
    worker = undefined;
  });

  it('runs a platform-neutral worker module and keeps messages sent before it listened', async () => {
    worker = new NodeWorkerLauncher().start(PROBE, { name: 'probe' });
    // Sent at once: the module is still loading and has not registered its listener.
    worker.postMessage({ op: 'echo', value: { text: 'ערוץ', list: [1, null], when: new Date(5) } });
    // Both waits are registered in the same turn, so neither reply is lost while the test awaits
    // the other.
    const ready = nextReply(worker, 'ready');
    const echo = (await nextReply(worker, 'echo')) as Extract<ProbeWorkerReply, { op: 'echo' }>;
    await ready;
    expect(echo.value).toEqual({ text: 'ערוץ', list: [1, null], when: new Date(5) });
  });

  it('moves a transferred buffer to the worker and back', async () => {
    worker = new NodeWorkerLauncher().start(PROBE);
    // Values wrap at 256, so index 37 holds 259 - 256 = 3.
    const bytes = new Uint8Array(1024 * 1024).map((_, i) => i * 7);
    // Hashed before the transfer, which leaves nothing to read on this side.
    const expected = createHash('sha256').update(bytes).digest('hex');
    const buffer = bytes.buffer;
    const reply = nextReply(worker, 'digest');
    worker.postMessage({ op: 'digest', bytes: buffer }, [buffer]);
    // The buffer is detached within the post itself, although the thread has not started: the
    // launcher's queue takes it over at once.
    expect(buffer.byteLength).toBe(0);
    const answer = (await reply) as Extract<ProbeWorkerReply, { op: 'digest' }>;
    expect(answer.sha256).toBe(expected);
    expect(answer.bytes.byteLength).toBe(1024 * 1024);
  });

  it('reports an uncaught error inside the worker', async () => {
    worker = new NodeWorkerLauncher().start(PROBE);
    const failed = new Promise<Error>((resolve) => worker!.onError(resolve));
    worker.postMessage({ op: 'fail', message: 'probe failure' });
    expect((await failed).message).toBe('probe failure');
  });

  it('reports a module that cannot load', async () => {
    // Starting does not throw for a missing module. Loading goes on in the background, which
    // leaves time to add the error listener.
    worker = new NodeWorkerLauncher().start(new URL('./no_such_worker.ts', import.meta.url));
    const failed = await new Promise<Error>((resolve) => worker!.onError(resolve));
    expect(failed.message).toMatch(/no_such_worker/);
  });

  it('treats a worker that closes itself as finished, not failed', async () => {
    worker = new NodeWorkerLauncher().start(PROBE);
    const errors: Error[] = [];
    worker.onError((error) => errors.push(error));
    await nextReply(worker, 'ready');
    worker.postMessage({ op: 'close' });
    // A wrongly reported failure would come some time after the close message, so the test gives
    // it 200 ms to show up.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(errors).toEqual([]);
  });

  // The other end of a port that never reaches its worker waits for rows forever unless it closes.
  it.each([
    [
      'stopped before it started',
      (w: WorkerConnection, port: MessagePort) => {
        // The thread does not exist yet, so the message waits in the launcher's queue with its
        // port. The stop then makes the launcher drop the queue and close the port.
        w.postMessage({ op: 'echo', value: 1 }, [port as never]);
        void w.terminate();
      },
    ],
    [
      'stopping when it is posted',
      (w: WorkerConnection, port: MessagePort) => {
        // Terminating sets the stop flag before its first await, so the post in the same turn sees
        // it and closes the port without queueing.
        void w.terminate();
        w.postMessage({ op: 'echo', value: 1 }, [port as never]);
      },
    ],
  ])('closes a port posted to a worker %s', async (_, send) => {
    worker = new NodeWorkerLauncher().start(PROBE);
    const { port1, port2 } = new MessageChannel();
    const closed = new Promise<void>((resolve) => port2.once('close', resolve));
    // A message listener starts the port and keeps it active, like a receiver waiting for rows.
    port2.on('message', () => {});
    send(worker, port1);
    // If the launcher left the port open, this would wait until the test times out.
    await closed;
    port2.close();
  });
});
