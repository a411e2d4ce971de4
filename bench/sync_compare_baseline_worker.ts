import { workerScope } from '../src/platform/worker_port.ts';

/** The floor a comparison worker is measured against: the payloads written as JSON text and hashed once. */
const scope = workerScope();

scope.onMessage((message) => {
  const { payloads } = message as { payloads?: readonly unknown[] };
  if (payloads === undefined) {
    scope.postMessage({ ready: true });
    return;
  }
  const text = payloads.map((payload) => JSON.stringify(payload)).join('');
  crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)).then((digest) => {
    scope.postMessage({ bytes: digest.byteLength });
  });
});
