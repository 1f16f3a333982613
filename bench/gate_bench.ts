/**
 * The app's figures against their floors, measured in one run in Chromium against a demo portal on loopback,
 * the two sides of each row interleaved (A, B, A, B...), and printed as one table:
 *
 * - the officer's scan cycle, on loopback and with the portal answering after 150 ms (app vs bare_page.ts);
 * - cold start to a usable sign-in screen, and a reload with a stored session to the home tab
 *   (app vs bare_app/, an Expo web app with Paper and the camera built with the same export);
 * - the web JS fetched before the sign-in screen is drawn, gzip (app vs the bare app);
 * - the demo portal's answers per second against a bare server replaying its bytes (portal_bench.ts);
 * - appending statement pages, late pages against the first ones.
 *
 * It is a benchmark, not a test: no figure fails it. `npm run bench` (builds what is missing first);
 * `npm run bench -- --smoke` runs every row with tiny counts, to check that it still runs.
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium } from '@playwright/test';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { DEMO_CARD_QR_TEXT, OFFICER } from '../e2e/support/demo';
import { writeQrVideo } from '../e2e/support/fake_camera';
import { startPortal } from '../portal';
import { benchPortal } from './portal_bench';
import { appCycle, bareCycle, interleaved, signIn } from './scan_cycle';
import { coldStart, probedContext, reload, type StartSample } from './start_up';
import { statementAppends } from './statement_appends';
import { type BenchRow, formatTable, spread, stats } from './stats';
import { BARE_APP_PATH, everyScript, gzipKB, webRoot } from './web_root';

const smoke = process.argv.includes('--smoke');
const count = (full: number) => (smoke ? 3 : Number(process.env.BENCH_CYCLES ?? full));
const CYCLES = count(40);
const STARTS = count(40);
const STATEMENT_LAST_PAGE = smoke ? 6 : 300;
const SERVER_LATENCY_MS = 150;
const LONG_STATEMENT_STUDENT = 'S170939';

const root = join(__dirname, '..');
const CARD_CAMERA_FILE = join(tmpdir(), 'zelvarinth-bench', 'card.y4m');
const EMPTY_CAMERA_FILE = join(tmpdir(), 'zelvarinth-bench', 'empty.y4m');
const appDist = process.env.BENCH_APP_DIST ?? join(root, 'dist');
const bareAppDist = process.env.BENCH_BARE_APP_DIST ?? join(__dirname, 'bare_app', 'dist');

async function scanRows(browser: Browser, portal: Awaited<ReturnType<typeof startPortal>>): Promise<BenchRow[]> {
  const freshPage = async () => (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  const app = await appCycle(await freshPage(), portal.url);
  const bare = await bareCycle(await freshPage(), portal.url, portal.tokens.issue(OFFICER.userName));
  const [appFast, bareFast] = await interleaved(app, bare, CYCLES);
  // The same cycles with the answer of a school's portal over a real network, not loopback.
  const latency = portal.faults.add({ kind: 'delay', ms: SERVER_LATENCY_MS, path: '/api/mobile/v1/student-checks' });
  const [appSlow, bareSlow] = await interleaved(app, bare, CYCLES);
  portal.faults.remove(latency);
  return [
    {
      what: 'scan cycle on loopback (scan next -> next banner drawn)',
      app: stats(appFast).median,
      floor: stats(bareFast).median,
      unit: 'ms',
      goal: { atMost: 1.3 },
      details: [spread('app', appFast), spread('bare page (camera+reader+fetch)', bareFast)],
    },
    {
      what: `scan cycle, portal answering after ${SERVER_LATENCY_MS} ms`,
      app: stats(appSlow).median,
      floor: stats(bareSlow).median,
      unit: 'ms',
      goal: { atMost: 1.05 },
      details: [spread('app', appSlow), spread('bare page (camera+reader+fetch)', bareSlow)],
    },
  ];
}

async function startRows(browser: Browser, url: string): Promise<BenchRow[]> {
  const bareUrl = `${url}${BARE_APP_PATH}/`;
  const appCold: StartSample[] = [];
  const bareCold: StartSample[] = [];
  for (let i = 0; i < STARTS; i++) {
    appCold.push(await coldStart(browser, url, 'login-submit'));
    bareCold.push(await coldStart(browser, bareUrl, 'login-submit'));
  }

  // Signed in once; then each reload restores the stored session to the home tab.
  const appContext = await probedContext(browser, ['home-scan-card']);
  const bareContext = await probedContext(browser, ['home-scan-card']);
  const appPage = await appContext.newPage();
  const barePage = await bareContext.newPage();
  await signIn(appPage, url);
  await signIn(barePage, bareUrl);
  const appReload: StartSample[] = [];
  const bareReload: StartSample[] = [];
  for (let i = 0; i < STARTS; i++) {
    appReload.push(await reload(appPage, 'home-scan-card'));
    bareReload.push(await reload(barePage, 'home-scan-card'));
  }
  await appContext.close();
  await bareContext.close();

  const ms = (samples: StartSample[]) => samples.map((s) => s.ms);
  const modules = (samples: StartSample[]) => stats(samples.map((s) => s.modulesRun)).median;
  return [
    {
      what: 'cold start to a drawn, usable sign-in screen',
      app: stats(ms(appCold)).median,
      floor: stats(ms(bareCold)).median,
      unit: 'ms',
      goal: { atMost: 1.2 },
      details: [
        spread('app', ms(appCold)),
        spread('bare Expo + Paper + camera app', ms(bareCold)),
        `  modules run before it is drawn: app ${modules(appCold)}, bare app ${modules(bareCold)}`,
      ],
    },
    {
      what: 'reload with a stored session to the home tab',
      app: stats(ms(appReload)).median,
      floor: stats(ms(bareReload)).median,
      unit: 'ms',
      goal: { atMost: 1.4 },
      details: [
        spread('app', ms(appReload)),
        spread('bare app', ms(bareReload)),
        `  modules run before it is drawn: app ${modules(appReload)}, bare app ${modules(bareReload)}`,
      ],
    },
    sizeRow(appCold[0].scripts, bareCold[0].scripts),
  ];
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
  const rows = await benchPortal(smoke ? { seconds: 1, rounds: 1 } : {});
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

async function statementRow(browser: Browser, url: string): Promise<BenchRow> {
  const page = await (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
  const appends = await statementAppends(page, url, LONG_STATEMENT_STUDENT, STATEMENT_LAST_PAGE);
  const early = appends.filter((s) => s.page <= 5);
  const late = appends.filter((s) => s.page >= STATEMENT_LAST_PAGE - 2);
  return {
    what: `statement "LOAD MORE", pages ${STATEMENT_LAST_PAGE - 2}-${STATEMENT_LAST_PAGE} vs pages 2-5`,
    app: stats(late.map((s) => s.ms)).median,
    floor: stats(early.map((s) => s.ms)).median,
    unit: 'ms',
    goal: { atMost: 1.5 },
    details: appends.map(
      (s) => `  page ${String(s.page).padStart(3)}   ${s.ms.toFixed(1).padStart(7)} ms   mounted rows ${s.mountedRows}`,
    ),
  };
}

async function main(): Promise<void> {
  // A phone's camera gives 30 frames a second: both sides of a scan cycle wait on the same camera.
  writeQrVideo(DEMO_CARD_QR_TEXT, CARD_CAMERA_FILE, 30);
  writeQrVideo(null, EMPTY_CAMERA_FILE, 30);
  const served = await webRoot(appDist, bareAppDist);
  const portal = await startPortal({ seed: { update: null }, webRoot: served, recordRequests: false });
  const launch = (cameraFile: string) =>
    chromium.launch({ executablePath: findChromium(), args: chromiumArgs(cameraFile) });
  // A camera with a card in view for the scan cycles; one that sees none for starts and typed IDs.
  const browser = await launch(CARD_CAMERA_FILE);
  const quietBrowser = await launch(EMPTY_CAMERA_FILE);
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  try {
    rows.push(...(await scanRows(browser, portal)));
    rows.push(...(await startRows(quietBrowser, portal.url)));
    rows.push(await statementRow(quietBrowser, portal.url));
  } finally {
    await browser.close();
    await quietBrowser.close();
    await portal.close();
    rmSync(served, { recursive: true, force: true });
  }
  try {
    // After the browser rows: its load generator would otherwise share the machine with them.
    rows.splice(5, 0, ...(await portalRows()));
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
