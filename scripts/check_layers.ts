/*
 * Checks the imports below the working directory, printing the feature graph to stdout and
 * violations to stderr, and exits with status 1 if there are any.
 */
import { analyseLayers } from './layer_rules.ts';

const { violations, features } = analyseLayers(process.cwd());
/**
 * Without features this is -Infinity, but then no row is padded.
 */
const width = Math.max(...[...features.keys()].map((feature) => feature.length));
const graph = [...features].map(
  ([feature, uses]) => `  ${feature.padEnd(width)} → ${uses.join(', ') || '(nothing)'}`,
);
process.stdout.write(`features of src/core (feature → features it uses):\n${graph.join('\n')}\n`);
for (const v of violations) {
  process.stderr.write(`${v.file}:${v.line}: imports "${v.specifier}": [${v.rule}] ${v.reason}\n`);
}
if (violations.length > 0) process.exit(1);
process.stdout.write(
  'layers: every import stays on its side, and the features use each other without circles\n',
);
