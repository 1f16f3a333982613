// npm run dev: the web app on Metro's development server, with fast refresh, against the demo portal. A saved
// change shows in the open browser tab without a build; the portal's requests go on to a portal of its own
// (scripts/dev_portal_proxy.mjs), so the app talks to one origin as it does under `npm start`.
//
//   npm run dev                     http://localhost:8081, on this machine only
//   npm run dev -- --port 9000      another port for the development server
//   npm run dev -- --lan            the development server on every interface, for a phone on the same network
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const lan = process.argv.includes('--lan');
const portFlag = process.argv.indexOf('--port');
const devPort = portFlag >= 0 ? Number(process.argv[portFlag + 1]) : 8081;
if (!Number.isInteger(devPort) || devPort < 1 || devPort > 65535) {
  console.error(`--port must be a number from 1 to 65535, not "${process.argv[portFlag + 1]}"`);
  process.exit(1);
}

/** A loopback port nobody listens on now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

const portalPort = await freePort();
const children = [];

function run(command, args, env = {}) {
  const child = spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code, signal) => {
    // Either one gone ends the other: a development server without its portal only fails.
    for (const other of children) if (other !== child && other.exitCode === null) other.kill('SIGTERM');
    process.exitCode = code ?? (signal ? 0 : 1);
  });
  return child;
}

// The portal's own addresses (the manifest's package) name the development server, which forwards them.
run(process.execPath, [
  '--import',
  'tsx',
  path.join('portal', 'main.ts'),
  '--port',
  String(portalPort),
  '--public-url',
  `http://localhost:${devPort}`,
  '--dev-server',
  `http://localhost:${devPort}`,
  '--quiet',
]);
// Expo's --localhost binds Metro to the loopback name; without it Metro answers on every interface, which
// serves the app's source to the whole network.
// Expo's CLI runs in a process of ours, not behind npx and a shell, so a stop reaches it.
const expoCli = path.join(root, 'node_modules', 'expo', 'bin', 'cli');
run(process.execPath, [expoCli, 'start', '--web', '--port', String(devPort), ...(lan ? ['--lan'] : ['--localhost'])], {
  ZELVARINTH_DEV_PORTAL: `http://127.0.0.1:${portalPort}`,
  // Nothing to fetch from Expo's servers: the dependencies are checked against the installed SDK.
  EXPO_OFFLINE: '1',
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) if (child.exitCode === null) child.kill(signal);
  });
}
