import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { findLayerViolations } from './layer_rules.ts';

let root: string | undefined;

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
    [
      'src/platform/recordings_port.ts',
      "import type { O } from '../core/services/recording_service.ts';",
      'platform-below-core',
      'src/core/models',
    ],
    [
      'src/platform/browser/c.ts',
      "import { log } from '../../core/utils/log.ts';",
      'platform-below-core',
      'src/core/models',
    ],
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
    const violations = findLayerViolations(tree({ [file]: `${line}\n` }));
    expect(violations).toHaveLength(1);
    expect(violations[0]!.rule).toBe(rule);
    expect(violations[0]!.reason).toContain(fix);
  });

  it('lets the responsive shell choose between the presentations and compose the services', () => {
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

  it('names every file of an import circle in order, type-only imports included', () => {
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
    expect(violations[1]!.reason).toContain('src/core/a.ts → src/core/b.ts → src/core/c.ts → src/core/a.ts');
    expect(violations[1]!.reason).toContain('move what they share into a module below them');
  });
});
