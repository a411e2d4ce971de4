#!/usr/bin/env node
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../host/main.ts', import.meta.url));

/**
 * The host bundled into plain JavaScript, as its workers are: through tsx it would keep a loader
 * thread and its transpiled sources for the life of the process (about 40 MB). Without esbuild or a
 * writable cache, tsx loads the sources.
 */
async function loadMain() {
  const { bundleModule } = await import('../host/module_bundle.js');
  const bundled = await bundleModule(MAIN).catch(() => undefined);
  if (bundled) return import(bundled);
  const { register } = await import('tsx/esm/api');
  register();
  return import('../host/main.ts');
}

const { main } = await loadMain();
const code = await main(process.argv.slice(2));
// A running host keeps the process alive; any other outcome ends it.
if (code >= 0) process.exit(code);
