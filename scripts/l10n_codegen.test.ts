/*
 * Holds the checked-in catalog to what the generator makes of the message tables now, and checks
 * that the generator rejects faulty tables. Nothing is written to disk.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { generateCatalog, L10N_DIR, readMessageSources } from './l10n_codegen.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('generated catalog', () => {
  it('matches the message tables (run npm run l10n:generate after editing a table)', () => {
    const files = generateCatalog(readMessageSources(root));
    const checkedIn = readdirSync(join(root, L10N_DIR)).filter((f) => f.endsWith('.generated.ts'));
    // Comparing the names first also catches a leftover generated file, which the loop below would
    // never visit.
    expect(checkedIn.sort()).toEqual([...files.keys()].sort());
    for (const [name, source] of files) {
      // Comparing to a boolean keeps a failure to the file's name instead of a diff of two whole
      // sources.
      expect(readFileSync(join(root, L10N_DIR, name), 'utf8') === source, `${name} is out of date`).toBe(
        true,
      );
    }
  });

  it('refuses a table that lacks a key or gives a plain key plural forms', () => {
    const sources = readMessageSources(root);
    const de = sources.tables.get('de')!;
    const { backupSyncNow: _dropped, ...rest } = de.messages;
    // The map and the German table are copied, so the sources read from disk stay whole for the
    // second case.
    const tables = new Map(sources.tables);
    tables.set('de', { ...de, messages: rest });
    expect(() => generateCatalog({ keys: sources.keys, tables })).toThrow('de: no message for backupSyncNow');
    tables.set('de', { ...de, messages: { ...de.messages, backupSyncNow: { other: 'x' } } });
    expect(() => generateCatalog({ keys: sources.keys, tables })).toThrow('backupSyncNow takes no count');
  });
});
