// Copies the zxing reader's WebAssembly into public/, so that the web build serves it from the app's own
// origin. The file must be the one zxing-wasm's reader module was built against: the copy is checked against
// the SHA-256 that the module itself carries, and the script fails rather than copy a file from another version.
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
const { ZXING_WASM_VERSION, ZXING_WASM_SHA256 } = await import('zxing-wasm/reader');

/** The folder of the package `name` that holds `file` (its exports do not offer package.json). */
function packageRoot(file, name) {
  for (let dir = dirname(file); dir !== dirname(dir); dir = dirname(dir)) {
    const manifest = join(dir, 'package.json');
    if (existsSync(manifest) && JSON.parse(readFileSync(manifest, 'utf8')).name === name) return dir;
  }
  throw new Error(`${name} is not installed`);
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

const packageDir = packageRoot(require.resolve('zxing-wasm/reader'), 'zxing-wasm');
const { version } = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8'));
const source = join(packageDir, 'dist', 'reader', 'zxing_reader.wasm');
if (!existsSync(source)) fail(`${relative(root, source)} is missing`);
if (sha256(source) !== ZXING_WASM_SHA256) {
  fail(
    `${relative(root, source)} (zxing-wasm ${version}) is not the reader its module was built with ` +
      `(zxing-wasm ${ZXING_WASM_VERSION}); install it again`,
  );
}
mkdirSync(dirname(target), { recursive: true });
copyFileSync(source, target);
console.log(`copy-zxing-wasm: ${relative(root, source)} (zxing-wasm ${version}) -> ${relative(root, target)}`);
