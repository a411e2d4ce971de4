import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

export type PageSource =
  { readonly file: string } | { readonly contents: string; readonly loader?: 'ts' | 'tsx' };

/**
 * Code for a test or benchmark page as one classic script, to inject with `page.addScriptTag`: an
 * entry file, or module text whose imports resolve from the repository root.
 */
export async function bundleForPage(source: PageSource): Promise<string> {
  const entry =
    'file' in source
      ? { entryPoints: [source.file] }
      : {
          stdin: {
            contents: source.contents,
            loader: source.loader ?? 'ts',
            resolveDir: ROOT,
            sourcefile: `page_entry.${source.loader ?? 'ts'}`,
          },
        };
  const result = await build({
    ...entry,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2023',
    jsx: 'automatic',
    define: { 'process.env.NODE_ENV': '"production"' },
    write: false,
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}

/**
 * Writes into `distDir` the app's window page with `pageFile` as its script (a module that starts
 * the window and adds what a test reaches from the page), for a host to serve as its window.
 */
export async function writeWindowWithPage(pageFile: string, distDir: string): Promise<void> {
  const script = await bundleForPage({ file: pageFile });
  const html = (await readFile(join(ROOT, 'index.html'), 'utf8')).replace(
    '<script type="module" src="/src/main.ts"></script>',
    '<script src="/window.js"></script>',
  );
  await mkdir(distDir, { recursive: true });
  await writeFile(join(distDir, 'index.html'), html);
  await writeFile(join(distDir, 'window.js'), script);
}
