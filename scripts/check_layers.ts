import { findLayerViolations } from './layer_rules.ts';

const violations = findLayerViolations(process.cwd());
for (const v of violations) {
  process.stderr.write(`${v.file}:${v.line}: imports "${v.specifier}": [${v.rule}] ${v.reason}\n`);
}
if (violations.length > 0) process.exit(1);
process.stdout.write('layers: every import stays on its side\n');
