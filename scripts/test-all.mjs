// Every check CI runs, in order: lint and types, unit and screen tests, the update installer's Kotlin core on
// the JVM, the Android project, the web build, end-to-end tests, and one run of the benchmark with tiny counts,
// which only shows that it still runs (no figure is checked).
import { spawnSync } from 'node:child_process';

const steps = [
  ['Lint and types', 'npm', ['run', 'check']],
  ['Unit and screen tests', 'npx', ['jest', '--ci', '--watchman=false']],
  ['Update installer core on the JVM', 'npm', ['run', 'test:native']],
  ['Android project and bundle', 'node', ['scripts/check-android.mjs']],
  ['Web build', 'npm', ['run', 'web:build']],
  ['End-to-end tests', 'npx', ['playwright', 'test']],
  ['Benchmark smoke run', 'npm', ['run', 'bench', '--', '--smoke']],
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, CI: process.env.CI ?? 'true' } });
  if (result.status !== 0) {
    console.error(`\n${name} failed (exit ${result.status ?? result.signal}).`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll checks passed.');
