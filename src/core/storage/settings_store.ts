import { File, Paths } from 'expo-file-system';

import { devLog } from '#/core/platform/dev_log';

import { serialQueue } from './secure_store.types';
import type { CreateSettingsStore, SettingsStore } from './settings_store.types';

const FILE_NAME = 'settings.json';

/** The entries as kept in the file; anything that is not an object of texts reads as empty. */
function parseEntries(text: string): Record<string, string> {
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return {};
    const entries: Record<string, string> = {};
    for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') entries[key] = value;
    return entries;
  } catch {
    return {};
  }
}

/**
 * Android: one small JSON file in the app's document directory, which the system keeps until the app is
 * removed (and, with backups off, never copies elsewhere). Writes run one after another, each rewriting the file.
 */
export const createSettingsStore: CreateSettingsStore = () => {
  const file = new File(Paths.document, FILE_NAME);
  const inOrder = serialQueue();

  async function readAll(): Promise<Record<string, string>> {
    if (!file.exists) return {};
    return parseEntries(await file.text());
  }

  return {
    read: (key) =>
      inOrder(async () => (await readAll())[key] ?? null).catch((error: unknown) => {
        devLog('Settings could not be read: ', error);
        return null;
      }),
    write: (key, value) =>
      inOrder(async () => {
        const entries = { ...(await readAll()), [key]: value };
        if (!file.exists) file.create();
        file.write(JSON.stringify(entries));
      }).catch((error: unknown) => devLog('Settings could not be saved: ', error)),
  } satisfies SettingsStore;
};
