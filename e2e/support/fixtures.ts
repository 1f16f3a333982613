/*
 * Extends Playwright's test so that a test naming `portal` gets a server of its own, started from
 * `portalSeed` before the test body and closed after it. `consoleLines` gathers the page's output
 * into a list that keeps growing while the test runs. The two helpers work on the page itself: one
 * submits the login form, the other flattens what the browser has stored into a single string, in
 * which a test can look for a value.
 */
import { test as base, expect, type Page } from '@playwright/test';

import { startPortal, type Portal, type SeedInput } from '../../portal';

interface Fixtures {
  /** Seed overrides for this test's portal; by default no update is offered. */
  portalSeed: SeedInput;
  portal: Portal;
  /** Everything the page wrote to its console during the test. */
  consoleLines: string[];
}

export const test = base.extend<Fixtures>({
  portalSeed: [{ update: null }, { option: true }],
  portal: async ({ portalSeed }, provide) => {
    const portal = await startPortal({ seed: portalSeed });
    await provide(portal);
    // Runs as teardown, also after a failed test.
    await portal.close();
  },
  consoleLines: async ({ page }, provide) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    // Uncaught exceptions do not arrive as console messages, hence the second listener on the same
    // list.
    page.on('pageerror', (error) => lines.push(String(error)));
    await provide(lines);
  },
});

export { expect };

/**
 * Returns once the button is clicked, without waiting for the outcome; the caller must wait for
 * something on the next screen.
 */
export async function signIn(page: Page, userName: string, password: string): Promise<void> {
  await page.getByTestId('login-username').fill(userName);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/**
 * Every value the page keeps in any browser storage, as text: local and session storage, IndexedDB, and the
 * Cache Storage of the web app's service worker (each entry's address and body).
 */
export async function browserStorageDump(page: Page): Promise<string> {
  // The callback runs inside the page, so it sees only the storage of the origin now open and can
  // use nothing from this module.
  return page.evaluate(async () => {
    const parts: string[] = [];
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) ?? '';
        parts.push(`${key}=${storage.getItem(key)}`);
      }
    }
    parts.push(document.cookie);
    // Latin-1 gives one character for each byte and never fails, so plain ASCII text inside binary
    // data stays findable. Objects are flattened recursively: `{a: {b: 1}}` becomes `a:b:1`.
    const toText = (value: unknown): string => {
      if (value instanceof ArrayBuffer) return new TextDecoder('latin1').decode(new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return new TextDecoder('latin1').decode(new Uint8Array(value.buffer));
      // A CryptoKey has no enumerable properties of its own and would otherwise come out as an
      // empty string.
      if (value instanceof CryptoKey) return `[CryptoKey extractable=${value.extractable}]`;
      if (value && typeof value === 'object') return Object.entries(value).map(([k, v]) => `${k}:${toText(v)}`).join(',');
      return String(value);
    };
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Without a version number, an existing database opens at its current version and no
        // upgrade starts.
        const request = indexedDB.open(info.name ?? '');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of Array.from(db.objectStoreNames)) {
        const records = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
          const request = db.transaction(storeName).objectStore(storeName).getAllKeys();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        parts.push(`${info.name}/${storeName}: ${keys.map(String).join(',')} ${records.map(toText).join(' | ')}`);
      }
      // A connection left open could block the app from upgrading or deleting this database later.
      db.close();
    }
    // A page that is no secure context (plain HTTP from another machine) has no Cache Storage at all.
    const cacheNames = typeof caches === 'undefined' ? [] : await caches.keys();
    for (const name of cacheNames) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const bytes = new Uint8Array((await response?.arrayBuffer()) ?? new ArrayBuffer(0));
        parts.push(`cache ${name} ${request.url}: ${new TextDecoder('latin1').decode(bytes)}`);
      }
    }
    return parts.join('\n');
  });
}
