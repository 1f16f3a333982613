/**
 * The platform's secure key-value store, as the app uses it: read a key, write a key, clear everything.
 * Each operation is asynchronous and applies in the order it was called, so a clear that was asked for
 * before a sign-in's writes can never erase them, and one asked for after them always does.
 */
export interface SecureStore {
  /** The stored text, or null when there is none (or it could no longer be read back, see each variant). */
  read(key: string): Promise<string | null>;
  /**
   * Several entries at once, in the order named, each as `read` gives it (in the browser in one database
   * transaction, with the key read once); fails as `read` would on the first entry that cannot be read.
   */
  readMany(keys: readonly string[]): Promise<(string | null)[]>;
  write(key: string, value: string): Promise<void>;
  /** Removes every entry the app keeps in the store. */
  deleteAll(): Promise<void>;
  /**
   * Set where the platform offers no secure storage and entries live in memory only: they are gone when the
   * app is reloaded or closed.
   */
  readonly inMemoryOnly?: boolean;
}

/**
 * Entries in memory only, for a platform that offers no secure store: nothing is ever written anywhere, and
 * everything is gone with the page or the process.
 */
export function createMemoryOnlyStore(): SecureStore {
  const entries = new Map<string, string>();
  return {
    inMemoryOnly: true,
    read: async (key) => entries.get(key) ?? null,
    readMany: async (keys) => keys.map((key) => entries.get(key) ?? null),
    write: async (key, value) => {
      entries.set(key, value);
    },
    deleteAll: async () => {
      entries.clear();
    },
  };
}

/**
 * A read met an entry that can never be decrypted again, and the store has erased the whole session: what
 * was read before it belongs to a session that no longer exists.
 */
export class StoredSessionErasedError extends Error {
  override name = 'StoredSessionErasedError';

  constructor() {
    super('A stored entry could not be decrypted; the stored session was erased.');
  }
}

/** Builds the store of the current platform; the start-up wiring calls it once. */
export type CreateSecureStore = () => SecureStore;

/** The only entries the app ever writes: one signed-in session. */
export const SESSION_KEYS = {
  accessToken: 'mobile_access_token',
  userName: 'mobile_user_name',
  role: 'mobile_user_role',
  campus: 'mobile_user_campus',
  expiresAt: 'mobile_access_token_expires_at',
} as const;

export const ALL_SESSION_KEYS: readonly string[] = Object.values(SESSION_KEYS);

/**
 * Runs asynchronous operations one after another, in call order, whatever each one awaits inside.
 * A failed operation fails only its own caller; the next one still runs.
 */
export function serialQueue(): <T>(operation: () => Promise<T>) => Promise<T> {
  let last: Promise<unknown> = Promise.resolve();
  return <T>(operation: () => Promise<T>) => {
    const next = last.then(operation);
    last = next.catch(() => undefined);
    return next;
  };
}
