// npm start: builds the web app when dist/ is missing or older than its sources, then runs the demo portal,
// which serves the app and the mobile API from one origin and prints the address and the demo accounts.
//
//   npm start                      http://127.0.0.1:8080
//   npm start -- --port 9000       another port (0 picks a free one)
//   npm start -- --lan             listen on the LAN too, over HTTPS with the portal's own certificate, to open
//                                  the app on a phone (--lan --http: plain HTTP)
//
// Other options are the portal's own (npx tsx portal/main.ts --help).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const built = path.join(root, 'dist', 'index.html');
// What goes into the web build. public/ is copied into dist/ as it is (the scanner's wasm lives there); the
// service worker and the manifest are written by scripts/web_app_files.ts.
const SOURCES = ['src', 'app.json', 'index.ts', 'assets', '.env.production', 'public', 'scripts/web_app_files.ts'];

/** The newest modification time under a file or folder, 0 when it does not exist. */
function newest(file) {
  let stats;
  try {
    stats = statSync(file);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let latest = stats.mtimeMs;
  for (const entry of readdirSync(file)) {
    if (entry === 'node_modules') continue;
    latest = Math.max(latest, newest(path.join(file, entry)));
  }
  return latest;
}

function needsBuild() {
  if (!existsSync(built)) return 'dist/ has no web build yet';
  const builtAt = statSync(built).mtimeMs;
  const changed = SOURCES.find((source) => newest(path.join(root, source)) > builtAt);
  return changed ? `${changed} changed since the last build` : null;
}

const why = needsBuild();
if (why) {
  console.log(`Building the web app (${why}): npm run web:build`);
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
  const result = spawnSync(npm, ['run', 'web:build'], { cwd: root, stdio: 'inherit' });
  if (result.error || result.status !== 0) {
    console.error('The web build failed; the portal was not started.');
    process.exit(result.status || 1);
  }
}

// tsx as a loader of this node process: one child, which gets the signals we forward.
const portal = spawn(process.execPath, ['--import', 'tsx', path.join('portal', 'main.ts'), ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
});

let signalled = false;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    // Ctrl-C reaches the portal from the terminal too; it stops once, however many times it is asked.
    signalled = true;
    if (portal.exitCode === null) portal.kill(signal);
  });
}

portal.on('error', (error) => {
  console.error(`The portal could not be started: ${error.message}`);
  process.exit(1);
});
portal.on('exit', (code, signal) => {
  process.exit(code ?? (signal && signalled ? 0 : 1));
});
