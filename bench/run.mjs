// npm run bench: builds the web app when it is missing, then runs the gate benchmark in Chromium.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const run = (command, args) => {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
if (!existsSync(join(root, 'dist', 'index.html')) || process.argv.includes('--build')) run('npm', ['run', 'web:build']);
run('npx', ['tsx', 'bench/gate_bench.ts']);
