// Copies the zxing reader's WebAssembly into public/, so that the web build serves it from the app's own
// origin. The file must be the one the barcode-detector polyfill was built against: the copy is checked against
// the SHA-256 that the polyfill itself carries, and the script fails rather than copy a file from another version.
//
//   node scripts/copy-zxing-wasm.mjs           copy (run before `expo export --platform web`)
//   node scripts/copy-zxing-wasm.mjs --check   only verify the copy in public/
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const target = join(root, 'public', 'zxing_reader.wasm');
const checkOnly = process.argv.includes('--check');

const require = createRequire(join(root, 'package.json'));
const detectorDir = packageRoot(require.resolve('barcode-detector'), 'barcode-detector');
const { ZXING_WASM_VERSION, ZXING_WASM_SHA256 } = await import('barcode-detector/ponyfill');

/** The folder of the package `name` that holds `file` (its exports do not offer package.json). */
function packageRoot(file, name) {
  for (let dir = dirname(file); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === name) return dir;
  }
  throw new Error(`${name} is not installed`);
}

/** The zxing-wasm package that Node's resolution gives barcode-detector: its own nested copy first. */
function zxingWasmDir() {
  let dir = detectorDir;
  for (;;) {
    const candidate = join(dir, 'node_modules', 'zxing-wasm');
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    const parent = dirname(dir);
    if (parent === dir) throw new Error('zxing-wasm is not installed next to barcode-detector');
    dir = parent;
  }
}

function sha256(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function fail(message) {
  console.error(`copy-zxing-wasm: ${message}`);
  process.exit(1);
}

if (checkOnly) {
  if (!existsSync(target)) fail(`${relative(root, target)} is missing; run node scripts/copy-zxing-wasm.mjs`);
  if (sha256(target) !== ZXING_WASM_SHA256) {
    fail(`${relative(root, target)} is not the reader of zxing-wasm ${ZXING_WASM_VERSION}; copy it again`);
  }
  console.log(`copy-zxing-wasm: ${relative(root, target)} matches zxing-wasm ${ZXING_WASM_VERSION}`);
  process.exit(0);
}

const packageDir = zxingWasmDir();
const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
const source = join(packageDir, 'dist', 'reader', 'zxing_reader.wasm');
if (!existsSync(source)) fail(`${relative(root, source)} is missing`);
if (sha256(source) !== ZXING_WASM_SHA256) {
  fail(
    `${relative(root, source)} (zxing-wasm ${version}) is not the reader barcode-detector was built with ` +
      `(zxing-wasm ${ZXING_WASM_VERSION}); install matching versions`,
  );
}
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`copy-zxing-wasm: ${relative(root, source)} (zxing-wasm ${version}) -> ${relative(root, target)}`);
