/*
 * Finds the root from its own location, so the working directory does not matter, and overwrites
 * the files generateCatalog returns; other files in the folder stay.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { generateCatalog, L10N_DIR, readMessageSources } from './l10n_codegen.ts';

// Rewrites the generated catalog classes from the message tables.
const root = fileURLToPath(new URL('..', import.meta.url));
const files = generateCatalog(readMessageSources(root));
for (const [name, source] of files) writeFileSync(join(root, L10N_DIR, name), source);
process.stdout.write(`Wrote ${files.size} files to ${L10N_DIR}\n`);
