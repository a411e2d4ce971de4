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
        'src/platform/browser/c.ts': "import { a } from '../../core/a.ts';\n",
        'host/ports/d.ts':
          "import { readFile } from 'node:fs';\nimport type { P } from '../../src/platform/p.ts';\n",
        'src/main.ts': "import { a } from './core/a.ts';\n",
      }),
    );
    expect(violations).toEqual([]);
  });
});
