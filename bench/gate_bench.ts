/**
 * Benchmarks the gate's two hot paths in Chromium against a demo portal on loopback, and prints the figures:
 *
 * 1. The officer's cycle: from "SCAN NEXT STUDENT" with a card in front of the camera to the next result banner
 *    on screen, in the app and on a bare page that only uses the camera, the same code reader and one request
 *    to the same portal; the ratio of the two medians.
 * 2. Appending statement pages: the time from "LOAD MORE" to the new page on screen for the first pages and for
 *    page 300 of a 10,000-line statement, with the number of transaction rows mounted after each.
 *
 * Run with `npm run bench` (it builds the web app first when needed).
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type Page } from '@playwright/test';
import { build } from 'esbuild';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { DEMO_CARD_QR_TEXT, OFFICER } from '../e2e/support/demo';
import { EMPTY_CAMERA_FILE, FAKE_CAMERA_FILE, writeQrVideo } from '../e2e/support/fake_camera';
import { startPortal } from '../portal';

const CYCLES = Number(process.env.BENCH_CYCLES ?? 25);
const SERVER_LATENCY_MS = 150;
const LONG_STATEMENT_STUDENT = 'S170939';
const root = join(__dirname, '..');

function stats(samples: number[]) {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * (sorted.length - 1)))];
  return { median: at(0.5), p10: at(0.1), p90: at(0.9), min: sorted[0], max: sorted[sorted.length - 1] };
}

function describe(name: string, samples: number[]): string {
  const s = stats(samples);
  const f = (n: number) => n.toFixed(1).padStart(7);
  return `${name.padEnd(28)} median ${f(s.median)} ms   p10 ${f(s.p10)}   p90 ${f(s.p90)}   min ${f(s.min)}   max ${f(s.max)}   (n=${samples.length})`;
}

/** A copy of the web build with the bare page beside it, so both are served from one origin. */
async function webRootWithBarePage(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvarinth-bench-'));
  cpSync(join(root, 'dist'), dir, { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'bare_page.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'bare', 'bare.js'),
    minify: true,
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'bare', 'index.html'),
    '<!doctype html><html><body><video id="video" muted playsinline style="width:320px"></video>' +
      '<div id="banner"></div><script type="module" src="/bare/bare.js"></script></body></html>',
  );
  return dir;
}

/**
 * Marks the time of each press of "SCAN NEXT STUDENT" and of the next NEW result banner drawn after it (the
 * banner of the screen being closed is still in the page for a moment after the press).
 */
async function installCycleProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { cycleStart?: number; cycleEnd?: number };
    const seen = new WeakSet<Element>();
    const current = document.querySelector('[data-testid="result-banner"]');
    if (current) seen.add(current);
    document.addEventListener(
      'click',
      (event) => {
        if ((event.target as Element).closest('[data-testid="result-scan-next"]')) {
          w.cycleStart = performance.now();
          w.cycleEnd = undefined;
        }
      },
      true,
    );
    new MutationObserver(() => {
      const banner = document.querySelector('[data-testid="result-banner"]');
      if (!banner || seen.has(banner)) return;
      seen.add(banner);
      if (w.cycleStart === undefined || w.cycleEnd !== undefined) return;
      w.cycleEnd = -1;
      // On screen: after the frame that draws it.
      requestAnimationFrame(() => (w.cycleEnd = performance.now()));
    }).observe(document.body, { childList: true, subtree: true });
  });
}

async function appCycles(page: Page, url: string): Promise<number[]> {
  await page.goto(url);
  await page.getByTestId('login-username').fill(OFFICER.userName);
  await page.getByTestId('login-password').fill(OFFICER.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('result-banner').waitFor();
  await installCycleProbe(page);
  const samples: number[] = [];
  for (let i = 0; i < CYCLES; i++) {
    await page.getByTestId('result-scan-next').click();
    await page.waitForFunction(() => {
      const end = (window as unknown as { cycleEnd?: number }).cycleEnd;
      return end !== undefined && end > 0;
    });
    samples.push(
      await page.evaluate(() => {
        const w = window as unknown as { cycleStart: number; cycleEnd: number };
        return w.cycleEnd - w.cycleStart;
      }),
    );
  }
  return samples;
}

async function bareCycles(page: Page, url: string, token: string): Promise<number[]> {
  await page.goto(`${url}/bare/#${encodeURIComponent(token)}`);
  await page.evaluate(() => (window as unknown as { scanNext: () => void }).scanNext());
  await page.waitForFunction(() => (window as unknown as { cycles: number[] }).cycles.length === 1);
  for (let i = 0; i < CYCLES; i++) {
    await page.evaluate(() => (window as unknown as { scanNext: () => void }).scanNext());
    await page.waitForFunction((n) => (window as unknown as { cycles: number[] }).cycles.length === n, i + 2);
  }
  return page.evaluate(() => (window as unknown as { cycles: number[] }).cycles.slice(1));
}

interface AppendSample {
  page: number;
  ms: number;
  mountedRows: number;
}

async function statementAppends(page: Page, url: string): Promise<AppendSample[]> {
  await page.goto(url);
  await page.getByTestId('login-username').fill(OFFICER.userName);
  await page.getByTestId('login-password').fill(OFFICER.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await page.getByTestId('manual-input').fill(LONG_STATEMENT_STUDENT);
  await page.getByTestId('manual-check').click();
  await page.getByTestId('result-view-statement').click();
  await page.getByTestId('statement-load-more').waitFor();

  const samples: AppendSample[] = [];
  const measured = new Set([2, 3, 4, 5, 100, 200, 298, 299, 300]);
  for (let next = 2; next <= 300; next++) {
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const button = document.querySelector('[data-testid="statement-load-more"]') as HTMLElement;
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (document.querySelector('[data-testid="statement-load-more"]') && !document.querySelector('[data-testid="statement-footer-spinner"]')) {
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - start));
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
          button.click();
        }),
    );
    if (measured.has(next)) {
      const mountedRows = await page.locator('[data-testid^="statement-card-"]').count();
      samples.push({ page: next, ms, mountedRows });
    }
  }
  return samples;
}

async function main(): Promise<void> {
  writeQrVideo(DEMO_CARD_QR_TEXT);
  writeQrVideo(null, EMPTY_CAMERA_FILE);
  const webRoot = await webRootWithBarePage();
  const portal = await startPortal({ seed: { update: null }, webRoot, recordRequests: false });
  const launch = (cameraFile: string) =>
    chromium.launch({ executablePath: findChromium(), args: chromiumArgs(cameraFile) });
  // A camera with a card in view for the scan cycles; one that sees none for typing the statement's ID.
  const browser = await launch(FAKE_CAMERA_FILE);
  const typingBrowser = await launch(EMPTY_CAMERA_FILE);
  try {
    // Each run in a browser profile of its own, so that none starts signed in.
    const freshPage = async () => (await browser.newContext({ viewport: { width: 412, height: 915 } })).newPage();
    const app = await appCycles(await freshPage(), portal.url);
    const bare = await bareCycles(await freshPage(), portal.url, portal.tokens.issue(OFFICER.userName));
    // The same two cycles with the answer of a school's portal over a real network, not loopback.
    const latency = portal.faults.add({ kind: 'delay', ms: SERVER_LATENCY_MS, path: '/api/mobile/v1/student-checks' });
    const appSlow = await appCycles(await freshPage(), portal.url);
    const bareSlow = await bareCycles(await freshPage(), portal.url, portal.tokens.issue(OFFICER.userName));
    portal.faults.remove(latency);
    const appends = await statementAppends(
      await (await typingBrowser.newContext({ viewport: { width: 412, height: 915 } })).newPage(),
      portal.url,
    );

    console.log('\nOfficer cycle: "SCAN NEXT STUDENT" with a card in view -> next result banner on screen');
    console.log(describe('app', app));
    console.log(describe('bare page (camera+reader+fetch)', bare));
    console.log(`ratio app / bare (medians)     ${(stats(app).median / stats(bare).median).toFixed(2)}   goal <= 1.50`);
    console.log(`\nThe same, with the portal answering the check after ${SERVER_LATENCY_MS} ms`);
    console.log(describe('app', appSlow));
    console.log(describe('bare page (camera+reader+fetch)', bareSlow));
    console.log(`ratio app / bare (medians)     ${(stats(appSlow).median / stats(bareSlow).median).toFixed(2)}   goal <= 1.50`);

    console.log('\nStatement of 10,000 lines: "LOAD MORE" -> the new page on screen');
    for (const s of appends) {
      console.log(`page ${String(s.page).padStart(3)}   ${s.ms.toFixed(1).padStart(7)} ms   mounted rows ${s.mountedRows}`);
    }
    const early = stats(appends.filter((s) => s.page <= 5).map((s) => s.ms)).median;
    const late = stats(appends.filter((s) => s.page >= 298).map((s) => s.ms)).median;
    console.log(`ratio pages 298-300 / pages 2-5 (medians)   ${(late / early).toFixed(2)}   goal <= 1.50`);
  } finally {
    await browser.close();
    await typingBrowser.close();
    await portal.close();
    rmSync(webRoot, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
