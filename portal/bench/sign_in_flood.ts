/**
 * The demo portal under a flood of correct sign-ins: what a page load, a student check and a sign-in take while
 * the portal hashes passwords as fast as it can.
 *
 *   npx tsx portal/bench/sign_in_flood.ts [--rate 20] [--seconds 10] [--json]
 *
 * The portal runs as `npm start` runs it (its own process, loopback, no request log, --quiet), serving a small web
 * root made here. This process sends `rate` correct sign-ins a second for `seconds`, for the three demo accounts
 * in turn and each from its own loopback address (127.0.0.2, 127.0.0.3, ...) so that the sign-in limits do not
 * turn them away, and meanwhile, every 100 ms, starts one GET of index.html and one student check from 127.0.0.1;
 * before the flood the same probes are timed idle. Then it waits for the sign-ins still open (60 s at most), sends
 * 100 more, stops the portal with SIGTERM and times its exit. Loopback only; at most rate x seconds + 105 sign-ins.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

const ACCOUNTS = [
  { userName: 'gate.officer', password: 'Gate@2026' },
  { userName: 'amina.mushi', password: 'Arusha@2026' },
  { userName: 'baraka.bursar', password: 'Bursar@2026' },
];
const TOKEN_PATH = '/api/mobile/v1/auth/token';
const CHECK_PATH = '/api/mobile/v1/student-checks';
/**
 * Pause between probe starts, not between an answer and the next start, so slow answers make
 * probes overlap.
 */
const PROBE_EVERY_MS = 100;
const IDLE_PROBES = 30;
/**
 * Counted from the moment the sender and the probes are done, not from the end of the flood.
 */
const DRAIN_LIMIT_MS = 60_000;

interface Options {
  rate: number;
  seconds: number;
  json: boolean;
}

/**
 * Both numbers are clamped: `--rate 500` becomes 100 and `--seconds 0` becomes 1, which caps a run
 * at 6000 flood sign-ins. `++i` steps over the value so that the loop doesn't read it as an
 * option, and an unknown option throws before the portal is started.
 */
function parseArgs(argv: string[]): Options {
  const options: Options = { rate: 20, seconds: 10, json: false };
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--json') options.json = true;
    else if (argv[i] === '--rate') options.rate = Math.min(100, Math.max(1, Number(argv[++i])));
    else if (argv[i] === '--seconds') options.seconds = Math.min(60, Math.max(1, Number(argv[++i])));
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

/** A web root like the build's: an index.html of the build's size and one script. */
function makeWebRoot(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zelvarinth-flood-'));
  writeFileSync(path.join(dir, 'index.html'), `<!DOCTYPE html><html><head><title>Zelvarinth Gate</title></head><body>${'<div></div>'.repeat(600)}</body></html>`);
  return dir;
}

function startPortal(webRoot: string): Promise<{ child: ChildProcess; url: string }> {
  // Port 0 lets the system choose a free port, so the address is known only from the line the
  // portal prints on its piped stdout.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), '--port', '0', '--quiet', '--web-root', webRoot], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const match = /^Portal listening on (\S+)/.exec(line);
      if (match) resolve({ child, url: match[1] });
    });
    // Matters only before the listening line: once the promise has resolved, this reject has no
    // effect on the later, intended exit.
    child.once('exit', (code) => reject(new Error(`the portal exited (${code}) before listening`)));
  });
}

interface Answer {
  status: number;
  body: string;
}

/** One request on its own connection, from the given loopback address. */
function send(url: string, method: string, urlPath: string, headers: Record<string, string>, body: string, from = '127.0.0.1'): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path: urlPath, headers, localAddress: from, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The clock covers connecting, waiting and reading the whole body, since `send` resolves at the
 * end of the response. A failed request rejects and yields no sample.
 */
async function timed(run: () => Promise<Answer>): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const { status } = await run();
  return { ms: performance.now() - started, status };
}

function signIn(url: string, i = 0): Promise<Answer> {
  const account = ACCOUNTS[i % ACCOUNTS.length];
  const form = new URLSearchParams({ grant_type: 'password', username: account.userName, password: account.password }).toString();
  return send(url, 'POST', TOKEN_PATH, { 'Content-Type': 'application/x-www-form-urlencoded' }, form, `127.0.0.${2 + (i % 250)}`);
}

function check(url: string, token: string): Promise<Answer> {
  const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' };
  return send(url, 'POST', CHECK_PATH, headers, JSON.stringify({ qrText: 'ZELVARINTH:STUDENT:S170935' }));
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

async function main(): Promise<void> {
  const options = parseArgs(process.argv.slice(2));
  const webRoot = makeWebRoot();
  const { child, url } = await startPortal(webRoot);
  try {
    // This token serves every student check. With the five idle sign-ins and the final burst of
    // 100, this one makes up the 105 on top of the flood.
    const token = (JSON.parse((await signIn(url)).body) as { access_token: string }).access_token;

    const idle = { pages: [] as number[], checks: [] as number[], signIns: [] as number[] };
    // Awaited one after another, so that an idle probe never competes with another probe.
    for (let i = 0; i < IDLE_PROBES; i++) await probe(url, token, idle.pages, idle.checks);
    for (let i = 0; i < 5; i++) idle.signIns.push((await timed(() => signIn(url, i))).ms);

    const flood = { pages: [] as number[], checks: [] as number[] };
    const signIns: number[] = [];
    const byStatus = new Map<number, number[]>();
    const statuses = new Map<number, number>();
    const open: Promise<void>[] = [];
    const started = performance.now();
    const total = options.rate * options.seconds;
    const sender = (async () => {
      for (let i = 0; i < total; i++) {
        // Each send is due at a time reckoned from the start, not from the previous send, so late
        // timers don't add up: at rate 20, sign-in 40 is due at 2000 ms. A sender that has fallen
        // behind skips the sleep and catches up.
        const due = started + (i * 1000) / options.rate;
        const wait = due - performance.now();
        if (wait > 0) await sleep(wait);
        // Not awaited, so that slow answers cannot lower the arrival rate.
        open.push(
          timed(() => signIn(url, i)).then(
            ({ ms, status }) => {
              signIns.push(ms);
              byStatus.set(status, [...(byStatus.get(status) ?? []), ms]);
              statuses.set(status, (statuses.get(status) ?? 0) + 1);
            },
            () => {
              // Status 0 counts requests that failed without an answer; they add no latency.
              // Handling the rejection here also keeps one failure from ending the wait on `open`
              // early.
              statuses.set(0, (statuses.get(0) ?? 0) + 1);
            },
          ),
        );
      }
    })();
    const floodEnds = started + options.seconds * 1000;
    const probes: Promise<void>[] = [];
    while (performance.now() < floodEnds) {
      probes.push(probe(url, token, flood.pages, flood.checks));
      await sleep(PROBE_EVERY_MS);
    }
    // Must come before the wait on `open`: `Promise.all` takes the array as it stands, and only a
    // finished sender has put every sign-in there.
    await sender;
    await Promise.all(probes);
    const drained = await Promise.race([Promise.all(open).then(() => true), sleep(DRAIN_LIMIT_MS).then(() => false)]);
    const drainMs = performance.now() - floodEnds;

    // SIGTERM with whatever is still queued.
    const burst = Array.from({ length: 100 }, (_, i) => signIn(url, i).catch(() => undefined));
    // Gives the burst time to reach the portal before the signal.
    await sleep(200);
    const stopAt = performance.now();
    // Listens before the signal is sent, so that a quick exit isn't missed. After 30 s without one
    // the time becomes NaN, which the JSON output shows as null.
    const exited = new Promise<number>((resolve) => child.once('exit', () => resolve(performance.now() - stopAt)));
    child.kill('SIGTERM');
    const exitMs = await Promise.race([exited, sleep(30_000).then(() => NaN)]);
    await Promise.allSettled(burst);

    const result = {
      rate: options.rate,
      seconds: options.seconds,
      idle: { indexHtml: latencies(idle.pages), check: latencies(idle.checks), signIn: latencies(idle.signIns) },
      flood: {
        indexHtml: latencies(flood.pages),
        check: latencies(flood.checks),
        signIn: latencies(signIns),
        signInByStatus: Object.fromEntries([...byStatus].map(([status, ms]) => [status, latencies(ms)])),
      },
      signInStatuses: Object.fromEntries(statuses),
      allAnswered: drained,
      lastAnswerAfterFloodMs: Math.round(drainMs),
      sigtermExitMs: Math.round(exitMs),
    };
    if (options.json) {
      process.stdout.write(`${JSON.stringify(result, null, 2)}\n`);
    } else {
      const row = (name: string, l: Latencies) => `  ${name.padEnd(22)} p50 ${l.p50.toFixed(1).padStart(9)} ms   p95 ${l.p95.toFixed(1).padStart(9)} ms   max ${l.max.toFixed(1).padStart(9)} ms   (n=${l.n})`;
      const lines = [
        `Sign-in flood: ${options.rate} correct sign-ins a second for ${options.seconds} s, portal on ${url}`,
        'Idle:',
        row('index.html', result.idle.indexHtml),
        row('student check', result.idle.check),
        row('sign-in', result.idle.signIn),
        'During the flood:',
        row('index.html', result.flood.indexHtml),
        row('student check', result.flood.check),
        row('sign-in (all answers)', result.flood.signIn),
        ...Object.entries(result.flood.signInByStatus).map(([status, l]) => row(`  answered ${status}`, l)),
        `  sign-in answers by status: ${JSON.stringify(result.signInStatuses)}`,
        `  ${drained ? 'last sign-in answered' : 'sign-ins still open'} ${(drainMs / 1000).toFixed(1)} s after the flood ended`,
        `  SIGTERM to exit, 100 sign-ins sent just before: ${(exitMs / 1000).toFixed(2)} s`,
      ];
      process.stdout.write(`${lines.join('\n')}\n`);
    }
  } finally {
    // Both are null only while the child still runs, as after an error above or a SIGTERM that
    // didn't end it in time.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    rmSync(webRoot, { recursive: true, force: true });
  }
}

// Runs after the `finally` block, so exiting here doesn't cut the clean-up short.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.stack : String(error)}\n`);
  process.exit(1);
});
