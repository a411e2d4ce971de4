import { workerScope } from './worker_port.ts';

/**
 * A worker that exercises the worker port itself; tests start it under both launchers. It echoes
 * values, hashes a transferred buffer and hands the buffer back, fails on request, and closes.
 */
export type ProbeWorkerRequest =
  | { readonly op: 'echo'; readonly value: unknown }
  | { readonly op: 'digest'; readonly bytes: ArrayBuffer }
  | { readonly op: 'fail'; readonly message: string }
  | { readonly op: 'close' };

export type ProbeWorkerReply =
  | { readonly op: 'ready' }
  | { readonly op: 'echo'; readonly value: unknown }
  | { readonly op: 'digest'; readonly sha256: string; readonly bytes: ArrayBuffer };

const scope = workerScope();

scope.onMessage((message) => {
  const request = message as ProbeWorkerRequest;
  switch (request.op) {
    case 'echo':
      scope.postMessage({ op: 'echo', value: request.value } satisfies ProbeWorkerReply);
      return;
    case 'digest':
      void crypto.subtle.digest('SHA-256', request.bytes).then((digest) => {
        const sha256 = Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
        scope.postMessage({ op: 'digest', sha256, bytes: request.bytes } satisfies ProbeWorkerReply, [
          request.bytes,
        ]);
      });
      return;
    case 'fail':
      setTimeout(() => {
        throw new Error(request.message);
      }, 0);
      return;
    case 'close':
      scope.close();
      return;
  }
});

scope.postMessage({ op: 'ready' } satisfies ProbeWorkerReply);
