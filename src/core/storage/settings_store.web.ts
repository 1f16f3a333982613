import { devLog } from '#/core/platform/dev_log';

import type { CreateSettingsStore, SettingsStore } from './settings_store.types';

/** Every key is kept under this prefix, so the app's preferences are told from anything else on the origin. */
const PREFIX = 'zelvarinth_settings_';

/** The web: the browser's local storage, which holds only these plain preferences. */
export const createSettingsStore: CreateSettingsStore = () =>
  ({
    read: async (key) => {
      try {
        return globalThis.localStorage.getItem(PREFIX + key);
      } catch (error) {
        // Storage can be switched off, or full, in a browser's privacy settings.
        devLog('Settings could not be read: ', error);
        return null;
      }
    },
    write: async (key, value) => {
      try {
        globalThis.localStorage.setItem(PREFIX + key, value);
      } catch (error) {
        devLog('Settings could not be saved: ', error);
      }
    },
  }) satisfies SettingsStore;
