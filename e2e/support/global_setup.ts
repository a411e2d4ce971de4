import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** Browser tests load the built window bundle; build it when a run starts without one. */
export default function setup(): void {
  const root = fileURLToPath(new URL('../..', import.meta.url));
  if (existsSync(`${root}/dist/index.html`)) return;
  const result = spawnSync(
    process.execPath,
    ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  );
  if (result.status !== 0) throw new Error('vite build failed');
}
