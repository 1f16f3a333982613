import { expect, type Page } from '@playwright/test';

import { textsEn } from '../../src/core/i18n/texts_en';
import { textsSw } from '../../src/core/i18n/texts_sw';

/** Stands for every value a text function is given: what is left around it is the table's own wording. */
const VALUE = '\u2063';

type Entry = string | ((...args: unknown[]) => string);

/** Every text of a table by its path ("recentChecks.checks"). */
function entriesOf(table: object, prefix = ''): [string, Entry][] {
  return Object.entries(table).flatMap(([key, value]): [string, Entry][] =>
    typeof value === 'string' || typeof value === 'function'
      ? [[prefix + key, value as Entry]]
      : entriesOf(value as object, `${prefix}${key}.`),
  );
}

/** A function's text with every value (and every named value) replaced by VALUE. */
function wordingOf(text: (...args: unknown[]) => string): string {
  // Read as a named value, or put into the text itself, it is VALUE.
  const anyValue = new Proxy(
    {},
    { get: (_target, key) => (key === Symbol.toPrimitive || key === 'toString' || key === 'valueOf' ? () => VALUE : VALUE) },
  );
  return text(anyValue, anyValue);
}

function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The English texts of the app that Kiswahili words differently: each as a whole-text pattern, a text with
 * values matching whatever values it holds ("Checked before at 07:12 (3 min ago)"). Texts the same in both
 * languages (the app's name, "TZS 0.00") are no sign of a text left in English.
 */
const kiswahiliTexts = new Map(entriesOf(textsSw));
const ENGLISH_ONLY: readonly RegExp[] = entriesOf(textsEn).flatMap(([key, english]) => {
  const kiswahili = kiswahiliTexts.get(key);
  const [en, sw] = typeof english === 'string' ? [english, kiswahili as string] : [wordingOf(english), wordingOf(kiswahili as never)];
  if (en === sw) return [];
  // Wording of a word or more of letters around the values; a bare value pattern would match anything.
  if (!/\p{L}{2,}/u.test(en)) return [];
  return [new RegExp(`^${en.split(VALUE).map(escaped).join('.+?')}$`, 's')];
});

/**
 * Every text the page holds for the officer, shown or said: the texts drawn (the pages and dialogs below the
 * top one too, and the tab behind), the names screen readers get, and the fields' hints.
 */
async function textsOnPage(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const texts: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'))) {
      const own = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (own !== '') texts.push(element.innerText.trim() || own);
    }
    for (const element of Array.from(document.querySelectorAll('[aria-label], [placeholder]'))) {
      for (const name of ['aria-label', 'placeholder']) {
        const value = element.getAttribute(name)?.trim();
        if (value) texts.push(value);
      }
    }
    return texts;
  });
}

/** Expects no text of the page, as the officer reads or hears it, to be one of the app's English texts. */
export async function expectNoEnglishLeft(page: Page, what: string): Promise<void> {
  const texts = await textsOnPage(page);
  expect(texts.length, `texts on ${what}`).toBeGreaterThan(0);
  const english = [...new Set(texts.filter((text) => ENGLISH_ONLY.some((pattern) => pattern.test(text))))];
  expect.soft(english, `English texts on ${what}`).toEqual([]);
}
