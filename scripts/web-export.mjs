// The web export of an Expo project (the app, or the benchmark's bare app) with Metro's tree shaking: unused
// exports of the libraries (Paper's and react-native-web's index modules pull in every component) are left out.
//
//   node scripts/web-export.mjs [project folder] [output folder]     defaults: the app, dist
import { spawnSync } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const project = resolve(root, process.argv[2] ?? '.');
const output = process.argv[3] ?? 'dist';
const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', output], {
  cwd: project,
  stdio: 'inherit',
  env: { ...process.env, EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' },
});
process.exit(result.status ?? 1);
