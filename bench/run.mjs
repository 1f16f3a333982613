// npm run bench: builds the web app and the bare app when they are missing (or with --build), then runs
// every row of the benchmark in Chromium. `npm run bench -- --smoke` runs it with tiny counts.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const rebuild = process.argv.includes('--build');
const run = (command, args, cwd = root) => {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
if (!existsSync(join(root, 'dist', 'index.html')) || rebuild) run('npm', ['run', 'web:build']);
const bareApp = join(root, 'bench', 'bare_app');
if (!existsSync(join(bareApp, 'dist', 'index.html')) || rebuild) {
  // The same export as the app's.
  run('node', ['scripts/web-export.mjs', 'bench/bare_app', 'dist']);
}
const benchArgs = process.argv.slice(2).filter((arg) => arg !== '--build');
run('npx', ['tsx', 'bench/gate_bench.ts', ...benchArgs]);
run('npx', ['tsx', 'bench/reading.ts', ...benchArgs]);
