/**
 * The device's ordinary preferences (the officer's sound and vibration choices), kept across launches. Nothing
 * secret and nothing about students ever goes here: the store is plain, unencrypted storage.
 */
export interface SettingsStore {
  /** The stored text, or null when there is none or it cannot be read. Never rejects. */
  read(key: string): Promise<string | null>;
  /** Keeps the text under the key; a failure is logged and leaves the choice in memory only. Never rejects. */
  write(key: string, value: string): Promise<void>;
}

/** Builds the store of the current platform; the start-up wiring calls it once. */
export type CreateSettingsStore = () => SettingsStore;
