import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

import { waitForStillness } from './stillness';

/**
 * The palette's own colours that read below 4.5:1 and keep their values: allow green and refer amber, with
 * white (as text on white and as white text on their banners). No other colour pair is exempt.
 */
const PALETTE_PAIRS_KEPT: readonly (readonly [string, string])[] = [
  ['#00b765', '#ffffff'],
  ['#b26a00', '#ffffff'],
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isKeptPalettePair(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return PALETTE_PAIRS_KEPT.some(([a, b]) => (fg === a && bg === b) || (fg === b && bg === a));
}

/** Runs axe on the page once it is at rest: no serious or critical violation, the kept palette pairs aside. */
export async function expectAccessible(page: Page, what: string): Promise<void> {
  await waitForStillness(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  const found = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes
        .filter(
          (node) =>
            violation.id !== 'color-contrast' ||
            !isKeptPalettePair(node.any.find((check) => check.id === 'color-contrast')?.data as ContrastData),
        )
        .map((node) => `${node.target.join(' ')}: ${node.failureSummary ?? ''}`),
    }))
    .filter((violation) => violation.nodes.length > 0);
  expect(found, `axe on ${what}`).toEqual([]);
}
