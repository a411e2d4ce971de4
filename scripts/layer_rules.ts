import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * Which folder may import what: the core and the port interfaces run in the window and in Node alike,
 * so they import neither Node modules nor the DOM side; the host imports no presentation; the
 * presentations never import the host. Tests are exempt: they drive the host in-process.
 */
type Side = 'neutral' | 'browser' | 'host' | 'tooling';

export interface LayerViolation {
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
  readonly reason: string;
}

const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
const PRESENTATION = ['src/desktop/', 'src/screens/', 'src/widgets/', 'src/main.ts', 'src/main.tsx'];
const BROWSER_ONLY = [...PRESENTATION, 'src/platform/browser/'];
const BROWSER_PACKAGES = [
  /^react(-dom)?(\/|$)/,
  /^@fluentui\//,
  /^@mui\//,
  /^@tanstack\/react-/,
  /^hls\.js/,
  /^mpegts\.js/,
];

function sideOf(path: string): Side {
  if (path.startsWith('host/')) return 'host';
  if (
    path.startsWith('src/core/') ||
    (path.startsWith('src/platform/') && !path.startsWith('src/platform/browser/'))
  ) {
    return 'neutral';
  }
  if (path.startsWith('src/')) return 'browser';
  return 'tooling';
}

function isTest(path: string): boolean {
  return /\.test\.tsx?$/.test(path);
}

const IMPORT_PATTERN =
  /(?:^|[\s;])(?:import|export)\s+(?:type\s+)?(?:[^'"`;]*?\sfrom\s+)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

export function importsOf(source: string): { specifier: string; line: number; typeOnly: boolean }[] {
  const found: { specifier: string; line: number; typeOnly: boolean }[] = [];
  for (const match of source.matchAll(IMPORT_PATTERN)) {
    const specifier = match[1] ?? match[2];
    if (!specifier) continue;
    const line = source.slice(0, match.index).split('\n').length;
    found.push({ specifier, line, typeOnly: /^\s*[;\s]?(import|export)\s+type\s/.test(match[0]) });
  }
  return found;
}

function checkImport(root: string, file: string, specifier: string): string | undefined {
  const side = sideOf(file);
  if (side === 'tooling' || isTest(file)) return undefined;
  const isRelative = specifier.startsWith('.');
  const target = isRelative
    ? relative(root, resolve(root, dirname(file), specifier))
        .split(sep)
        .join('/')
    : undefined;
  if (side === 'neutral' || side === 'browser') {
    if (NODE_BUILTINS.has(specifier)) return 'runs in the window: Node modules are not available there';
    if (target?.startsWith('host/')) return 'the window side never imports the platform host';
  }
  if (side === 'neutral') {
    if (target && BROWSER_ONLY.some((prefix) => target.startsWith(prefix))) {
      return 'the core and the ports stay free of the DOM side';
    }
    if (!isRelative && BROWSER_PACKAGES.some((pattern) => pattern.test(specifier))) {
      return 'the core and the ports stay free of UI libraries';
    }
  }
  if (side === 'host') {
    if (target && BROWSER_ONLY.some((prefix) => target.startsWith(prefix))) {
      return 'the host imports nothing from the presentations';
    }
    if (!isRelative && BROWSER_PACKAGES.some((pattern) => pattern.test(specifier))) {
      return 'the host imports no UI library';
    }
  }
  return undefined;
}

function listSources(root: string, folder: string, out: string[]): void {
  let names: string[];
  try {
    names = readdirSync(join(root, folder));
  } catch {
    return;
  }
  for (const name of names) {
    if (name === 'node_modules' || name.startsWith('.')) continue;
    const path = folder ? `${folder}/${name}` : name;
    if (statSync(join(root, path)).isDirectory()) listSources(root, path, out);
    else if (/\.(ts|tsx|mts)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
}

/** Every import in `root`'s src and host folders that crosses a side it may not cross. */
export function findLayerViolations(root: string): LayerViolation[] {
  const files: string[] = [];
  listSources(root, 'src', files);
  listSources(root, 'host', files);
  const violations: LayerViolation[] = [];
  for (const file of files) {
    const source = readFileSync(join(root, file), 'utf8');
    for (const { specifier, line } of importsOf(source)) {
      const reason = checkImport(root, file, specifier);
      if (reason) violations.push({ file, line, specifier, reason });
    }
  }
  return violations;
}
