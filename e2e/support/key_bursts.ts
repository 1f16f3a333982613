import { type Page } from '@playwright/test';

/** A scanner paired as a keyboard: a key every few milliseconds. */
export const SCANNER_GAP_MS = 5;

/**
 * Types `text` into whatever has the focus at a steady pace of a key every `gapMs`, then Enter unless told not
 * to, as a keyboard scanner or a person does. Each key is stamped with the moment it would have come and all are
 * handed to the browser at once: the browser stamps a key event with the moment its key came, which is what the
 * app goes by, so the page sees the pace asked for however long a busy machine takes to pass the keys on.
 */
export async function typeKeys(page: Page, text: string, { gapMs, enter = true }: { gapMs: number; enter?: boolean }) {
  const session = await page.context().newCDPSession(page);
  const keys = [...text].map((character) => ({ key: character, text: character }));
  if (enter) keys.push({ key: 'Enter', text: '\r' });
  // The last key is stamped now; stamps are seconds since the epoch, on the same clock as the browser's.
  const start = Date.now() / 1000 - ((keys.length - 1) * gapMs) / 1000;
  const sent = keys.flatMap(({ key, text: typed }, index) => {
    const timestamp = start + (index * gapMs) / 1000;
    const enterKey = key === 'Enter' ? { code: 'Enter', windowsVirtualKeyCode: 13 } : {};
    return [
      session.send('Input.dispatchKeyEvent', { type: 'keyDown', key, text: typed, timestamp, ...enterKey }),
      session.send('Input.dispatchKeyEvent', { type: 'keyUp', key, timestamp, ...enterKey }),
    ];
  });
  try {
    await Promise.all(sent);
  } finally {
    await session.detach();
  }
}
