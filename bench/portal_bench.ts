/**
 * The demo portal under load, beside its floor: a bare node:http server that replays the portal's own answer
 * bytes (status, headers, body) for the same requests. Both listen on loopback in this process; the load comes
 * from autocannon in a child process (50 connections, keep-alive), so the load generator does not share the
 * servers' thread. The two sides run interleaved (portal, bare, portal, bare, ...) and each figure is the median
 * of its runs.
 *
 *   export async function benchPortal(options?: PortalBenchOptions): Promise<PortalBenchRow[]>
 *
 * One row per request ("student checks": POST /student-checks with a QR text; "statement page 150": GET of page
 * 150 of the 10,000-line statement), each with `portal` and `floor` in requests per second and `ratio` =
 * portal / floor (the goal is >= 0.8). Run on its own (`npx tsx bench/portal_bench.ts [--seconds N] [--rounds N]
 * [--workers N] [--json]`) it prints the rows. The portal is started as the command line starts it without --test-controls:
 * no request log, and with --quiet no line per request.
 */
import { spawn } from 'node:child_process';
import { createServer, request, type OutgoingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { startPortal, type Portal } from '../portal';
import { BENCH_READ_LIMITS } from './read_limits';

export interface PortalBenchOptions {
  /** Length of each run (default 10). */
  seconds?: number;
  /** Runs of each side per row (default 2: portal, bare, portal, bare). */
  rounds?: number;
  /** Open connections (default 50). */
  connections?: number;
  /** Threads of the load generator (default: one; more when one thread cannot keep the floor busy). */
  workers?: number;
  /** A cap on the requests of one run (default: none, only the time). */
  maxRequests?: number;
  /** Where progress lines go (default: nowhere). */
  progress?: (line: string) => void;
}

export interface PortalBenchRow {
  name: string;
  /** Requests per second of the portal, median of the rounds. */
  portal: number;
  /** Requests per second of the bare server replaying the portal's bytes, median of the rounds. */
  floor: number;
  /** portal / floor. */
  ratio: number;
  /** Every run's figure, in the order they ran. */
  runs: { portal: number[]; floor: number[] };
  /** Median latency (ms) of the portal and of the floor, from the runs' own medians. */
  latencyMs: { portal: number; floor: number };
  /**
   * CPU time of this process (the servers; the load comes from another) per answered request, in microseconds,
   * median of the rounds; `cpuRatio` = floor / portal. Steadier than requests per second on a busy machine.
   */
  cpuMicros: { portal: number; floor: number };
  cpuRatio: number;
}

interface Load {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: string;
}

interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

interface RunResult {
  rps: number;
  cpuMicros: number;
  latencyMs: number;
  errors: number;
  non2xx: number;
}

const AUTOCANNON = path.join(path.dirname(require.resolve('autocannon/package.json')), 'autocannon.js');
// Headers node:http writes by itself on a keep-alive connection, for the bare server as for the portal.
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

function loads(token: string): Load[] {
  const auth = { Authorization: `Bearer ${token}`, Accept: 'application/json' };
  return [
    {
      name: 'student checks',
      method: 'POST',
      path: '/api/mobile/v1/student-checks',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify({ qrText: 'ZELVARINTH:STUDENT:S170935' }),
    },
    {
      name: 'statement page 150',
      method: 'GET',
      path: '/api/mobile/v1/students/S170939/statement?page=150&pageSize=30',
      headers: { ...auth, 'Content-Type': 'application/json' },
    },
  ];
}

/** The portal's answer to one request, as bytes. */
function fetchAnswer(portal: Portal, load: Load): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: portal.port, method: load.method, path: load.path, headers: load.headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const headers: OutgoingHttpHeaders = {};
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          if (!OWN_HEADERS.has(res.rawHeaders[i].toLowerCase())) headers[res.rawHeaders[i]] = res.rawHeaders[i + 1];
        }
        resolve({ status: res.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(load.body);
  });
}

/** The floor: answers each known request with the portal's bytes, reading nothing else of it. */
async function bareServer(answers: Map<string, Answer>): Promise<{ server: Server; url: string }> {
  const server = createServer((req, res) => {
    const answer = answers.get(`${req.method} ${req.url}`);
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(answer.status, answer.headers);
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** One autocannon run in a child process. */
function run(url: string, load: Load, seconds: number, connections: number, workers?: number, maxRequests?: number): Promise<RunResult> {
  const args = [AUTOCANNON, '-j', '-c', String(connections), '-d', String(seconds), '-m', load.method];
  if (workers !== undefined && workers > 1) args.push('-w', String(workers));
  if (maxRequests !== undefined) args.push('-a', String(maxRequests));
  for (const [name, value] of Object.entries(load.headers)) args.push('-H', `${name}=${value}`);
  if (load.body !== undefined) args.push('-b', load.body);
  args.push(`${url}${load.path}`);
  return new Promise((resolve, reject) => {
    const cpu = process.cpuUsage();
    const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (c: Buffer) => (out += c.toString()));
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', reject);
    child.on('close', (code) => {
      const used = process.cpuUsage(cpu);
      if (code !== 0) return reject(new Error(`autocannon ended with ${code}: ${err.trim()}`));
      const result = JSON.parse(out) as { requests: { total: number }; duration: number; latency: { p50: number }; errors: number; non2xx: number };
      resolve({
        rps: result.requests.total / result.duration,
        cpuMicros: (used.user + used.system) / Math.max(1, result.requests.total),
        latencyMs: result.latency.p50,
        errors: result.errors,
        non2xx: result.non2xx,
      });
    });
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function benchPortal(options: PortalBenchOptions = {}): Promise<PortalBenchRow[]> {
  const seconds = options.seconds ?? 10;
  const rounds = options.rounds ?? 2;
  const connections = options.connections ?? 50;
  const progress = options.progress ?? (() => undefined);
  const portal = await startPortal({ recordRequests: false, host: '127.0.0.1', port: 0, readLimits: BENCH_READ_LIMITS });
  const token = portal.tokens.issue('gate.officer');
  const answers = new Map<string, Answer>();
  const work = loads(token);
  for (const load of work) {
    const answer = await fetchAnswer(portal, load);
    if (answer.status !== 200) throw new Error(`${load.name}: the portal answered ${answer.status}`);
    answers.set(`${load.method} ${load.path}`, answer);
  }
  const bare = await bareServer(answers);
  const rows: PortalBenchRow[] = [];
  try {
    for (const load of work) {
      // A short run of each side first, so both are measured warm.
      await run(portal.url, load, 1, connections, options.workers);
      await run(bare.url, load, 1, connections, options.workers);
      const measured = { portal: [] as RunResult[], floor: [] as RunResult[] };
      for (let round = 0; round < rounds; round++) {
        for (const side of ['portal', 'floor'] as const) {
          const result = await run(side === 'portal' ? portal.url : bare.url, load, seconds, connections, options.workers, options.maxRequests);
          if (result.errors > 0 || result.non2xx > 0) throw new Error(`${load.name} (${side}): ${result.errors} errors, ${result.non2xx} answers other than 2xx`);
          measured[side].push(result);
          progress(`${load.name}, ${side}, round ${round + 1}: ${Math.round(result.rps)} requests/s, ${result.cpuMicros.toFixed(1)} µs CPU each`);
        }
      }
      const figure = (side: 'portal' | 'floor') => median(measured[side].map((r) => r.rps));
      const cpu = (side: 'portal' | 'floor') => median(measured[side].map((r) => r.cpuMicros));
      rows.push({
        name: load.name,
        portal: figure('portal'),
        floor: figure('floor'),
        ratio: figure('portal') / figure('floor'),
        runs: { portal: measured.portal.map((r) => r.rps), floor: measured.floor.map((r) => r.rps) },
        latencyMs: { portal: median(measured.portal.map((r) => r.latencyMs)), floor: median(measured.floor.map((r) => r.latencyMs)) },
        cpuMicros: { portal: cpu('portal'), floor: cpu('floor') },
        cpuRatio: cpu('floor') / cpu('portal'),
      });
    }
  } finally {
    await new Promise<void>((resolve) => bare.server.close(() => resolve()));
    bare.server.closeAllConnections();
    await portal.close();
  }
  return rows;
}

if (require.main === module) {
  const argv = process.argv.slice(2);
  const option = (name: string) => {
    const at = argv.indexOf(name);
    return at < 0 ? undefined : Number(argv[at + 1]);
  };
  benchPortal({ seconds: option('--seconds'), rounds: option('--rounds'), workers: option('--workers'), progress: (line) => process.stderr.write(`${line}\n`) })
    .then((rows) => {
      if (argv.includes('--json')) {
        process.stdout.write(`${JSON.stringify(rows, null, 2)}\n`);
        return;
      }
      for (const row of rows) {
        process.stdout.write(
          `demo portal, ${row.name.padEnd(20)} ${Math.round(row.portal).toLocaleString('en-US').padStart(7)}/s   floor ${Math.round(row.floor).toLocaleString('en-US').padStart(7)}/s   ratio ${row.ratio.toFixed(2)}` +
            `   (CPU per request ${row.cpuMicros.portal.toFixed(1)} µs, floor ${row.cpuMicros.floor.toFixed(1)} µs, ratio ${row.cpuRatio.toFixed(2)})\n`,
        );
      }
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
