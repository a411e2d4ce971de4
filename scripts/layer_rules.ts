import { readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';

/**
 * Which folder may import what: the core and the port interfaces run in the window and in Node alike,
 * so they import neither Node modules nor the DOM side; the host imports no presentation; the
 * presentations never import the host. The platform sits below the core and takes only its data;
 * the two presentations never import each other, the shared widgets neither, and none of them the
 * composition root. The core's features use each other without circles, and no import circle
 * anywhere. Tests are exempt: they drive the host in-process.
 */
type Side = 'neutral' | 'browser' | 'host' | 'tooling';

export type LayerRule =
  | 'sides'
  | 'platform-below-core'
  | 'presentations-apart'
  | 'services-through-context'
  | 'feature-circles'
  | 'no-import-circles';

export interface LayerViolation {
  readonly rule: LayerRule;
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
  /** The rule broken and the fix. */
  readonly reason: string;
  /** For a circle: its files in import order, the first again at the end. */
  readonly circle?: readonly string[];
}

const NODE_BUILTINS = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
/** The phone presentation's folders: `src/screens`, its former name, still counts as the phone's. */
const PHONE_PRESENTATION = ['src/mobile/', 'src/screens/'];
const DESKTOP_PRESENTATION = ['src/desktop/'];
const SHARED_WIDGETS = ['src/widgets/'];
const PRESENTATION = [
  ...DESKTOP_PRESENTATION,
  ...PHONE_PRESENTATION,
  ...SHARED_WIDGETS,
  'src/main.ts',
  'src/main.tsx',
];
/** A port interface or the state container: what makes a core module a service, not data the platform may share. */
const PORT_INTERFACE = /^src\/platform\/[a-z_]+_port\.ts$/;
const STATE_CONTAINER = /^jotai(\/|$)/;
/** The composition root: `app_services.ts` and the feature files it calls. */
const COMPOSITION_ROOT = /^src\/app\/[a-z_]*_services\.ts$/;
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
    // The pattern may take the line break before the keyword: count from the keyword itself.
    const line = source.slice(0, match.index + match[0].search(/\S/)).split('\n').length;
    found.push({ specifier, line, typeOnly: /^\s*[;\s]?(import|export)\s+type\s/.test(match[0]) });
  }
  return found;
}

type Finding = { readonly rule: LayerRule; readonly reason: string };

const startsWithAny = (path: string, prefixes: readonly string[]) =>
  prefixes.some((prefix) => path.startsWith(prefix));

function presentationRule(file: string, target: string): Finding | undefined {
  const apart = (what: string): Finding => ({
    rule: 'presentations-apart',
    reason: `${what}: move what both use into src/widgets`,
  });
  if (startsWithAny(file, DESKTOP_PRESENTATION) && startsWithAny(target, PHONE_PRESENTATION)) {
    return apart('the large-screen presentation never imports the phone presentation');
  }
  if (startsWithAny(file, PHONE_PRESENTATION) && startsWithAny(target, DESKTOP_PRESENTATION)) {
    return apart('the phone presentation never imports the large-screen presentation');
  }
  if (
    startsWithAny(file, SHARED_WIDGETS) &&
    startsWithAny(target, [...DESKTOP_PRESENTATION, ...PHONE_PRESENTATION])
  ) {
    return apart('the shared widgets never import a presentation');
  }
  if (
    startsWithAny(file, [...DESKTOP_PRESENTATION, ...PHONE_PRESENTATION, ...SHARED_WIDGETS]) &&
    COMPOSITION_ROOT.test(target.replace(/\.js$/, '.ts'))
  ) {
    return {
      rule: 'services-through-context',
      reason:
        'screens and widgets never import the composition root: read the services from the app-services context',
    };
  }
  return undefined;
}

function checkImport(root: string, file: string, specifier: string): Finding | undefined {
  const side = sideOf(file);
  if (side === 'tooling' || isTest(file)) return undefined;
  const isRelative = specifier.startsWith('.');
  const target = isRelative
    ? relative(root, resolve(root, dirname(file), specifier))
        .split(sep)
        .join('/')
    : undefined;
  const sides = (reason: string): Finding => ({ rule: 'sides', reason });
  if (side === 'neutral' || side === 'browser') {
    if (NODE_BUILTINS.has(specifier))
      return sides('runs in the window: Node modules are not available there');
    if (target?.startsWith('host/')) return sides('the window side never imports the platform host');
  }
  if (side === 'neutral') {
    if (target && BROWSER_ONLY.some((prefix) => target.startsWith(prefix))) {
      return sides('the core and the ports stay free of the DOM side');
    }
    if (!isRelative && BROWSER_PACKAGES.some((pattern) => pattern.test(specifier))) {
      return sides('the core and the ports stay free of UI libraries');
    }
  }
  if (side === 'host') {
    if (target && BROWSER_ONLY.some((prefix) => target.startsWith(prefix))) {
      return sides('the host imports nothing from the presentations');
    }
    if (!isRelative && BROWSER_PACKAGES.some((pattern) => pattern.test(specifier))) {
      return sides('the host imports no UI library');
    }
  }
  if (target === undefined) return undefined;
  return presentationRule(file, target);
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

interface ImportEdge {
  readonly target: string;
  readonly line: number;
  readonly specifier: string;
}

/** The source file a relative specifier names, when it is one of `files`. */
function resolveSource(files: ReadonlySet<string>, file: string, specifier: string): string | undefined {
  const target = join(dirname(file), specifier).split(sep).join('/');
  const candidates = [target, target.replace(/\.js$/, '.ts'), target.replace(/\.js$/, '.tsx')];
  candidates.push(`${target}.ts`, `${target}.tsx`, `${target}/index.ts`);
  return candidates.find((candidate) => files.has(candidate));
}

/**
 * One finding per strongly connected group of files: the shortest circle through its first file,
 * found breadth first inside the group.
 */
function findCircles(edges: ReadonlyMap<string, readonly ImportEdge[]>): LayerViolation[] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  const visit = (start: string) => {
    // Iterative Tarjan: deep import chains would overflow a recursive one.
    const work: { file: string; next: number }[] = [{ file: start, next: 0 }];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1]!;
      const out = edges.get(frame.file) ?? [];
      if (frame.next < out.length) {
        const target = out[frame.next++]!.target;
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push({ file: target, next: 0 });
        } else if (onStack.has(target)) {
          low.set(frame.file, Math.min(low.get(frame.file)!, index.get(target)!));
        }
        continue;
      }
      work.pop();
      const parent = work[work.length - 1];
      if (parent) low.set(parent.file, Math.min(low.get(parent.file)!, low.get(frame.file)!));
      if (low.get(frame.file) === index.get(frame.file)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.file);
        const selfImport = (edges.get(frame.file) ?? []).some((edge) => edge.target === frame.file);
        if (group.length > 1 || selfImport) groups.push(group.sort());
      }
    }
  };
  for (const file of [...edges.keys()].sort()) if (!index.has(file)) visit(file);

  return groups.map((group) => {
    const members = new Set(group);
    const first = group[0]!;
    const cameFrom = new Map<string, string>();
    const queue = [first];
    let last: string | undefined;
    for (let at = 0; at < queue.length && last === undefined; at++) {
      const file = queue[at]!;
      for (const { target } of edges.get(file) ?? []) {
        if (target === first) {
          last = file;
          break;
        }
        if (members.has(target) && !cameFrom.has(target)) {
          cameFrom.set(target, file);
          queue.push(target);
        }
      }
    }
    const circle = [first];
    for (let file = last!; file !== first; file = cameFrom.get(file)!) circle.splice(1, 0, file);
    circle.push(first);
    const edge = (edges.get(first) ?? []).find((candidate) => candidate.target === circle[1])!;
    return {
      rule: 'no-import-circles' as const,
      file: first,
      line: edge.line,
      specifier: edge.specifier,
      reason: `no import circles (type-only imports count): ${circle.join(' → ')}; move what they share into a module below them`,
      circle,
    };
  });
}

/** The feature a core file belongs to: its first folder under `src/core`. */
function featureOf(path: string): string | undefined {
  return /^src\/core\/([^/]+)\//.exec(path)?.[1];
}

interface FeatureArrow {
  readonly file: string;
  readonly line: number;
  readonly specifier: string;
}

/** Feature → the features it imports, each arrow with the first import that draws it. */
function featureArrows(
  edges: ReadonlyMap<string, readonly ImportEdge[]>,
): Map<string, Map<string, FeatureArrow>> {
  const arrows = new Map<string, Map<string, FeatureArrow>>();
  for (const [file, out] of [...edges].sort(([a], [b]) => a.localeCompare(b))) {
    const from = featureOf(file);
    if (from === undefined) continue;
    if (!arrows.has(from)) arrows.set(from, new Map());
    for (const { target, line, specifier } of out) {
      const to = featureOf(target);
      if (to === undefined || to === from || arrows.get(from)!.has(to)) continue;
      arrows.get(from)!.set(to, { file, line, specifier });
    }
  }
  return arrows;
}

/** One finding per circle of features, naming an import for each of its arrows. */
function findFeatureCircles(
  arrows: ReadonlyMap<string, ReadonlyMap<string, FeatureArrow>>,
): LayerViolation[] {
  const featureEdges = new Map<string, ImportEdge[]>();
  for (const [from, to] of arrows) {
    featureEdges.set(
      from,
      [...to].map(([target, arrow]) => ({ target, line: arrow.line, specifier: arrow.specifier })),
    );
  }
  return findCircles(featureEdges).map(({ circle }) => {
    const steps = circle!
      .slice(1)
      .map((to, at) => ({ from: circle![at]!, to, ...arrows.get(circle![at]!)!.get(to)! }));
    const first = steps[0]!;
    return {
      rule: 'feature-circles' as const,
      file: first.file,
      line: first.line,
      specifier: first.specifier,
      reason: `the core's features use each other without circles: ${circle!.join(' → ')} (${steps
        .map((step) => `${step.from} → ${step.to}: ${step.file} imports ${step.specifier}`)
        .join('; ')}); move what the lower feature needs into it, or into src/core/shared`,
      circle,
    };
  });
}

/**
 * The platform takes only the core's data: no core module it imports may hold state or reach a port
 * itself (one that imports a port interface or the state container is a service).
 */
function platformFindings(
  edges: ReadonlyMap<string, readonly ImportEdge[]>,
  services: ReadonlyMap<string, string>,
): LayerViolation[] {
  const findings: LayerViolation[] = [];
  for (const [file, out] of edges) {
    if (!file.startsWith('src/platform/')) continue;
    for (const { target, line, specifier } of out) {
      const uses = services.get(target);
      if (!target.startsWith('src/core/') || uses === undefined) continue;
      findings.push({
        rule: 'platform-below-core',
        file,
        line,
        specifier,
        reason: `the platform takes nothing of the core but its data: ${target} imports ${uses}; move the type or pure value into a module of its own, or take it through the port's arguments`,
      });
    }
  }
  return findings;
}

export interface LayerReport {
  readonly violations: readonly LayerViolation[];
  /** Each feature of the core and the features it imports, sorted. */
  readonly features: ReadonlyMap<string, readonly string[]>;
}

/** Every import in `root`'s src and host folders that breaks a layer rule, circles last. */
export function findLayerViolations(root: string): LayerViolation[] {
  return [...analyseLayers(root).violations];
}

export function analyseLayers(root: string): LayerReport {
  const files: string[] = [];
  listSources(root, 'src', files);
  listSources(root, 'host', files);
  const sources = new Set(files.filter((file) => !isTest(file)));
  const violations: LayerViolation[] = [];
  const edges = new Map<string, ImportEdge[]>();
  const services = new Map<string, string>();
  for (const file of files) {
    const source = readFileSync(join(root, file), 'utf8');
    const out: ImportEdge[] = [];
    for (const { specifier, line } of importsOf(source)) {
      const finding = checkImport(root, file, specifier);
      if (finding) violations.push({ file, line, specifier, ...finding });
      if (STATE_CONTAINER.test(specifier) && !services.has(file)) services.set(file, specifier);
      if (!sources.has(file) || !specifier.startsWith('.')) continue;
      const target = resolveSource(sources, file, specifier);
      if (target === undefined) continue;
      out.push({ target, line, specifier });
      if (PORT_INTERFACE.test(target) && !services.has(file)) services.set(file, target);
    }
    if (sources.has(file)) edges.set(file, out);
  }
  const arrows = featureArrows(edges);
  const features = new Map(
    [...arrows].sort(([a], [b]) => a.localeCompare(b)).map(([from, to]) => [from, [...to.keys()].sort()]),
  );
  return {
    violations: [
      ...violations,
      ...platformFindings(edges, services),
      ...findFeatureCircles(arrows),
      ...findCircles(edges),
    ],
    features,
  };
}
