import type { SettingsStore } from '#/core/storage/settings_store.types';

/**
 * The settings store for screen tests: a map that outlives the objects made with it, as a file outlives a
 * launch. Build the next launch's objects on the same store to see what was kept.
 */
export class MemorySettingsStore implements SettingsStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
}
