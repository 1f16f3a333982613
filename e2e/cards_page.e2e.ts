import type { Page } from '@playwright/test';

import { expect, test } from './support/fixtures';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What the page draws of each card: its box, its QR code's, its fields', and on how many lines each ID falls. */
async function cardLayout(page: Page) {
  return page.$$eval('article.card[data-student-id]', (cards) =>
    cards.map((card) => {
      const box = (element: Element | null) => {
        const r = element!.getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      };
      // One line box per line the text falls on.
      const lines = (element: Element) => {
        const range = document.createRange();
        range.selectNodeContents(element);
        return new Set(Array.from(range.getClientRects()).map((r) => Math.round(r.top))).size;
      };
      const fields = Array.from(card.querySelectorAll('dd'));
      return {
        id: card.getAttribute('data-student-id')!,
        card: box(card),
        qr: box(card.querySelector('svg.qr')),
        fields: fields.map((dd) => ({ text: dd.textContent ?? '', box: box(dd), fits: dd.scrollWidth <= dd.clientWidth })),
        idLines: Array.from(card.querySelectorAll('.id')).map(lines),
        idTexts: Array.from(card.querySelectorAll('.id')).map((e) => e.textContent),
      };
    }),
  );
}

const overlap = (a: Box, b: Box) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

for (const width of [360, 412]) {
  test(`the demo cards at ${width} px: stacked, the code as wide as the card, no ID broken, nothing overlapping`, async ({ page, portal }) => {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(`${portal.url}/cards`);
    const cards = await cardLayout(page);
    expect(cards.map((c) => c.id)).toEqual(portal.seed.students.map((s) => s.studentId));
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);

    for (const [i, c] of cards.entries()) {
      // One card a row, inside the screen, each below the one before.
      expect(c.card.x).toBeGreaterThanOrEqual(0);
      expect(c.card.x + c.card.width).toBeLessThanOrEqual(width);
      if (i > 0) expect(c.card.y).toBeGreaterThanOrEqual(cards[i - 1].card.y + cards[i - 1].card.height);
      // The code below the details, square, as wide as the card's inside.
      expect(Math.abs(c.qr.width - c.qr.height)).toBeLessThanOrEqual(1);
      expect(c.qr.width).toBeGreaterThanOrEqual(c.card.width - 2 * 16 - 1);
      for (const field of c.fields) {
        expect(overlap(field.box, c.qr)).toBe(false);
        expect(field.fits).toBe(true);
      }
      // The ID in the details and in the card's text under the code, each whole on one line.
      expect(c.idTexts).toEqual([c.id, c.id]);
      expect(c.idLines).toEqual([1, 1]);
    }
    // The details' labels and values keep apart ("Main Campus" over nothing).
    const campus = cards[0].fields.find((f) => f.text === 'Main Campus')!;
    expect(campus.box.width).toBeGreaterThan(60);
  });
}

test('printed on A4, the cards keep their size with the code beside the details, and none is split across pages', async ({ page, portal }) => {
  await page.goto(`${portal.url}/cards`);
  await page.emulateMedia({ media: 'print' });
  // A4 at 96 dpi less the page's 12 mm margins: 210 mm - 24 mm.
  await page.setViewportSize({ width: Math.round(((210 - 24) / 25.4) * 96), height: 1000 });
  const cards = await cardLayout(page);
  for (const c of cards) {
    expect(c.card.width).toBe(480);
    expect(c.qr.width).toBe(190);
    // Beside the details: the code's top is within the card's body, level with the fields.
    expect(c.qr.x).toBeGreaterThan(c.fields[0].box.x + c.fields[0].box.width);
    expect(c.idLines).toEqual([1, 1]);
  }
  expect(await page.$$eval('article.card', (all) => all.every((a) => getComputedStyle(a).breakInside === 'avoid'))).toBe(true);
  const pdf = await page.pdf({ format: 'A4' });
  expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
});
