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
