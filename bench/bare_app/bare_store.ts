// The least a web app does to keep a session as the app's web store does: five entries sealed with AES-GCM
// under a non-extractable key, key and entries in IndexedDB, all five read in one transaction.
const DATABASE = 'bare_secure_store';
const KEYS = 'keys';
const ENTRIES = 'entries';
const KEY_ID = 'aes-gcm-256';
/**
 * The order matters: readSession and writeSession match values to names by index, so a value's
 * position decides both its record key and its additional data.
 */
export const ENTRY_NAMES = ['mobile_access_token', 'mobile_expires_at', 'mobile_user_name', 'mobile_role', 'mobile_campus'];

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  ciphertext: ArrayBuffer;
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DATABASE, 1);
    // Runs when the database is first created at version 1; object stores can only be created
    // during such an upgrade.
    request.onupgradeneeded = () => {
      request.result.createObjectStore(KEYS);
      request.result.createObjectStore(ENTRIES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The five entries, or null when the browser holds no store yet (a first visit creates none). */
export async function readSession(): Promise<(string | null)[] | null> {
  // Opening a missing database would create it, so the list of existing ones is checked first.
  if (!(await indexedDB.databases()).some((info) => info.name === DATABASE)) return null;
  const db = await openDatabase();
  // The key is requested first and the entries follow in ENTRY_NAMES order, which this
  // destructuring relies on.
  const [key, ...sealed] = await new Promise<unknown[]>((resolve, reject) => {
    const transaction = db.transaction([KEYS, ENTRIES], 'readonly');
    const requests = [
      transaction.objectStore(KEYS).get(KEY_ID),
      ...ENTRY_NAMES.map((name) => transaction.objectStore(ENTRIES).get(name)),
    ];
    transaction.oncomplete = () => resolve(requests.map((request) => request.result as unknown));
    transaction.onabort = () => reject(transaction.error);
  });
  // A database without a key counts as no session, as when writeSession was interrupted after
  // opening it.
  if (!key) return null;
  return Promise.all(
    sealed.map(async (value, i) => {
      if (!value) return null;
      const { iv, ciphertext } = value as Sealed;
      // The entry's name is authenticated with its ciphertext, so a record stored under another
      // name fails to decrypt, and one failure rejects the whole read.
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(ENTRY_NAMES[i]) },
        key as CryptoKey,
        ciphertext,
      );
      return new TextDecoder().decode(plain);
    }),
  );
}

export async function writeSession(values: string[]): Promise<void> {
  const db = await openDatabase();
  // Each write makes a new key, so every entry must be replaced with it: pass one value per name.
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  const sealed = await Promise.all(
    values.map(async (value, i) => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const ciphertext = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(ENTRY_NAMES[i]) },
        key,
        new TextEncoder().encode(value),
      );
      return { iv, ciphertext };
    }),
  );
  // Sealing is finished before this transaction opens, because an IndexedDB transaction commits
  // itself once it has no pending requests. Key and entries then commit together or not at all.
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction([KEYS, ENTRIES], 'readwrite');
    transaction.objectStore(KEYS).put(key, KEY_ID);
    sealed.forEach((value, i) => transaction.objectStore(ENTRIES).put(value, ENTRY_NAMES[i]));
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error);
  });
}
