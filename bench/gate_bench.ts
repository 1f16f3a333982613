/**
 * The app's figures against their floors, measured in one run in Chromium against a demo portal on loopback,
 * the two sides of each row interleaved (A, B, A, B...), and printed as one table:
 *
 * - the officer's scan cycle, on loopback and with the portal answering after 150 ms (app vs bare_page.ts);
 * - cold start to a usable sign-in screen, and a reload with a stored session to the home tab
 *   (app vs bare_app/, an Expo web app with Paper, the camera and the app's icon subset, built with the same
 *   export, that fetches the configuration and reads the sealed session as the app must);
 * - the web JS fetched before the sign-in screen is drawn, gzip (app vs the bare app);
 * - the demo portal's answers per second against a bare server replaying its bytes (portal_bench.ts), five
 *   interleaved runs of each;
 * - "LOAD MORE" to the new page's first row drawn (app vs bare_statement.ts), and blank frames in a fling.
 *
 * The browser rows run at this machine's speed and again with the CPU slowed 4× (CDP
 * Emulation.setCPUThrottlingRate), a stand-in for the phones schools buy.
 *
 * It is a benchmark, not a test: no figure fails it. `npm run bench` (builds what is missing first);
 * `npm run bench -- --smoke` runs every row with tiny counts, to check that it still runs.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { DEMO_CARD_QR_TEXT, OFFICER } from '../e2e/support/demo';
import { writeQrVideo } from '../e2e/support/fake_camera';
import { startPortal } from '../portal';
import { nextStudentCameraScript } from './next_student_camera';
import { benchPortal } from './portal_bench';
import { BENCH_READ_LIMITS } from './read_limits';
import { appCycle, bareCycle, interleaved, signIn } from './scan_cycle';
import { coldStart, probedContext, reload, type StartSample, throttle } from './start_up';
import { type AppendSample, appStatement, bareStatement, flingBlankFrames } from './statement_appends';
import { type BenchRow, formatTable, spread, stats } from './stats';
import { BARE_APP_PATH, everyScript, gzipKB, webRoot } from './web_root';
import { chromiumArgs, findChromium } from '../e2e/support/chromium';

const smoke = process.argv.includes('--smoke');
const count = (full: number) => (smoke ? 3 : Number(process.env.BENCH_CYCLES ?? full));
// 40 samples of every figure, at this machine's speed and slowed.
const CYCLES = count(40);
const STARTS = count(40);
const SLOW_CYCLES = count(40);
const SLOW_STARTS = count(40);
const STATEMENT_LAST_PAGE = smoke ? 6 : 150;
/** The pages measured at each end of the long statement at this machine's speed: 20 and 20. */
const STATEMENT_END_PAGES = smoke ? 2 : 20;
const SLOW_STATEMENT_PAGES = smoke ? 2 : 40;
/** How much slower than this machine the slowed rows run. */
const SLOWDOWN = 4;
const SERVER_LATENCY_MS = 150;
const LONG_STATEMENT_STUDENT = 'S170939';

const root = join(__dirname, '..');
const CARD_CAMERA_FILE = join(tmpdir(), 'zelvarinth-bench', 'card.y4m');
const EMPTY_CAMERA_FILE = join(tmpdir(), 'zelvarinth-bench', 'empty.y4m');
const appDist = process.env.BENCH_APP_DIST ?? join(root, 'dist');
const bareAppDist = process.env.BENCH_BARE_APP_DIST ?? join(__dirname, 'bare_app', 'dist');

const at = (rate: number) => (rate === 1 ? '1x' : `${rate}x CPU`);

async function scanRows(browser: Browser, portal: Awaited<ReturnType<typeof startPortal>>): Promise<BenchRow[]> {
  const freshPage = async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Each cycle's next student shows a card of their own.
    await context.addInitScript({ content: `var __name = (target) => target; ${nextStudentCameraScript()}` });
    return context.newPage();
  };
  const appPage = await freshPage();
  const barePage = await freshPage();
  const app = await appCycle(appPage, portal.url);
  const bare = await bareCycle(barePage, portal.url, portal.tokens.issue(OFFICER.userName));
  const rows: BenchRow[] = [];
  for (const rate of [1, SLOWDOWN]) {
    await throttle(appPage, rate);
    await throttle(barePage, rate);
    const cycles = rate === 1 ? CYCLES : SLOW_CYCLES;
    const [appFast, bareFast] = await interleaved(app, bare, cycles);
    // The same cycles with the answer of a school's portal over a real network, not loopback.
    const latency = portal.faults.add({ kind: 'delay', ms: SERVER_LATENCY_MS, path: '/api/mobile/v1/student-checks' });
    const [appSlow, bareSlow] = await interleaved(app, bare, cycles);
    portal.faults.remove(latency);
    rows.push(
      {
        what: `scan cycle on loopback (scan next -> next banner), ${at(rate)}`,
        app: stats(appFast).median,
        floor: stats(bareFast).median,
        unit: 'ms',
        goal: { atMost: rate === 1 ? 1.2 : 1.5 },
        details: [spread('app', appFast), spread('bare page (camera rule+reader+fetch)', bareFast)],
      },
      {
        what: `scan cycle, portal answering after ${SERVER_LATENCY_MS} ms, ${at(rate)}`,
        app: stats(appSlow).median,
        floor: stats(bareSlow).median,
        unit: 'ms',
        goal: { atMost: rate === 1 ? 1.05 : 1.15 },
        details: [spread('app', appSlow), spread('bare page (camera rule+reader+fetch)', bareSlow)],
      },
    );
  }
  await appPage.context().close();
  await barePage.context().close();
  return rows;
}

async function startRows(browser: Browser, url: string): Promise<BenchRow[]> {
  const bareUrl = `${url}${BARE_APP_PATH}/`;
  const ms = (samples: StartSample[]) => samples.map((s) => s.ms);
  const modules = (samples: StartSample[]) => stats(samples.map((s) => s.modulesRun)).median;
  const rows: BenchRow[] = [];
  let firstScripts: [string[], string[]] | undefined;
  for (const rate of [1, SLOWDOWN]) {
    const starts = rate === 1 ? STARTS : SLOW_STARTS;
    const appCold: StartSample[] = [];
    const bareCold: StartSample[] = [];
    for (let i = 0; i < starts; i++) {
      appCold.push(await coldStart(browser, url, 'login-submit', rate));
      bareCold.push(await coldStart(browser, bareUrl, 'login-submit', rate));
    }
    firstScripts ??= [appCold[0].scripts, bareCold[0].scripts];

    // Signed in once; then each reload restores the stored session to the home tab.
    const appContext = await probedContext(browser, ['home-scan-card']);
    const bareContext = await probedContext(browser, ['home-scan-card']);
    const appPage = await appContext.newPage();
    const barePage = await bareContext.newPage();
    await signIn(appPage, url);
    await signIn(barePage, bareUrl);
    await throttle(appPage, rate);
    await throttle(barePage, rate);
    const appReload: StartSample[] = [];
    const bareReload: StartSample[] = [];
    for (let i = 0; i < starts; i++) {
      appReload.push(await reload(appPage, 'home-scan-card'));
      bareReload.push(await reload(barePage, 'home-scan-card'));
    }
    await appContext.close();
    await bareContext.close();
    rows.push(
      {
        what: `cold start to a drawn, usable sign-in screen, ${at(rate)}`,
        app: stats(ms(appCold)).median,
        floor: stats(ms(bareCold)).median,
        unit: 'ms',
        goal: { atMost: 1.2 },
        details: [
          spread('app', ms(appCold)),
          spread('bare app (config + sealed store read)', ms(bareCold)),
          `  modules run before it is drawn: app ${modules(appCold)}, bare app ${modules(bareCold)}`,
        ],
      },
      {
        what: `reload with a stored session to the home tab, ${at(rate)}`,
        app: stats(ms(appReload)).median,
        floor: stats(ms(bareReload)).median,
        unit: 'ms',
        goal: { atMost: 1.3 },
        details: [
          spread('app', ms(appReload)),
          spread('bare app (config + sealed store read)', ms(bareReload)),
          `  modules run before it is drawn: app ${modules(appReload)}, bare app ${modules(bareReload)}`,
        ],
      },
    );
  }
  rows.push(sizeRow(firstScripts![0], firstScripts![1]));
  return rows;
}

/** The JS that the first screen waits for, and all of the export's JS, gzip. */
function sizeRow(appScripts: string[], bareScripts: string[]): BenchRow {
  const appKB = (paths: string[]) => paths.reduce((sum, path) => sum + gzipKB(appDist, path), 0);
  const bareKB = (paths: string[]) =>
    paths.reduce((sum, path) => sum + gzipKB(bareAppDist, path.slice(BARE_APP_PATH.length)), 0);
  const appAll = everyScript(appDist);
  const bareAll = everyScript(bareAppDist, BARE_APP_PATH);
  return {
    what: 'web JS fetched before the sign-in screen is drawn, gzip',
    app: appKB(appScripts),
    floor: bareKB(bareScripts),
    unit: 'KB',
    goal: { atMost: 1.15 },
    details: [
      `  app: ${appScripts.length} files before sign-in; all ${appAll.length} files of the export ${appKB(appAll).toFixed(1)} KB`,
      `  bare app: ${bareScripts.length} files before sign-in; all ${bareAll.length} files ${bareKB(bareAll).toFixed(1)} KB`,
    ],
  };
}

/** The demo portal's answers per second against a bare node:http server replaying the same bytes. */
async function portalRows(): Promise<BenchRow[]> {
  // Five interleaved runs of each side: single runs swing as much as the gap between them.
  const rows = await benchPortal(smoke ? { seconds: 1, rounds: 1 } : { seconds: 5, rounds: 5 });
  return rows.map((row) => ({
    what: `demo portal, ${row.name} (autocannon, 50 connections)`,
    app: row.portal,
    floor: row.floor,
    unit: '/s',
    goal: { atLeast: 0.8 },
    details: [
      `  requests/s, every run: portal ${row.runs.portal.map(Math.round).join(', ')}; floor ${row.runs.floor.map(Math.round).join(', ')}`,
      `  CPU per request: portal ${row.cpuMicros.portal.toFixed(1)} µs, floor ${row.cpuMicros.floor.toFixed(1)} µs (floor / portal ${row.cpuRatio.toFixed(2)})`,
    ],
  }));
}

/** "LOAD MORE" in the app and on the bare statement page, interleaved, at this machine's speed and slowed. */
async function statementRows(browser: Browser, portal: Awaited<ReturnType<typeof startPortal>>): Promise<BenchRow[]> {
  const freshPage = async () => (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  const appPage = await freshPage();
  const barePage = await freshPage();
  const app = await appStatement(appPage, portal.url, LONG_STATEMENT_STUDENT);
  const bare = await bareStatement(barePage, portal.url, LONG_STATEMENT_STUDENT, portal.tokens.issue(OFFICER.userName));
  const both = async (pages: number[], measured: (page: number) => boolean) => {
    const samples: { app: AppendSample[]; bare: AppendSample[] } = { app: [], bare: [] };
    for (const next of pages) {
      const [a, b] = [await app(next), await bare(next)];
      if (measured(next)) {
        samples.app.push(a);
        samples.bare.push(b);
      }
    }
    return samples;
  };
  const pages = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
  const early = (next: number) => next <= STATEMENT_END_PAGES + 1;
  const late = (next: number) => next > STATEMENT_LAST_PAGE - STATEMENT_END_PAGES;
  const fast = await both(pages(2, STATEMENT_LAST_PAGE), (next) => early(next) || late(next));
  const flingAtSpeed = async () => {
    const flings = [];
    for (let i = 0; i < 3; i++) flings.push(await flingBlankFrames(appPage, 20));
    return `${flings.reduce((n, f) => n + f.blankFrames, 0)} of ${flings.reduce((n, f) => n + f.frames, 0)} frames`;
  };
  const fling1 = await flingAtSpeed();
  await throttle(appPage, SLOWDOWN);
  await throttle(barePage, SLOWDOWN);
  const slow = await both(pages(STATEMENT_LAST_PAGE + 1, STATEMENT_LAST_PAGE + SLOW_STATEMENT_PAGES), () => true);
  const flingSlow = await flingAtSpeed();
  await appPage.context().close();
  await barePage.context().close();
  const ms = (samples: AppendSample[]) => samples.map((s) => s.ms);
  const lines = (samples: AppendSample[]) =>
    samples.map((s) => `  app page ${String(s.page).padStart(3)}   ${s.ms.toFixed(1).padStart(7)} ms   mounted rows ${s.mountedRows}`);
  const lateApp = fast.app.filter((s) => late(s.page));
  const earlyApp = fast.app.filter((s) => early(s.page));
  return [
    {
      what: `statement "LOAD MORE" -> new rows drawn, ${at(1)}`,
      app: stats(ms(fast.app)).median,
      floor: stats(ms(fast.bare)).median,
      unit: 'ms',
      goal: { atMost: 1.5 },
      details: [
        spread('app', ms(fast.app)),
        spread('bare page (fetch + plain rows)', ms(fast.bare)),
        `  app, pages ${STATEMENT_LAST_PAGE - STATEMENT_END_PAGES + 1}-${STATEMENT_LAST_PAGE} vs pages 2-${STATEMENT_END_PAGES + 1}: ${stats(ms(lateApp)).median.toFixed(1)} / ${stats(ms(earlyApp)).median.toFixed(1)} ms`,
        ...lines(fast.app),
        `  fling down ${STATEMENT_LAST_PAGE * 30} rows at 20 px/ms: no row at the list's centre in ${fling1}`,
      ],
    },
    {
      what: `statement "LOAD MORE" -> new rows drawn, ${at(SLOWDOWN)}`,
      app: stats(ms(slow.app)).median,
      floor: stats(ms(slow.bare)).median,
      unit: 'ms',
      goal: { atMost: 1.5 },
      details: [
        spread('app', ms(slow.app)),
        spread('bare page (fetch + plain rows)', ms(slow.bare)),
        `  fling at ${at(SLOWDOWN)}: no row at the list's centre in ${flingSlow}`,
      ],
    },
  ];
}

async function main(): Promise<void> {
  // A phone's camera gives 30 frames a second: both sides of a scan cycle wait on the same camera.
  writeQrVideo(DEMO_CARD_QR_TEXT, CARD_CAMERA_FILE, 30);
  writeQrVideo(null, EMPTY_CAMERA_FILE, 30);
  const served = await webRoot(appDist, bareAppDist);
  const portal = await startPortal({ seed: { update: null }, webRoot: served, recordRequests: false, readLimits: BENCH_READ_LIMITS });
  const launch = (cameraFile: string) =>
    chromium.launch({ executablePath: findChromium(), args: chromiumArgs(cameraFile) });
  // A camera with a card in view for the scan cycles; one that sees none for starts and typed IDs.
  const browser = await launch(CARD_CAMERA_FILE);
  const quietBrowser = await launch(EMPTY_CAMERA_FILE);
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  try {
    // Each section's rows are told as they come, so that a long run shows where it is.
    const measured = (section: BenchRow[]) => {
      rows.push(...section);
      process.stderr.write(`${formatTable(section).split('\n').slice(1).join('\n')}\n`);
    };
    measured(await scanRows(browser, portal));
    measured(await startRows(quietBrowser, portal.url));
    measured(await statementRows(quietBrowser, portal));
  } finally {
    await browser.close();
    await quietBrowser.close();
    await portal.close();
    rmSync(served, { recursive: true, force: true });
  }
  try {
    // After the browser rows: its load generator would otherwise share the machine with them.
    rows.splice(9, 0, ...(await portalRows()));
  } catch (error) {
    notes.push(`demo portal rows: not measured (${error instanceof Error ? error.message : String(error)})`);
  }

  console.log(`\n${smoke ? 'SMOKE RUN (tiny counts, figures mean nothing)\n' : ''}`);
  console.log(formatTable(rows));
  for (const note of notes) console.log(note);
  for (const row of rows) {
    if (!row.details) continue;
    console.log(`\n${row.what}`);
    for (const line of row.details) console.log(line);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
