import { type Page } from '@playwright/test';

import { chromiumArgs, findChromium } from './support/chromium';
import { OFFICER } from './support/demo';
import { EMPTY_CAMERA_FILE } from './support/fake_camera';
import { expect, test } from './support/fixtures';
import { signedIn } from './support/screens';
import { waitForStillness } from './support/stillness';

// A phone of the size schools buy; no card in view.
test.use({
  viewport: { width: 360, height: 640 },
  launchOptions: { executablePath: findChromium(), args: chromiumArgs(EMPTY_CAMERA_FILE) },
});

/** Where a field's parts are drawn: the field's frame, where its text starts, and the glyph in front. */
interface FieldParts {
  frame: DOMRect;
  inputLeft: number;
  /** The icon font's glyphs drawn before the input, none when the field has no icon there. */
  leadingGlyphs: { x: number; y: number; width: number; height: number; hidden: boolean; tabbable: boolean }[];
  /** The field's label boxes (floating and resting) that are cut: wider than their own box or the frame. */
  cutLabels: string[];
}

async function fieldParts(page: Page, testID: string): Promise<FieldParts> {
  return page.getByTestId(testID).evaluate((input) => {
    let field: HTMLElement = input as HTMLElement;
    while (field.parentElement && field.querySelector('[data-testid="text-input-outline"]') === null) field = field.parentElement;
    const frame = field.querySelector('[data-testid="text-input-outline"]')!.getBoundingClientRect();
    const inputLeft = input.getBoundingClientRect().left;
    const leadingGlyphs = Array.from(field.querySelectorAll<HTMLElement>('*'))
      .filter((element) => getComputedStyle(element).fontFamily.includes('material-community'))
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.right <= inputLeft)
      .map(({ element, box }) => {
        const button = element.closest('button, [role="button"]');
        return {
          x: box.x,
          y: box.y,
          width: box.width,
          height: box.height,
          hidden: element.closest('[aria-hidden="true"]') !== null,
          tabbable: button !== null && (button as HTMLElement).tabIndex >= 0,
        };
      });
    const cutLabels = Array.from(field.querySelectorAll<HTMLElement>('[data-testid$="-label-active"], [data-testid$="-label-inactive"]'))
      .filter((label) => getComputedStyle(label).opacity !== '0')
      .filter((label) => {
        const box = label.getBoundingClientRect();
        return label.scrollWidth > label.clientWidth + 1 || box.right > frame.right + 1 || box.left < frame.left - 1;
      })
      .map((label) => `${label.textContent}: ${label.scrollWidth} px in ${label.clientWidth}`);
    return { frame, inputLeft, leadingGlyphs, cutLabels };
  });
}

/** How many pixels of the glyph's box are drawn dark, out of all its pixels, in a screenshot of it. */
async function inkedShare(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<number> {
  const png = [...(await page.screenshot({ clip: box, animations: 'disabled' }))];
  return page.evaluate(async (bytes) => {
    const image = await createImageBitmap(new Blob([new Uint8Array(bytes)], { type: 'image/png' }));
    const context = new OffscreenCanvas(image.width, image.height).getContext('2d')!;
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 3 * 160) inked++;
    return inked / (image.width * image.height);
  }, png);
}

/** The field draws a glyph of its own in front of its text, out of the Tab order and hidden from screen readers. */
async function expectLeadingIconDrawn(page: Page, testID: string): Promise<void> {
  await waitForStillness(page);
  // Drawn from the icon font itself: without it a glyph of the private-use area shows as an empty box.
  const iconFont = await page.evaluate(async () => {
    const statuses: string[] = [];
    (await document.fonts.ready).forEach((face) => {
      if (face.family.replace(/"/g, '') === 'material-community') statuses.push(face.status);
    });
    return statuses;
  });
  expect(iconFont, 'the icon font').toContain('loaded');
  const parts = await fieldParts(page, testID);
  expect(parts.leadingGlyphs, `${testID}: one glyph in front`).toHaveLength(1);
  const [glyph] = parts.leadingGlyphs;
  expect(glyph.width * glyph.height, `${testID}: the glyph has a size`).toBeGreaterThan(100);
  expect(glyph.x, `${testID}: inside the field`).toBeGreaterThanOrEqual(parts.frame.left);
  expect({ hidden: glyph.hidden, tabbable: glyph.tabbable }, testID).toEqual({ hidden: true, tabbable: false });
  // A glyph in a font that did not load, or a box with nothing in it, paints no ink.
  expect(await inkedShare(page, glyph), `${testID}: the glyph is painted`).toBeGreaterThan(0.05);
}

async function expectLabelsWhole(page: Page, testIDs: string[]): Promise<void> {
  await waitForStillness(page);
  for (const testID of testIDs) expect((await fieldParts(page, testID)).cutLabels, testID).toEqual([]);
}

test('every field of the forms draws its icon in front, and no label is cut at 360 wide', async ({ page, portal }) => {
  await page.goto(portal.url);
  for (const testID of ['login-username', 'login-password']) await expectLeadingIconDrawn(page, testID);
  await expectLabelsWhole(page, ['login-username', 'login-password']);

  await signedIn(page, portal.url);
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('profile-change-password').click();
  await expect(page.getByTestId('change-intro')).toBeVisible();
  const passwords = ['change-current', 'change-new', 'change-confirm'];
  for (const testID of passwords) await expectLeadingIconDrawn(page, testID);
  await expectLabelsWhole(page, passwords);
  // Filled, each label floats on the frame's top edge, still whole.
  for (const testID of passwords) await page.getByTestId(testID).fill(OFFICER.password);
  await expectLabelsWhole(page, passwords);
  await page.getByTestId('change-back').click();

  await page.getByTestId('tab-home').click();
  await page.getByTestId('home-scan-card').click();
  await page.getByTestId('gate-enter-id').click();
  await expect(page.getByTestId('manual-input')).toBeFocused();
  await expectLeadingIconDrawn(page, 'manual-input');
});
