import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// Plain JavaScript, so that the launcher in bin/ can use it before any TypeScript loads.

const CACHE_FOLDER = fileURLToPath(new URL('../node_modules/.cache/zorvex-modules/', import.meta.url));

const LOADERS = { '.ts': 'ts', '.tsx': 'tsx', '.mts': 'ts', '.cts': 'ts', '.js': 'js', '.mjs': 'js' };

/**
 * Every source keeps its own `import.meta.url`: the host finds its worker modules, the window's files
 * and its cache folder next to the source that names them, not next to the bundle.
 * @type {import('esbuild').Plugin}
 */
const OWN_MODULE_URL = {
  name: 'own-module-url',
  setup(build) {
    build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async ({ path }) => {
      const text = await readFile(path, 'utf8');
      return {
        contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(path).href)),
        loader: LOADERS[/** @type {keyof typeof LOADERS} */ (extname(path))] ?? 'js',
      };
    });
  },
};

/**
 * The TypeScript module at `entry` (a path) and what it imports, bundled into one plain JavaScript
 * file (packages stay imports); answers the file's URL. A source loaded through tsx instead costs a
 * loader thread and each thread tens of MB more.
 * @param {string} entry
 * @returns {Promise<string>}
 */
export async function bundleModule(entry) {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    logLevel: 'silent',
    plugins: [OWN_MODULE_URL],
  });
  const code = /** @type {NonNullable<typeof result.outputFiles>} */ (result.outputFiles)[0].text;
  const hash = createHash('sha256').update(code).digest('hex').slice(0, 16);
  // Inside the package, so the bundle's package imports resolve from its node_modules.
  const file = join(CACHE_FOLDER, `${basename(entry).replace(/\.[cm]?ts$/, '')}-${hash}.mjs`);
  if (!existsSync(file)) {
    await mkdir(CACHE_FOLDER, { recursive: true });
    const temp = `${file}.${process.pid}.tmp`;
    await writeFile(temp, code);
    await rename(temp, file);
  }
  return pathToFileURL(file).href;
}
