/**
 * Start-up figures of a web build in Chromium: the time from navigation to the frame that draws a given
 * element, the number of JS modules that ran by then, and the scripts fetched by then.
 */
import { type Browser, type BrowserContext, type Page } from '@playwright/test';

export interface StartSample {
  ms: number;
  modulesRun: number;
  scripts: string[];
}

interface ProbeWindow {
  __benchModulesRun: number;
  __benchDrawn: Record<string, { ms: number; modulesRun: number; scripts: string[] }>;
}

/**
 * Runs before any script of the page: counts every module factory that Metro's runtime runs (by wrapping its
 * global `__d`), and notes, for each test ID in `testIds`, the frame in which it first appears.
 */
function probe(testIds: string[]): void {
  const w = window as unknown as ProbeWindow & { __d?: unknown };
  w.__benchModulesRun = 0;
  w.__benchDrawn = {};
  type Define = (factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => unknown;
  let wrapped: Define | undefined;
  Object.defineProperty(w, '__d', {
    configurable: true,
    get: () => wrapped,
    set: (define: Define) => {
      wrapped = (factory, ...rest) =>
        define(function (this: unknown, ...args: unknown[]) {
          w.__benchModulesRun++;
          return factory.apply(this, args);
        }, ...rest);
    },
  });
  const pending = new Set(testIds);
  const look = () => {
    for (const id of [...pending]) {
      const element = document.querySelector(`[data-testid="${id}"]`);
      if (!element || (element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') continue;
      pending.delete(id);
      const modulesRun = w.__benchModulesRun;
      // On screen: the frame that draws it.
      requestAnimationFrame(() => {
        const scripts = performance
          .getEntriesByType('resource')
          .map((entry) => entry.name)
          .filter((name) => name.endsWith('.js'));
        w.__benchDrawn[id] = { ms: performance.now(), modulesRun, scripts };
      });
    }
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true });
}

async function drawn(page: Page, testId: string): Promise<StartSample> {
  const handle = await page.waitForFunction(
    (id) => (window as unknown as ProbeWindow).__benchDrawn?.[id],
    testId,
    { timeout: 30_000 },
  );
  const sample = (await handle.jsonValue()) as StartSample;
  return { ...sample, scripts: sample.scripts.map((url) => new URL(url).pathname) };
}

export async function probedContext(browser: Browser, testIds: string[]): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  // tsx compiles with esbuild's keepNames, whose __name helper the page lacks.
  await context.addInitScript({
    content: `var __name = (target) => target;\n(${probe.toString()})(${JSON.stringify(testIds)});`,
  });
  return context;
}

/** Slows the page's CPU `rate` times (1: this machine's speed); it holds across the page's reloads. */
export async function throttle(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A first visit in a fresh browser profile (no cache, no storage) until `testId` is drawn, the CPU slowed `rate` times. */
export async function coldStart(browser: Browser, url: string, testId: string, rate = 1): Promise<StartSample> {
  const context = await probedContext(browser, [testId]);
  try {
    const page = await context.newPage();
    await throttle(page, rate);
    await page.goto(url);
    return await drawn(page, testId);
  } finally {
    await context.close();
  }
}

/** A reload of a page already open (warm cache, stored session) until `testId` is drawn. */
export async function reload(page: Page, testId: string): Promise<StartSample> {
  await page.reload();
  return drawn(page, testId);
}
