// Builds the web code reader's worker (src/core/camera/code_reader_worker.ts, with zxing's reader module)
// into public/, so that the web build serves it from the app's own origin beside zxing_reader.wasm.
//
//   node scripts/build-code-reader-worker.mjs   (run before `expo export --platform web`)
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const outfile = join(root, 'public', 'code_reader_worker.js');
await build({
  entryPoints: [join(root, 'src', 'core', 'camera', 'code_reader_worker.ts')],
  bundle: true,
  format: 'iife',
  platform: 'browser',
  target: 'es2020',
  minify: true,
  legalComments: 'none',
  // zxing's module looks for its own address only to find its WebAssembly, which is pointed at explicitly.
  define: { 'import.meta.url': '""' },
  outfile,
  logLevel: 'warning',
});
console.log(`build-code-reader-worker: ${relative(root, outfile)}`);
