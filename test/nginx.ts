/**
 * Debian's nginx as a reverse proxy in front of a loopback server, for tests of what a school puts in front of
 * the portal. Each proxy runs as one process (no master and workers, no daemon) from a temporary prefix of its
 * own (configuration, logs, temporary files, PID file), listens on a free loopback port, and is stopped by its
 * PID. Nothing under the system's own nginx paths is read or written.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

/** The nginx binary: NGINX_PATH, Debian's /usr/sbin/nginx, or one on PATH; null when there is none. */
export function findNginx(): string | null {
  const named = process.env.NGINX_PATH;
  if (named) return existsSync(named) ? named : null;
  if (existsSync('/usr/sbin/nginx')) return '/usr/sbin/nginx';
  const which = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' });
  const found = which.stdout.trim();
  return which.status === 0 && found !== '' ? found : null;
}

export interface Nginx {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Stops the process (by its PID) and removes its prefix. */
  stop(): Promise<void>;
}

/** A port that was free a moment ago on 127.0.0.1. */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** Starts nginx with `location` as the body of its one `location / { ... }` block; resolves once it accepts connections. */
export async function startNginx(binary: string, location: string): Promise<Nginx> {
  // Another process can take the free port before nginx binds it: one more try on a fresh port.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(binary, location, await freePort());
    } catch (error) {
      if (attempt >= 3 || !(error instanceof PortTakenError)) throw error;
    }
  }
}

class PortTakenError extends Error {}

async function startOnce(binary: string, location: string, port: number): Promise<Nginx> {
  const prefix = await mkdtemp(path.join(tmpdir(), 'zelvarinth-nginx-'));
  const at = (name: string) => path.join(prefix, name);
  const config = [
    'daemon off;',
    'master_process off;',
    `pid ${at('nginx.pid')};`,
    `error_log ${at('error.log')} warn;`,
    'events { worker_connections 64; }',
    'http {',
    `  access_log off;`,
    `  client_body_temp_path ${at('client_body')};`,
    `  proxy_temp_path ${at('proxy')};`,
    `  fastcgi_temp_path ${at('fastcgi')};`,
    `  uwsgi_temp_path ${at('uwsgi')};`,
    `  scgi_temp_path ${at('scgi')};`,
    '  server {',
    `    listen 127.0.0.1:${port};`,
    '    server_name _;',
    `    location / { ${location} }`,
    '  }',
    '}',
    '',
  ].join('\n');
  await writeFile(at('nginx.conf'), config);

  const child = spawn(binary, ['-p', prefix, '-e', at('error.log'), '-c', at('nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const stop = async () => {
    await stopByPid(child, exited);
    await rm(prefix, { recursive: true, force: true });
  };

  try {
    await waitUntilListening(port, exited);
  } catch (error) {
    const log = await readFile(at('error.log'), 'utf8').catch(() => '');
    await stop();
    if (/Address already in use/.test(stderr + log)) throw new PortTakenError(`port ${port} was taken`);
    throw new Error(`nginx did not start: ${(error as Error).message}\n${stderr}${log}`);
  }
  return { url: `http://127.0.0.1:${port}`, port, stop };
}

async function stopByPid(child: ChildProcess, exited: Promise<number | null>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  // QUIT lets it finish the answers under way; what is still open after that is cut.
  process.kill(child.pid, 'SIGQUIT');
  const timer = setTimeout(() => child.pid !== undefined && child.exitCode === null && process.kill(child.pid, 'SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** Resolves once the port takes a connection; fails when the process exits first. */
async function waitUntilListening(port: number, exited: Promise<number | null>): Promise<void> {
  let done = false;
  const gone = exited.then((code) => {
    if (!done) throw new Error(`nginx exited with ${code}`);
  });
  const connects = (async () => {
    for (;;) {
      if (await canConnect(port)) return;
      if (done) return;
      // Polled: nginx says nothing when it is ready.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  })();
  try {
    await Promise.race([connects, gone]);
  } finally {
    done = true;
  }
}

function canConnect(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}
