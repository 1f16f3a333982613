/**
 * The demo portal under a flood of wrong passwords from many addresses: whether the officer at the gate still
 * signs in, and what a page load and a student check take meanwhile.
 *
 *   npx tsx portal/bench/sign_in_flood.ts [--rate 20] [--seconds 30] [--json] [--portal PATH/main.ts]
 *
 * The portal runs as `npm start` runs it (its own process, loopback, no request log, --quiet), serving a small web
 * root made here; `--portal` runs another copy of it (an older one, to compare). This process sends `rate` wrong
 * sign-ins a second for `seconds`, each from the next of 1,000 loopback addresses (127.0.10.0 to 127.0.13.231),
 * for the demo accounts' names and for names no account has, in turn. Meanwhile, every 2 s, the officer signs in
 * with the right password from the gate's phone (127.0.0.2, where the officer signed in once before the flood),
 * and a second after each, from a phone that never signed in (a new address each time, 127.0.1.1, 127.0.1.2, ...);
 * every 500 ms a GET of index.html and a
 * student check go out from 127.0.0.1. Before the flood the same probes are timed idle. Then it waits for the
 * sign-ins still open (60 s at most), sends 100 right sign-ins from as many addresses, stops the portal with
 * SIGTERM and counts how those were answered. Loopback only; at most rate x seconds + 150 sign-ins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const OFFICER = { userName: 'gate.officer', password: 'Gate@2026' };
const KNOWN_NAMES = ['gate.officer', 'amina.mushi', 'baraka.bursar'];
const TOKEN_PATH = '/api/mobile/v1/auth/token';
const CHECK_PATH = '/api/mobile/v1/student-checks';
const GATE_PHONE = '127.0.0.2';
/** The k-th try of a phone that never signed in: an address of its own each time, so none becomes known. */
const newPhone = (k: number) => `127.0.1.${1 + k}`;
const OFFICER_EVERY_MS = 2000;
const PROBE_EVERY_MS = 500;
const IDLE_PROBES = 20;
const FLOOD_ADDRESSES = 1000;
const DRAIN_LIMIT_MS = 60_000;

interface Options {
  rate: number;
  seconds: number;
  json: boolean;
  portal: string;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { rate: 20, seconds: 30, json: false, portal: path.join(__dirname, '..', 'main.ts') };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--json') options.json = true;
    else if (argv[i] === '--rate') options.rate = Math.min(200, Math.max(1, Number(argv[++i])));
    else if (argv[i] === '--seconds') options.seconds = Math.min(60, Math.max(4, Number(argv[++i])));
    else if (argv[i] === '--portal') options.portal = path.resolve(argv[++i]);
    else throw new Error(`unknown option ${argv[i]}`);
  }
  return options;
}

interface Latencies {
  p50: number;
  p95: number;
  max: number;
  n: number;
}

/**
 * Takes percentiles by nearest rank, so each figure is a measured sample and never an
 * interpolation. With 30 samples p95 is index ceil(28.5) - 1 = 28, the 29th smallest; with 5 it is
 * index 4, the same as the maximum. No samples give NaN and n = 0.
 */
function latencies(samples: number[]): Latencies {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]);
  return { p50: at(0.5), p95: at(0.95), max: sorted.at(-1) ?? NaN, n: sorted.length };
}

/** A web root like the build's: an index.html of the build's size. */
function makeWebRoot(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvarinth-flood-'));
  writeFileSync(path.join(dir, 'index.html'), `<!DOCTYPE html><html><head><title>Zelvarinth Gate</title></head><body>${'<div></div>'.repeat(600)}</body></html>`);
  return dir;
}

function startPortal(main: string, webRoot: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', main, '--port', '0', '--quiet', '--web-root', webRoot], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^Portal listening on (\S+)/.exec(line);
      if (match) resolve({ child, url: match[1] });
    });
    child.once('exit', (code) => reject(new Error(`the portal exited (${code}) before listening`)));
  });
}

interface Answer {
  status: number;
  body: string;
}

/** One request on its own connection, from the given loopback address; a connection cut before an answer is status 0. */
function send(url: string, method: string, urlPath: string, headers: Record<string, string>, body: string, from = '127.0.0.1'): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const req = request({ host: hostname, port, method, path: urlPath, headers, localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', () => resolve({ status: 0, body: '' }));
    });
    req.on('error', () => resolve({ status: 0, body: '' }));
    req.end(body);
  });
}

async function timed(run: () => Promise<Answer>): Promise<{ ms: number; status: number; body: string }> {
  const started = performance.now();
  const answer = await run();
  return { ms: performance.now() - started, ...answer };
}

function signIn(url: string, userName: string, password: string, from: string): Promise<Answer> {
  const form = new URLSearchParams({ grant_type: 'password', username: userName, password }).toString();
  return send(url, 'POST', TOKEN_PATH, { 'Content-Type': 'application/x-www-form-urlencoded' }, form, from);
}

/** The i-th wrong sign-in of the flood: from the next address, a demo account's name or one no account has. */
function wrongSignIn(url: string, i: number): Promise<Answer> {
  const address = 10 * 256 + (i % FLOOD_ADDRESSES);
  const userName = i % 2 === 0 ? KNOWN_NAMES[(i / 2) % KNOWN_NAMES.length] : `guess.${i}`;
  return signIn(url, userName, `wrong-${i}`, `127.0.${address >> 8}.${address & 255}`);
}

function check(url: string, token: string): Promise<Answer> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' };
  return send(url, 'POST', CHECK_PATH, headers, JSON.stringify({ qrText: 'ZELVARINTH:STUDENT:S170935' }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function officerToken(url: string): Promise<string> {
  const answer = await signIn(url, OFFICER.userName, OFFICER.password, GATE_PHONE);
  if (answer.status !== 200) throw new Error(`the officer's sign-in before the flood failed: ${answer.status} ${answer.body}`);
  return (JSON.parse(answer.body) as { access_token: string }).access_token;
}

/**
 * Sends both requests at once and records them only when both returned 200, so the two arrays stay
 * equally long and hold no refused answers.
 */
async function probe(url: string, token: string, pages: number[], checks: number[]): Promise<void> {
  const [page, answer] = await Promise.all([timed(() => send(url, 'GET', '/index.html', {}, '')), timed(() => check(url, token))]);
  if (page.status !== 200 || answer.status !== 200) throw new Error(`a probe failed: index.html ${page.status}, check ${answer.status}`);
  pages.push(page.ms);
  checks.push(answer.ms);
}

interface OfficerTries {
  statuses: number[];
  ms: number[];
}

/** How the officer's tries went: answered 200, and the most tries in a row it took to get in. */
function summary(tries: OfficerTries) {
  let longest = 0;
  let run = 0;
  for (const status of tries.statuses) {
    run = status === 200 ? 0 : run + 1;
    longest = Math.max(longest, run);
  }
  const byStatus: Record<string, number> = {};
  for (const status of tries.statuses) byStatus[status] = (byStatus[status] ?? 0) + 1;
  return { signedIn: tries.statuses.filter((s) => s === 200).length, tries: tries.statuses.length, longestRefusedRun: longest, byStatus, ms: latencies(tries.ms) };
}

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const webRoot = makeWebRoot();
  const { child, url } = await startPortal(options.portal, webRoot);
  try {
    const idle = { pages: [] as number[], checks: [] as number[] };
    const idleToken = await officerToken(url);
    for (let i = 0; i < IDLE_PROBES; i++) await probe(url, idleToken, idle.pages, idle.checks);
    const token = await officerToken(url);

    const flood = { pages: [] as number[], checks: [] as number[] };
    const gate: OfficerTries = { statuses: [], ms: [] };
    const newPhones: OfficerTries = { statuses: [], ms: [] };
    const floodStatuses = new Map<number, number>();
    const open: Promise<void>[] = [];
    const started = performance.now();
    const floodEnds = started + options.seconds * 1000;
    const total = options.rate * options.seconds;
    const sender = (async () => {
      for (let i = 0; i < total; i++) {
        const wait = started + (i * 1000) / options.rate - performance.now();
        if (wait > 0) await sleep(wait);
        open.push(wrongSignIn(url, i).then(({ status }) => void floodStatuses.set(status, (floodStatuses.get(status) ?? 0) + 1)));
      }
    })();
    const officer = (tries: OfficerTries, from: (k: number) => string, offsetMs: number) =>
      (async () => {
        const runs: Promise<void>[] = [];
        for (let at = started + offsetMs, k = 0; at < floodEnds; at += OFFICER_EVERY_MS, k++) {
          const wait = at - performance.now();
          if (wait > 0) await sleep(wait);
          const address = from(k);
          runs.push(
            timed(() => signIn(url, OFFICER.userName, OFFICER.password, address)).then(({ ms, status }) => {
              tries.statuses.push(status);
              tries.ms.push(ms);
            }),
          );
        }
        await Promise.all(runs);
      })();
    const officers = [officer(gate, () => GATE_PHONE, 1000), officer(newPhones, newPhone, 2000)];
    const probes: Promise<void>[] = [];
    while (performance.now() < floodEnds) {
      probes.push(probe(url, token, flood.pages, flood.checks));
      await sleep(PROBE_EVERY_MS);
    }
    await sender;
    await Promise.all([...probes, ...officers]);
    const drained = await Promise.race([Promise.all(open).then(() => true), sleep(DRAIN_LIMIT_MS).then(() => false)]);
    const drainMs = performance.now() - floodEnds;

    // SIGTERM with sign-ins waiting their turn: each should get an answer, none a reset.
    const burst = Array.from({ length: 100 }, (_, i) => signIn(url, OFFICER.userName, OFFICER.password, `127.0.20.${1 + i}`));
    await sleep(200);
    const stopAt = performance.now();
    const exited = new Promise<number>((resolve) => child.once('exit', () => resolve(performance.now() - stopAt)));
    child.kill('SIGTERM');
    const exitMs = await Promise.race([exited, sleep(30_000).then(() => NaN)]);
    const burstStatuses: Record<string, number> = {};
    for (const { status } of await Promise.all(burst)) burstStatuses[status === 0 ? 'reset' : status] = (burstStatuses[status === 0 ? 'reset' : status] ?? 0) + 1;

    const result = {
      portal: options.portal,
      rate: options.rate,
      seconds: options.seconds,
      idle: { indexHtml: latencies(idle.pages), check: latencies(idle.checks) },
      flood: { indexHtml: latencies(flood.pages), check: latencies(flood.checks), statuses: Object.fromEntries(floodStatuses) },
      officerOnGatePhone: summary(gate),
      officerOnNewPhone: summary(newPhones),
      allAnswered: drained,
      lastAnswerAfterFloodMs: Math.round(drainMs),
      sigterm: { exitMs: Math.round(exitMs), burst: burstStatuses },
    };
    if (options.json) {
      process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
    } else {
      const row = (name: string, l: Latencies) => `  ${name.padEnd(22)} p50 ${l.p50.toFixed(1).padStart(8)} ms   p95 ${l.p95.toFixed(1).padStart(8)} ms   max ${l.max.toFixed(1).padStart(8)} ms   (n=${l.n})`;
      const tries = (name: string, s: ReturnType<typeof summary>) =>
        `  ${name.padEnd(22)} signed in ${s.signedIn} of ${s.tries}, at most ${s.longestRefusedRun} refused in a row, answers ${JSON.stringify(s.byStatus)}, p50 ${s.ms.p50.toFixed(0)} ms`;
      const lines = [
        `Sign-in flood: ${options.rate} wrong passwords a second from ${FLOOD_ADDRESSES} addresses for ${options.seconds} s, portal ${path.relative(process.cwd(), options.portal)} on ${url}`,
        'Idle:',
        row('index.html', result.idle.indexHtml),
        row('student check', result.idle.check),
        'During the flood:',
        row('index.html', result.flood.indexHtml),
        row('student check', result.flood.check),
        tries('officer, gate phone', result.officerOnGatePhone),
        tries('officer, new phone', result.officerOnNewPhone),
        `  flood answers by status: ${JSON.stringify(result.flood.statuses)}`,
        `  ${drained ? 'last sign-in answered' : 'sign-ins still open'} ${(drainMs / 1000).toFixed(1)} s after the flood ended`,
        `  SIGTERM to exit, 100 sign-ins sent just before: ${(exitMs / 1000).toFixed(2)} s, answered ${JSON.stringify(burstStatuses)}`,
      ];
      process.stdout.write(`${lines.join('\n')}\n`);
    }
  } finally {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(webRoot, { recursive: true, force: true });
  }
}

// Runs after the `finally` block, so exiting here doesn't cut the clean-up short.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
