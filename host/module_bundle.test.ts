/*
 * Bundles a small two-module program written to a temporary folder, then imports the result to see
 * which URLs its sources report.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModule } from './module_bundle.js';

describe('bundleModule', () => {
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'zorvex-bundle-'));
    await writeFile(
      join(folder, 'entry.ts'),
      "import { beside } from './nested/place.ts';\nexport const own: string = import.meta.url;\nexport { beside };\n",
    );
    // The second module sits one folder deeper, so a URL taken from the wrong source would show.
    await mkdir(join(folder, 'nested'));
    await writeFile(
      join(folder, 'nested', 'place.ts'),
      "export const beside: string = new URL('./worker.ts', import.meta.url).href;\n",
    );
  });

  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  it('bundles a module and what it imports into one file in which each source keeps its own URL', async () => {
    const url = await bundleModule(join(folder, 'entry.ts'));
    // The name carries 16 hex digits of the code's hash, which is why unchanged sources give the
    // same URL again below.
    expect(url).toMatch(/\/node_modules\/\.cache\/zorvex-modules\/entry-[0-9a-f]{16}\.mjs$/);
    const loaded = (await import(url)) as { own: string; beside: string };
    expect(loaded.own).toBe(pathToFileURL(join(folder, 'entry.ts')).href);
    // No worker.ts exists; the address alone is compared.
    expect(loaded.beside).toBe(pathToFileURL(join(folder, 'nested', 'worker.ts')).href);
    // The same sources give the same file.
    expect(await bundleModule(join(folder, 'entry.ts'))).toBe(url);
  });
});
