import { expect, type Page } from '@playwright/test';

import { waitForStillness } from './stillness';

/**
 * Android's largest font size, on the web build: every text of the page drawn at twice its size (font size
 * and line height), icons left as they are, as the platform leaves icon fonts alone. The page then lays itself
 * out again as a phone would. Texts drawn afterwards (a new screen) need another call.
 */
export async function doubleTextSize(page: Page): Promise<number> {
  return page.evaluate(() => {
    const texts = Array.from(document.querySelectorAll<HTMLElement>('[dir="auto"]'));
    // Every size is read before any is changed, so that inherited sizes double once, not twice.
    const sizes = texts
      .map((element) => ({ element, style: getComputedStyle(element) }))
      // Texts hidden from screen readers are drawn larger all the same; the icons' glyphs are not.
      .filter(({ element, style }) => !style.fontFamily.includes('material-community') && element.dataset.doubled !== 'yes')
      .map(({ element, style }) => ({ element, fontSize: parseFloat(style.fontSize), lineHeight: parseFloat(style.lineHeight) }));
    for (const { element, fontSize, lineHeight } of sizes) {
      element.style.setProperty('font-size', `${fontSize * 2}px`, 'important');
      if (!Number.isNaN(lineHeight)) element.style.setProperty('line-height', `${lineHeight * 2}px`, 'important');
      element.dataset.doubled = 'yes';
    }
    return sizes.length;
  });
}

/**
 * Twice the text size as the phone keeps it: a screen that lays itself out anew for large text draws new texts,
 * and those are doubled in turn, until the screen draws no text that is not.
 */
export async function doubleTextSizeAsDrawn(page: Page): Promise<void> {
  for (let round = 0; round < 5; round++) {
    await waitForStillness(page);
    if ((await doubleTextSize(page)) === 0) return;
  }
  throw new Error('The screen kept drawing new texts at twice their size');
}

/** One text that is cut off or drawn over another, as the test reports it. */
interface TextFault {
  text: string;
  fault: string;
}

/**
 * Texts of the screen on top that are cut off (by their own box or by a box that clips them) or drawn over
 * another text, looked at screenful by screenful down every scrolling list. Texts covered by something that
 * is not a text (a dialog's barrier, the floating bar) are not looked at.
 */
export async function clippedOrOverlappingTexts(page: Page): Promise<TextFault[]> {
  return page.evaluate(async () => {
    const faults = new Map<string, string>();
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const textOf = (element: Element) => (element.textContent ?? '').trim();
    const isTextLeaf = (element: Element): element is HTMLElement =>
      element instanceof HTMLElement &&
      element.getAttribute('dir') === 'auto' &&
      !element.closest('[aria-hidden="true"]') &&
      !element.closest('[aria-live]') &&
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '');
    const scrollers = () =>
      Array.from(document.querySelectorAll<HTMLElement>('*')).filter((element) => {
        const overflowY = getComputedStyle(element).overflowY;
        return (overflowY === 'auto' || overflowY === 'scroll') && element.scrollHeight > element.clientHeight + 1;
      });
    // Texts in different scrolling lists (or one in a list, one fixed beside it) pass over one another by design.
    const scrollerOf = (element: Element): Element | null => {
      for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(parent).overflowY)) return parent;
      }
      return null;
    };
    const clips = (style: CSSStyleDeclaration) =>
      ['hidden', 'clip'].includes(style.overflowX) || ['hidden', 'clip'].includes(style.overflowY);

    for (const scroller of scrollers()) scroller.scrollTop = 0;
    for (let screenful = 0; screenful < 40; screenful++) {
      await nextFrame();
      const shown: HTMLElement[] = [];
      for (const element of Array.from(document.querySelectorAll('[dir="auto"]'))) {
        if (!isTextLeaf(element)) continue;
        const box = element.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
        const y = box.top + Math.min(box.height / 2, 8);
        if (y < 0 || y >= innerHeight) continue;
        const hit = document.elementFromPoint(x, y);
        if (hit === null) continue;
        const hitText = hit.closest('[dir="auto"]');
        if (element.contains(hit) || hitText === element) {
          shown.push(element);
        } else if (hitText !== null && isTextLeaf(hitText) && !hitText.contains(element) && scrollerOf(hitText) === scrollerOf(element)) {
          faults.set(textOf(element), `drawn under "${textOf(hitText)}"`);
        }
      }
      for (const element of shown) {
        const box = element.getBoundingClientRect();
        const own = getComputedStyle(element);
        if (clips(own) && (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)) {
          faults.set(textOf(element), 'cut off by its own box');
        }
        if (box.right > innerWidth + 1 || box.left < -1) faults.set(textOf(element), 'wider than the screen');
        for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
          const style = getComputedStyle(parent);
          if (['auto', 'scroll'].includes(style.overflowY)) break;
          if (!clips(style)) continue;
          const outer = parent.getBoundingClientRect();
          if (box.top < outer.top - 1 || box.bottom > outer.bottom + 1 || box.left < outer.left - 1 || box.right > outer.right + 1) {
            faults.set(textOf(element), 'cut off by the box around it');
            break;
          }
        }
      }
      for (let i = 0; i < shown.length; i++) {
        for (let j = i + 1; j < shown.length; j++) {
          const [a, b] = [shown[i], shown[j]];
          if (a.contains(b) || b.contains(a) || scrollerOf(a) !== scrollerOf(b)) continue;
          const p = a.getBoundingClientRect();
          const q = b.getBoundingClientRect();
          const overlapX = Math.min(p.right, q.right) - Math.max(p.left, q.left);
          const overlapY = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
          if (overlapX > 1 && overlapY > 1) faults.set(textOf(a), `overlaps "${textOf(b)}"`);
        }
      }
      let moved = false;
      for (const scroller of scrollers()) {
        const before = scroller.scrollTop;
        scroller.scrollTop = before + scroller.clientHeight * 0.8;
        if (scroller.scrollTop !== before) moved = true;
      }
      if (!moved) break;
    }
    return Array.from(faults, ([text, fault]) => ({ text, fault }));
  });
}

/** Doubles the text of the screen now shown and expects every text of it readable: none cut off or overlapping. */
export async function expectReadableAtDoubleTextSize(page: Page, what: string): Promise<void> {
  await doubleTextSizeAsDrawn(page);
  expect.soft(await clippedOrOverlappingTexts(page), `texts at 200% on ${what}`).toEqual([]);
}
