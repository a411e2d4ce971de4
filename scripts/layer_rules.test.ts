/*
 * Checks the layer rules on small source trees written to a temporary folder. `tree` writes the
 * files and returns their root, the analysis reads them back from disk, and `afterEach` deletes
 * the folder. The single-import rules need only the importing file, while circles and the platform
 * rule follow imports between files that exist in the tree. One test runs the command-line script
 * in a process of its own, to check its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { analyseLayers, findLayerViolations } from './layer_rules.ts';

let root: string | undefined;

/**
 * The root is kept in the shared variable for the cleanup, so a test may build only one tree: a
 * second call would leave the first folder behind.
 */
function tree(files: Record<string, string>): string {
  root = mkdtempSync(join(tmpdir(), 'zorvex-layers-'));
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  return root;
}

afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  // Cleared so that a later test which builds no tree does not delete the same path again.
  root = undefined;
});

describe('layer rules', () => {
  it.each([
    ['src/core/services/a.ts', "import { readFile } from 'node:fs/promises';", 'Node modules'],
    ['src/core/services/a.ts', "import path from 'path';", 'Node modules'],
    ['src/core/services/a.ts', "const fs = await import('node:fs');", 'Node modules'],
    [
      'src/platform/http_port.ts',
      "import { x } from '../../host/ports/x.ts';",
      'never imports the platform host',
    ],
    ['src/core/a.ts', "import { b } from '../platform/browser/b.ts';", 'free of the DOM side'],
    ['src/core/a.ts', "import { useState } from 'react';", 'free of UI libraries'],
    ['src/desktop/x.tsx', "export { y } from '../../host/y.ts';", 'never imports the platform host'],
    [
      'host/ports/x.ts',
      "import { Shell } from '../../src/desktop/shell.tsx';",
      'nothing from the presentations',
    ],
  ])('refuses %s importing %s', (file, line, reason) => {
    // The imported file is not in the tree: a side is judged from the path alone. From
    // src/platform/http_port.ts, `../../host/ports/x.ts` works out as host/ports/x.ts and is
    // refused.
    const violations = findLayerViolations(tree({ [file]: `${line}\n` }));
    expect(violations).toHaveLength(1);
    expect(violations[0]!.reason).toContain(reason);
  });

  it('lets each side import what it may', () => {
    const violations = findLayerViolations(
      tree({
        'src/core/a.ts': "import { b } from './b.ts';\nimport { sha256 } from '@noble/hashes/sha2.js';\n",
        'src/core/a.test.ts': "import { readFile } from 'node:fs/promises';\n",
        'src/platform/browser/c.ts': "import type { M } from '../../core/models/m.ts';\n",
        'host/ports/d.ts':
          "import { readFile } from 'node:fs';\nimport type { P } from '../../src/platform/p.ts';\n",
        'src/main.ts': "import { a } from './core/a.ts';\n",
      }),
    );
    expect(violations).toEqual([]);
  });

  it.each([
    ['src/desktop/a.tsx', "import { B } from '../screens/b.tsx';", 'presentations-apart', 'src/widgets'],
    ['src/mobile/a.tsx', "import { B } from '../desktop/b.tsx';", 'presentations-apart', 'src/widgets'],
    ['src/screens/a.tsx', "import { B } from '../desktop/b.tsx';", 'presentations-apart', 'src/widgets'],
    ['src/widgets/a.tsx', "import { B } from '../mobile/b.tsx';", 'presentations-apart', 'src/widgets'],
    [
      'src/widgets/a.tsx',
      "import type { S } from '../app/app_services.ts';",
      'services-through-context',
      'app-services context',
    ],
    [
      'src/desktop/a.tsx',
      "import { backupOf } from '../app/backup_services.ts';",
      'services-through-context',
      'app-services context',
    ],
  ])('refuses %s importing %s by the rule %s, naming the fix', (file, line, rule, fix) => {
    // Exactly one finding also shows that these imports break no side rule, since the files on
    // both ends belong to the browser side. The src/screens rows are judged as the phone
    // presentation.
    const violations = findLayerViolations(tree({ [file]: `${line}\n` }));
    expect(violations).toHaveLength(1);
    expect(violations[0]!.rule).toBe(rule);
    expect(violations[0]!.reason).toContain(fix);
  });

  it('lets the platform take only data of the core: nothing that reaches a port or holds state', () => {
    const violations = findLayerViolations(
      tree({
        'src/platform/sqlite_port.ts': 'export interface SqlitePort {}\n',
        'src/core/recordings/recording_item.ts': 'export interface RecordingItem {}\n',
        'src/core/recordings/recording_service.ts':
          "import type { SqlitePort } from '../../platform/sqlite_port.ts';\nexport class RecordingService {}\n",
        'src/core/settings/app_state.ts':
          "import { atom } from 'jotai/vanilla';\nexport const theme = atom(0);\n",
        'src/platform/recordings_port.ts':
          "import type { RecordingItem } from '../core/recordings/recording_item.ts';\nimport type { RecordingService } from '../core/recordings/recording_service.ts';\n",
        'src/platform/browser/c.ts': "import { theme } from '../../core/settings/app_state.ts';\n",
      }),
    );
    expect(violations.map((violation) => [violation.rule, violation.file, violation.line])).toEqual([
      ['platform-below-core', 'src/platform/browser/c.ts', 1],
      ['platform-below-core', 'src/platform/recordings_port.ts', 2],
    ]);
    // The reason names the import that made the core module a service, not just the module itself.
    expect(violations[0]!.reason).toContain('jotai/vanilla');
    expect(violations[1]!.reason).toContain('src/platform/sqlite_port.ts');
    expect(violations[1]!.reason).toContain("take it through the port's arguments");
  });

  it('lets the responsive shell choose between the presentations and compose the services', () => {
    // src/app belongs to neither presentation, so the shell may import both, and the composition
    // root too. The context file ends in `_services_context.tsx` and lies in src/widgets, so it
    // does not match the composition root's pattern.
    const violations = findLayerViolations(
      tree({
        'src/app/shell.tsx':
          "import { D } from '../desktop/d.tsx';\nimport { M } from '../mobile/m.tsx';\nimport { s } from './app_services.ts';\n",
        'src/desktop/d.tsx':
          "import { W } from '../widgets/w.tsx';\nimport { c } from '../widgets/app_services_context.tsx';\n",
        'src/mobile/m.tsx': "import { W } from '../widgets/w.tsx';\n",
        'src/desktop/d.test.tsx': "import { M } from '../mobile/m.tsx';\n",
      }),
    );
    expect(violations).toEqual([]);
  });

  it('refuses a circle between two features of the core, naming an import for each arrow', () => {
    // No file circle exists here, as epg_program.ts imports nothing. The circle appears only once
    // files are grouped by their folder under src/core: epg_controller.ts draws guide → catalog,
    // and catalog_pages.ts draws catalog → guide.
    const { violations, features } = analyseLayers(
      tree({
        'src/core/guide/epg_controller.ts': "import { pages } from '../catalog/catalog_pages.ts';\n",
        'src/core/guide/epg_program.ts': 'export interface EpgProgram {}\n',
        'src/core/catalog/catalog_pages.ts':
          "import type { EpgProgram } from '../guide/epg_program.ts';\nimport { log } from '../shared/log.ts';\n",
        'src/core/shared/log.ts': 'export function log() {}\n',
      }),
    );
    // Groups are sorted, so the circle starts at catalog, and the finding points to the file that
    // draws its first arrow.
    expect(violations.map((violation) => [violation.rule, violation.file, violation.circle])).toEqual([
      ['feature-circles', 'src/core/catalog/catalog_pages.ts', ['catalog', 'guide', 'catalog']],
    ]);
    expect(violations[0]!.reason).toContain(
      'catalog → guide: src/core/catalog/catalog_pages.ts imports ../guide/epg_program.ts; guide → catalog: src/core/guide/epg_controller.ts imports ../catalog/catalog_pages.ts',
    );
    // shared imports no other feature but is still listed, since each feature with a source file
    // gets an entry.
    expect(Object.fromEntries(features)).toEqual({
      catalog: ['guide', 'shared'],
      guide: ['catalog'],
      shared: [],
    });
  });

  it('fails the check on a feature circle and prints the feature graph', () => {
    const cli = fileURLToPath(new URL('../node_modules/tsx/dist/cli.mjs', import.meta.url));
    const script = fileURLToPath(new URL('./check_layers.ts', import.meta.url));
    // The script analyses its working directory, so running it inside the tree makes it check
    // these files and not the repository.
    const run = spawnSync(process.execPath, [cli, script], {
      cwd: tree({
        'src/core/downloads/queue.ts': "import { plan } from '../recordings/plan.ts';\n",
        'src/core/recordings/plan.ts': "import type { Q } from '../downloads/queue_types.ts';\n",
        'src/core/downloads/queue_types.ts': 'export type Q = number;\n',
      }),
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    // The names are padded to the longest, the 10 letters of recordings, so the 9 letters of
    // downloads are followed by two spaces.
    expect(run.stdout).toContain('downloads  → recordings\n  recordings → downloads');
    expect(run.stderr).toContain('[feature-circles]');
    expect(run.stderr).toContain('downloads → recordings → downloads');
  });

  it('names every file of an import circle in order, type-only imports included', () => {
    // d.ts imports into the circle of a, b and c, but none of them imports it back, so it is in no
    // finding. e.ts imports itself, which counts as a circle of one. The two test files link
    // d.test.ts to d.ts through f.test.ts, but tests are left out of the graph.
    const violations = findLayerViolations(
      tree({
        'src/core/a.ts': "import type { B } from './b.ts';\nexport const a = 1;\n",
        'src/core/b.ts': "import { c } from './c.ts';\n",
        'src/core/c.ts': "export { a } from './a.ts';\n",
        'src/core/d.ts': "import { a } from './a.ts';\n",
        'host/x.ts': "import { y } from './y.ts';\n",
        'host/y.ts': "import type { X } from './x.ts';\n",
        'src/core/e.ts': "import { e } from './e.ts';\n",
        'src/core/f.test.ts': "import { d } from './d.ts';\n",
        'src/core/d.test.ts': "import { f } from './f.test.ts';\n",
      }),
    );
    // Files are visited in sorted order, which puts the host circle first and starts each circle
    // at its first file by name. The line is that of this file's import of the next one in the
    // circle.
    expect(
      violations.map((violation) => [violation.rule, violation.file, violation.line, violation.circle]),
    ).toEqual([
      ['no-import-circles', 'host/x.ts', 1, ['host/x.ts', 'host/y.ts', 'host/x.ts']],
      [
        'no-import-circles',
        'src/core/a.ts',
        1,
        ['src/core/a.ts', 'src/core/b.ts', 'src/core/c.ts', 'src/core/a.ts'],
      ],
      ['no-import-circles', 'src/core/e.ts', 1, ['src/core/e.ts', 'src/core/e.ts']],
    ]);
    // The search from a.ts reaches b.ts, then c.ts, which imports a.ts again; walking back from
    // c.ts gives the order a, b, c, a.
    expect(violations[1]!.reason).toContain('src/core/a.ts → src/core/b.ts → src/core/c.ts → src/core/a.ts');
    expect(violations[1]!.reason).toContain('move what they share into a module below them');
  });
});
