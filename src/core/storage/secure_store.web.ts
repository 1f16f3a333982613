import {
  createMemoryOnlyStore,
  type CreateSecureStore,
  type SecureStore,
  serialQueue,
  StoredSessionErasedError,
} from './secure_store.types';

/*
 * The session store in a browser. No browser offers a secure store, and a token in plain localStorage is a
 * secret kept in the clear, so each value is encrypted with AES-GCM (256-bit key, a fresh random 12-byte IV
 * on every write, the entry's name as additional data so that ciphertexts cannot be swapped between entries)
 * under a WebCrypto key made non-extractable: no script, this app's included, can ever read its bytes, so a
 * copy of the browser's storage or an injected script can take away only ciphertexts. The key object itself
 * and the ciphertexts live in IndexedDB; nothing readable is stored anywhere else.
 *
 * This is weaker than a phone's hardware-backed store: the browser keeps the key material in the profile on
 * disk, and a script running in the page can still ask for decryptions while it runs.
 *
 * An entry that cannot be decrypted (the key was lost or replaced, the record was damaged or tampered with)
 * erases every entry, as on the phone, and the read fails with `StoredSessionErasedError`: the store holds one
 * session, and a half-readable one (a token whose expiry was lost) must not live on as one that never expires.
 * `deleteAll` removes every entry and keeps the key: it protects nothing once
 * the entries are gone, and replacing it would race with other tabs of the app.
 */

/** An encrypted entry as it is kept. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: Uint8Array<ArrayBuffer>;
}

/** Where keys and sealed entries are kept: IndexedDB in the browser, a map in tests. */
export interface SealedRecords {
  readKey(): Promise<unknown>;
  /** Stores the key unless one is stored already; yields whether this one was stored. */
  addKey(key: CryptoKey): Promise<boolean>;
  /** Stores the key in place of whatever is there. */
  replaceKey(key: CryptoKey): Promise<void>;
  readEntry(name: string): Promise<unknown>;
  /** The stored key and the named entries, read together (one transaction). */
  readKeyAndEntries(names: readonly string[]): Promise<{ key: unknown; entries: unknown[] }>;
  writeEntry(name: string, value: SealedValue): Promise<void>;
  deleteEntry(name: string): Promise<void>;
  deleteAllEntries(): Promise<void>;
}

export type WebCrypto = Pick<Crypto, 'subtle' | 'getRandomValues'>;

const IV_BYTES = 12;

/** The store over any `SealedRecords` and WebCrypto; `createSecureStore` uses IndexedDB and the page's crypto. */
export function createSealedStore(records: SealedRecords, crypto: WebCrypto): SecureStore {
  // Encryption is asynchronous: without the queue a write could land after a clear asked for later.
  const inOrder = serialQueue();

  function usableKey(value: unknown): value is CryptoKey {
    const candidate = value as Partial<CryptoKey> | null;
    return (
      typeof candidate === 'object' &&
      candidate !== null &&
      candidate.algorithm?.name === 'AES-GCM' &&
      Array.isArray(candidate.usages) &&
      candidate.usages.includes('encrypt') &&
      candidate.usages.includes('decrypt')
    );
  }

  /**
   * The stored key, made on first use. It is looked up on every operation rather than kept in memory, so that
   * a key removed with the site's data is never used again by a page that is still open.
   */
  async function currentKey(): Promise<CryptoKey> {
    const stored = await records.readKey();
    if (usableKey(stored)) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    if (stored !== undefined && stored !== null) {
      // A damaged key record: nothing sealed under it can be opened any more.
      await records.replaceKey(fresh);
      return fresh;
    }
    // Another tab may make one at the same moment: the first one stored is everyone's key.
    if (await records.addKey(fresh)) return fresh;
    const winner = await records.readKey();
    if (!usableKey(winner)) throw new Error('The secure store key could not be kept');
    return winner;
  }

  function isSealed(value: unknown): value is SealedValue {
    const candidate = value as Partial<SealedValue> | null;
    return (
      typeof candidate === 'object' &&
      candidate !== null &&
      ArrayBuffer.isView(candidate.iv) &&
      candidate.iv.byteLength === IV_BYTES &&
      ArrayBuffer.isView(candidate.ciphertext)
    );
  }

  /** The value sealed in `sealed`, or null when it cannot be opened with `key`. */
  async function open(name: string, sealed: unknown, key: CryptoKey): Promise<string | null> {
    if (!isSealed(sealed)) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.ciphertext,
      );
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      return null;
    }
  }

  /**
   * The values of entries as read, opened side by side with the key (asked for once, when any entry is there);
   * erases all when one of them is lost.
   */
  async function unseal(names: readonly string[], sealed: readonly unknown[], key: () => Promise<CryptoKey>): Promise<(string | null)[]> {
    const present = (value: unknown) => value !== undefined && value !== null;
    let keyOnce: Promise<CryptoKey> | undefined;
    // A failure to reach the key is the store's own and reaches the caller; only a failure to open
    // an entry with it means the entry is lost.
    const values = await Promise.all(
      names.map(async (name, i) => (present(sealed[i]) ? open(name, sealed[i], await (keyOnce ??= key())) : null)),
    );
    if (values.every((value, i) => value !== null || !present(sealed[i]))) return values;
    await records.deleteAllEntries();
    throw new StoredSessionErasedError();
  }

  return {
    read: (name) => inOrder(async () => (await unseal([name], [await records.readEntry(name)], currentKey))[0]),
    readMany: (names) =>
      inOrder(async () => {
        const { key: stored, entries } = await records.readKeyAndEntries(names);
        // The key read with the entries, unless it is missing or damaged: then as `read` finds it.
        return unseal(names, entries, () => (usableKey(stored) ? Promise.resolve(stored) : currentKey()));
      }),
    write: (name, value) =>
      inOrder(async () => {
        const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
        const ciphertext = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          await currentKey(),
          new TextEncoder().encode(value),
        );
        await records.writeEntry(name, { iv, ciphertext: new Uint8Array(ciphertext) });
      }),
    deleteAll: () => inOrder(() => records.deleteAllEntries()),
  };
}

const DATABASE = 'zelvarinth_gate_secure_store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm-256';

/**
 * `SealedRecords` in IndexedDB: the CryptoKey object is kept by structured clone, entries by name. An existing
 * database is opened at once (the browser's first IndexedDB call of a page takes a while); a missing one is
 * left to the first write.
 */
export function indexedDbRecords(factory: IDBFactory = indexedDB): SealedRecords {
  let database: Promise<IDBDatabase> | null = null;

  function connect(): Promise<IDBDatabase> {
    database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(DATABASE, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(KEYS);
        request.result.createObjectStore(ENTRIES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // The browser may close the connection (site data cleared); the next operation opens a new one.
        db.onclose = () => {
          database = null;
        };
        db.onversionchange = () => {
          db.close();
          database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      database = null;
      throw error;
    });
    return database;
  }

  let probing: Promise<boolean> | null = null;

  /**
   * Whether there is anything to read. On a first launch the database does not exist yet, and creating it
   * (a store on disk) only to find no session would hold up the sign-in screen; it is made by the first write.
   * Calls made while the browser is still being asked share its answer.
   */
  function mayHoldRecords(): Promise<boolean> {
    if (database || typeof factory.databases !== 'function') return Promise.resolve(true);
    probing ??= Promise.resolve()
      .then(() => factory.databases())
      .then(
        (found) => found.some((info) => info.name === DATABASE),
        () => true,
      )
      .finally(() => {
        probing = null;
      });
    return probing;
  }

  // A failure here is met again, and reported, by the first operation.
  void mayHoldRecords()
    .then((exists) => (exists ? connect() : undefined))
    .catch(() => undefined);

  /** Reads one record, or nothing when the database has not been made yet. */
  async function read(storeName: string, key: string): Promise<unknown> {
    if (!(await mayHoldRecords())) return undefined;
    return run(storeName, 'readonly', (store) => store.get(key));
  }

  /** Runs one request in its own transaction; resolves once the transaction has committed. */
  async function run<T>(
    storeName: string,
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await connect();
    return new Promise<T>((resolve, reject) => {
      const transaction = db.transaction(storeName, mode);
      const request = action(transaction.objectStore(storeName));
      transaction.oncomplete = () => resolve(request.result);
      transaction.onabort = () => reject(transaction.error ?? request.error ?? new Error('IndexedDB transaction aborted'));
    });
  }

  return {
    readKey: () => read(KEYS, KEY_ID),
    addKey: async (key) => {
      try {
        await run(KEYS, 'readwrite', (store) => store.add(key, KEY_ID));
        return true;
      } catch (error) {
        if (error instanceof DOMException && error.name === 'ConstraintError') return false;
        throw error;
      }
    },
    replaceKey: async (key) => {
      await run(KEYS, 'readwrite', (store) => store.put(key, KEY_ID));
    },
    readEntry: (name) => read(ENTRIES, name),
    readKeyAndEntries: async (names) => {
      if (!(await mayHoldRecords())) return { key: undefined, entries: names.map(() => undefined) };
      const db = await connect();
      return new Promise((resolve, reject) => {
        const transaction = db.transaction([KEYS, ENTRIES], 'readonly');
        const key = transaction.objectStore(KEYS).get(KEY_ID);
        const entries = names.map((name) => transaction.objectStore(ENTRIES).get(name));
        transaction.oncomplete = () => resolve({ key: key.result, entries: entries.map((request) => request.result) });
        transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB transaction aborted'));
      });
    },
    writeEntry: async (name, value) => {
      await run(ENTRIES, 'readwrite', (store) => store.put(value, name));
    },
    deleteEntry: async (name) => {
      await run(ENTRIES, 'readwrite', (store) => store.delete(name));
    },
    deleteAllEntries: async () => {
      await run(ENTRIES, 'readwrite', (store) => store.clear());
    },
  };
}

/**
 * The page's store. A browser gives WebCrypto's `subtle` only to a secure context (HTTPS, or the machine's own
 * loopback address): a page opened over plain HTTP from another machine has none, and a session there is kept
 * in memory only, never written in the clear. The officer then signs in again after each reload.
 */
export function createPageStore(crypto: Partial<WebCrypto> | undefined, records: () => SealedRecords): SecureStore {
  if (!crypto?.subtle || !crypto.getRandomValues) return createMemoryOnlyStore();
  return createSealedStore(records(), crypto as WebCrypto);
}

export const createSecureStore = (() =>
  createPageStore(globalThis.crypto as Partial<WebCrypto> | undefined, () => indexedDbRecords())) satisfies CreateSecureStore;
