/**
 * The reading row: how the web build reads a card from the camera, on synthetic clips (reading_clips.ts) at
 * 1280×720 and 640×480, 30 frames a second:
 *
 * - for a waved card and a card under glare: the time from the scanner shown to the result banner drawn;
 * - with a covered code in view (the camera runs and nothing can be read): the frames read per second and
 *   the main thread's busy time per second (Chromium's TaskDuration).
 *
 * `BENCH_READING_BEFORE_DIST=path/to/other/dist` measures a second build beside this one, runs interleaved
 * (this build, that build, ...): an earlier build, to compare before and after a change.
 *
 *   npx tsx bench/reading.ts [--smoke]
 */
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from '../e2e/support/chromium';
import { DEMO_CARD_QR_TEXT } from '../e2e/support/demo';
import { startPortal } from '../portal';
import { BENCH_READ_LIMITS } from './read_limits';
import { type ClipKind, writeReadingClip } from './reading_clips';
import { signIn } from './scan_cycle';
import { stats } from './stats';

const smoke = process.argv.includes('--smoke');
const RUNS = smoke ? 1 : Number(process.env.BENCH_READING_RUNS ?? 5);
/** A run that has not read the card by then counts as a miss. */
const RUN_TIMEOUT_MS = smoke ? 6_000 : 15_000;
const STEADY_WINDOW_MS = smoke ? 1_000 : 4_000;
/** The clips' sizes; `BENCH_READING_SIZES=1920x1080,1280x720` measures others. */
const SIZES = (process.env.BENCH_READING_SIZES ?? '1280x720,640x480')
  .split(',')
  .map((size: string) => size.split('x').map(Number) as [number, number]);
const CLIP_DIR = join(tmpdir(), 'zelvarinth-bench', 'reading');

const root = join(__dirname, '..');
const builds: { name: string; dist: string }[] = [
  { name: 'this build', dist: process.env.BENCH_APP_DIST ?? join(root, 'dist') },
  ...(process.env.BENCH_READING_BEFORE_DIST ? [{ name: 'before', dist: process.env.BENCH_READING_BEFORE_DIST }] : []),
];

interface ReadingProbe {
  reads: number;
  shownAt?: number;
  bannerAt?: number;
}

/**
 * Counts the frames handed to the page's code reader (the `BarcodeDetector` the app installs, whatever reads
 * behind it) and marks when the scanner and then the result banner are first drawn.
 */
export function installProbe(): void {
  const probe: ReadingProbe = { reads: 0 };
  (window as unknown as { readingProbe: ReadingProbe }).readingProbe = probe;
  let detector: unknown;
  Object.defineProperty(globalThis, 'BarcodeDetector', {
    configurable: true,
    get: () => detector,
    set: (value: { prototype: { detect: ((...args: unknown[]) => unknown) & { counted?: boolean } } }) => {
      detector = value;
      const detect = value.prototype.detect;
      if (detect.counted) return;
      value.prototype.detect = function (...args: unknown[]) {
        probe.reads++;
        return detect.apply(this, args);
      };
      value.prototype.detect.counted = true;
    },
  });
  const drawn = (mark: 'shownAt' | 'bannerAt') => requestAnimationFrame(() => (probe[mark] ??= performance.now()));
  new MutationObserver(() => {
    if (probe.shownAt === undefined && document.querySelector('[data-testid="gate-screen"]')) drawn('shownAt');
    if (probe.bannerAt === undefined && document.querySelector('[data-testid="result-banner"]')) drawn('bannerAt');
  }).observe(document, { childList: true, subtree: true });
}

const probeOf = (page: Page) => page.evaluate(() => (window as unknown as { readingProbe: ReadingProbe }).readingProbe);

interface Side {
  name: string;
  page: Page;
  url: string;
  taskSeconds: () => Promise<number>;
}

async function sideOf(context: BrowserContext, name: string, url: string): Promise<Side> {
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: `var __name = (target) => target; (${installProbe.toString()})();` });
  const page = await context.newPage();
  await signIn(page, url);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  return { name, page, url, taskSeconds };
}

/** From the home tab (the page reloaded, the session kept): opens the scanner; ms to the banner, or null. */
async function timeToBanner(side: Side): Promise<number | null> {
  await side.page.goto(side.url);
  await side.page.getByTestId('home-scan-card').click();
  try {
    await side.page.waitForFunction(
      () => (window as unknown as { readingProbe: ReadingProbe }).readingProbe.bannerAt !== undefined,
      undefined,
      { timeout: RUN_TIMEOUT_MS },
    );
  } catch {
    return null;
  }
  const probe = await probeOf(side.page);
  return probe.bannerAt! - probe.shownAt!;
}

/** With nothing readable in view: frames read per second and main-thread busy ms per second. */
async function steadyReading(side: Side): Promise<{ framesPerSecond: number; busyMsPerSecond: number }> {
  await side.page.goto(side.url);
  await side.page.getByTestId('home-scan-card').click();
  await side.page.locator('video').waitFor();
  // The reader loaded and the first frames read.
  await side.page.waitForFunction(() => (window as unknown as { readingProbe: ReadingProbe }).readingProbe.reads >= 2, undefined, {
    timeout: 10_000,
  });
  const reads0 = (await probeOf(side.page)).reads;
  const task0 = await side.taskSeconds();
  const start = Date.now();
  await new Promise((resolve) => setTimeout(resolve, STEADY_WINDOW_MS));
  const reads1 = (await probeOf(side.page)).reads;
  const task1 = await side.taskSeconds();
  const seconds = (Date.now() - start) / 1000;
  return { framesPerSecond: (reads1 - reads0) / seconds, busyMsPerSecond: ((task1 - task0) * 1000) / seconds };
}

interface Line {
  clip: string;
  build: string;
  figure: string;
}

async function measureClip(
  kind: ClipKind,
  width: number,
  height: number,
  urls: { name: string; url: string }[],
): Promise<Line[]> {
  const file = join(CLIP_DIR, `${kind}_${width}x${height}.y4m`);
  writeReadingClip(kind, DEMO_CARD_QR_TEXT, width, height, file);
  const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs(file) });
  const clip = `${kind === 'waved' ? 'waved card' : kind === 'glare' ? 'card under glare' : 'covered code'}, ${width}x${height}`;
  try {
    const sides: Side[] = [];
    for (const { name, url } of urls) sides.push(await sideOf(await browser.newContext({ viewport: { width: 412, height: 915 } }), name, url));
    const lines: Line[] = [];
    if (kind === 'covered') {
      const samples = new Map(sides.map((side) => [side.name, [] as { framesPerSecond: number; busyMsPerSecond: number }[]]));
      for (let run = 0; run < Math.max(1, Math.ceil(RUNS / 2)); run++) {
        for (const side of sides) samples.get(side.name)!.push(await steadyReading(side));
      }
      for (const side of sides) {
        const got = samples.get(side.name)!;
        const fps = stats(got.map((s) => s.framesPerSecond)).median;
        const busy = stats(got.map((s) => s.busyMsPerSecond)).median;
        lines.push({ clip, build: side.name, figure: `${fps.toFixed(1)} frames read/s, main thread busy ${busy.toFixed(0)} ms/s` });
      }
      return lines;
    }
    const times = new Map(sides.map((side) => [side.name, [] as (number | null)[]]));
    for (let run = 0; run < RUNS; run++) for (const side of sides) times.get(side.name)!.push(await timeToBanner(side));
    for (const side of sides) {
      const got = times.get(side.name)!;
      const read = got.filter((ms): ms is number => ms !== null);
      const spread = read.length > 0 ? stats(read) : null;
      lines.push({
        clip,
        build: side.name,
        figure:
          `read ${read.length}/${got.length}` +
          (spread
            ? `, scanner shown -> banner median ${spread.median.toFixed(0)} ms (min ${spread.min.toFixed(0)}, max ${spread.max.toFixed(0)})`
            : `, none within ${RUN_TIMEOUT_MS / 1000} s`),
      });
    }
    return lines;
  } finally {
    await browser.close();
    rmSync(file, { force: true });
  }
}

async function main(): Promise<void> {
  const portals = [];
  for (const build of builds) {
    portals.push({ name: build.name, portal: await startPortal({ seed: { update: null }, webRoot: build.dist, recordRequests: false, readLimits: BENCH_READ_LIMITS }) });
  }
  const urls = portals.map(({ name, portal }) => ({ name, url: portal.url }));
  const lines: Line[] = [];
  try {
    for (const [width, height] of SIZES) {
      for (const kind of ['waved', 'glare', 'covered'] as const) {
        const measured = await measureClip(kind, width, height, urls);
        if (process.env.BENCH_READING_VERBOSE) for (const line of measured) console.log(line);
        lines.push(...measured);
      }
    }
  } finally {
    for (const { portal } of portals) await portal.close();
  }
  console.log(`\nReading from the camera${smoke ? ' (SMOKE RUN: tiny counts, figures mean nothing)' : ''}, ${RUNS} run(s) each`);
  for (const line of lines) console.log(`  ${line.clip.padEnd(28)} ${line.build.padEnd(11)} ${line.figure}`);
}

if (require.main === module) main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
