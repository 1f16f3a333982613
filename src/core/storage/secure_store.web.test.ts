/*
 * Checks the browser's session store, which keeps entries encrypted, with real AES-GCM from Node
 * over an in-memory `MapRecords`. Tests write through the store, then inspect or damage the
 * records behind its back and read again. What cannot be decrypted must erase the whole session
 * with `StoredSessionErasedError`, while a failure of the storage itself must erase nothing. The
 * last group covers pages without WebCrypto, where the store falls back to memory.
 */
import { webcrypto } from 'node:crypto';

import { StoredSessionErasedError } from './secure_store.types';
import { createPageStore, createSealedStore, type SealedRecords, type SealedValue, type WebCrypto } from './secure_store.web';

// The browser store's crypto, run on Node's WebCrypto over a map in place of IndexedDB. The IndexedDB part
// itself is exercised in Chromium by the end-to-end tests.
const crypto = webcrypto as unknown as WebCrypto;

/**
 * Holds the objects it is given, not copies, so a test can flip a bit of a stored entry in place.
 * Two stores built on one instance share its key and entries, as two tabs or two visits would.
 */
class MapRecords implements SealedRecords {
  key: unknown = undefined;
  readonly entries = new Map<string, unknown>();
  readKey = async () => this.key;
  /**
   * The first key stays and a later one is refused with false, which is how a store learns that
   * another tab was quicker.
   */
  addKey = async (key: CryptoKey) => {
    if (this.key !== undefined) return false;
    this.key = key;
    return true;
  };
  /**
   * Overwrites whatever is there, which `addKey` will not do; a damaged key record can only be
   * renewed this way.
   */
  replaceKey = async (key: CryptoKey) => {
    this.key = key;
  };
  readEntry = async (name: string) => this.entries.get(name);
  /** How often the key and entries were read together. */
  togetherReads = 0;
  readKeyAndEntries = async (names: readonly string[]) => {
    this.togetherReads++;
    return { key: this.key, entries: names.map((name) => this.entries.get(name)) };
  };
  writeEntry = async (name: string, value: SealedValue) => {
    this.entries.set(name, value);
  };
  deleteEntry = async (name: string) => {
    this.entries.delete(name);
  };
  deleteAllEntries = async () => {
    this.entries.clear();
  };
}

/**
 * Fresh records for each call, so no key or entry passes from one test to another.
 */
function setUp() {
  const records = new MapRecords();
  return { records, store: createSealedStore(records, crypto) };
}

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.secret-token-value';

/**
 * Plain search at every offset: the first differing byte moves on to the next `i`. A needle longer
 * than the haystack gives false, because the outer loop never starts.
 */
function containsBytes(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

test('a value written reads back', async () => {
  const { store } = setUp();
  await store.write('mobile_access_token', TOKEN);
  // The emoji lies outside the 16-bit range and takes four bytes in UTF-8, so the trip through
  // bytes is tested beyond ASCII.
  await store.write('mobile_user_name', 'Amina Kessy 🌍');
  expect(await store.read('mobile_access_token')).toBe(TOKEN);
  expect(await store.read('mobile_user_name')).toBe('Amina Kessy 🌍');
  expect(await store.read('mobile_user_role')).toBeNull();
});

describe('readMany', () => {
  test('reads the named entries at once, in order, as read gives each, from one read of key and entries', async () => {
    const { records, store } = setUp();
    await store.write('mobile_access_token', TOKEN);
    await store.write('mobile_user_name', 'Amina Kessy 🌍');
    // The spies still call through. They are set after the writes, so that only the work of
    // `readMany` is counted.
    const apart = { key: jest.spyOn(records, 'readKey'), entry: jest.spyOn(records, 'readEntry') };
    apart.key.mockClear();
    expect(await store.readMany(['mobile_user_name', 'mobile_user_role', 'mobile_access_token'])).toEqual([
      'Amina Kessy 🌍',
      null,
      TOKEN,
    ]);
    expect(records.togetherReads).toBe(1);
    expect(apart.key).not.toHaveBeenCalled();
    expect(apart.entry).not.toHaveBeenCalled();
  });

  // Each `damage` changes the records after both writes. In the first case the token stays intact
  // and is named first, yet it must go too: one bad entry condemns the session.
  test.each([
    ['a tampered entry', (records: MapRecords) => void ((records.entries.get('mobile_user_role') as SealedValue).ciphertext[0] ^= 0x01)],
    ['a lost key', (records: MapRecords) => void (records.key = undefined)],
  ])('%s erases the whole session and fails the read', async (_, damage) => {
    const { records, store } = setUp();
    await store.write('mobile_access_token', TOKEN);
    await store.write('mobile_user_role', 'Gatekeeper');
    damage(records);
    await expect(store.readMany(['mobile_access_token', 'mobile_user_role'])).rejects.toBeInstanceOf(StoredSessionErasedError);
    expect(records.entries.size).toBe(0);
  });
});

test('what is kept is ciphertext under a key that cannot be exported', async () => {
  const { records, store } = setUp();
  await store.write('mobile_access_token', TOKEN);
  const sealed = records.entries.get('mobile_access_token') as SealedValue;
  // 12 bytes is the 96-bit IV that AES-GCM is designed around.
  expect(sealed.iv).toHaveLength(12);
  expect(containsBytes(sealed.ciphertext, new TextEncoder().encode(TOKEN))).toBe(false);
  // A search for a fragment as well, since the whole token would also be missing if only part of
  // it were encrypted.
  expect(containsBytes(sealed.ciphertext, new TextEncoder().encode('secret'))).toBe(false);

  const key = records.key as CryptoKey;
  expect(key.extractable).toBe(false);
  expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
  await expect(webcrypto.subtle.exportKey('raw', key as never)).rejects.toThrow();
});

// Under GCM, two texts sealed with the same key and IV reveal the XOR of their contents and weaken
// the authentication. The same token is written twice here, so a difference in ciphertext cannot
// come from the text.
test('every write has a fresh IV', async () => {
  const { records, store } = setUp();
  await store.write('mobile_access_token', TOKEN);
  const first = records.entries.get('mobile_access_token') as SealedValue;
  await store.write('mobile_access_token', TOKEN);
  const second = records.entries.get('mobile_access_token') as SealedValue;
  expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  expect(Buffer.from(second.ciphertext).equals(Buffer.from(first.ciphertext))).toBe(false);
});

test('one key serves every entry and every later store on the same records', async () => {
  const { records, store } = setUp();
  await store.write('mobile_access_token', TOKEN);
  const key = records.key;
  await store.write('mobile_user_name', 'amina');
  expect(records.key).toBe(key);
  // A new store has no key in memory; it can open the entry only with the one kept in the records.
  expect(await createSealedStore(records, crypto).read('mobile_access_token')).toBe(TOKEN);
});

test('a tampered entry erases the whole session, so no part of it is restored', async () => {
  const { records, store } = setUp();
  await store.write('mobile_access_token', TOKEN);
  await store.write('mobile_access_token_expires_at', '2026-12-20T10:00:00.000Z');
  const sealed = records.entries.get('mobile_access_token_expires_at') as SealedValue;
  // One flipped bit is enough: the GCM tag no longer verifies and decryption fails, so no altered
  // expiry is ever returned.
  sealed.ciphertext[0] ^= 0x01;
  await expect(store.read('mobile_access_token_expires_at')).rejects.toBeInstanceOf(StoredSessionErasedError);
  expect(records.entries.size).toBe(0);
  // The token was never damaged. Null, not another error, shows that it was erased and that the
  // store works on after the failure.
  expect(await store.read('mobile_access_token')).toBeNull();
});

test('an entry moved under another name does not open there', async () => {
  const { records, store } = setUp();
  await store.write('mobile_user_name', 'amina');
  // The moved entry is whole and sealed under the right key; only its name is wrong. Its refusal
  // shows that the name is bound into the sealing, without which a user name could be passed off
  // as a token.
  records.entries.set('mobile_access_token', records.entries.get('mobile_user_name'));
  await expect(store.read('mobile_access_token')).rejects.toBeInstanceOf(StoredSessionErasedError);
  expect(records.entries.size).toBe(0);
});

test('when the key is lost, old entries are erased; new ones work', async () => {
  const { records, store } = setUp();
  await store.write('mobile_access_token', TOKEN);
  // The store has just used this key for the write, and the read must fail all the same: what
  // counts is the key in the records.
  records.key = undefined;
  await expect(store.read('mobile_access_token')).rejects.toBeInstanceOf(StoredSessionErasedError);
  expect(records.entries.size).toBe(0);
  await store.write('mobile_access_token', 'new');
  expect(await store.read('mobile_access_token')).toBe('new');
});

test('a damaged key record is replaced', async () => {
  const { records, store } = setUp();
  // This is neither a missing key nor a usable one. `addKey` would refuse to store over it, so the
  // store has to recognise the damage and replace the record.
  records.key = { not: 'a key' };
  await store.write('mobile_access_token', TOKEN);
  expect((records.key as CryptoKey).algorithm).toMatchObject({ name: 'AES-GCM' });
  expect(await store.read('mobile_access_token')).toBe(TOKEN);
});

// Records of the wrong shape count as undecryptable: they end in the same erasure as a failed tag,
// not in a type error that would come back at every start.
test.each([
  ['a text', 'eyJ-plain-token'],
  ['an IV of the wrong length', { iv: new Uint8Array(8), ciphertext: new Uint8Array(32) }],
  ['no ciphertext', { iv: new Uint8Array(12) }],
])('a record that is %s erases the session', async (_, record) => {
  const { records, store } = setUp();
  await store.write('mobile_user_name', 'amina');
  records.entries.set('mobile_access_token', record);
  await expect(store.read('mobile_access_token')).rejects.toBeInstanceOf(StoredSessionErasedError);
  expect(records.entries.size).toBe(0);
});

test('when another tab stored its key first, that key is used', async () => {
  const records = new MapRecords();
  const other = new MapRecords();
  // Gives a real key for the other tab to have stored.
  await createSealedStore(other, crypto).write('x', 'y');
  const theirs = other.key as CryptoKey;
  // This tab finds no key, makes one, and loses the race to store it.
  let first = true;
  // The first read finds nothing although the key is already there, as if the other tab stored it
  // just after. The store then makes its own key, has it refused by `addKey`, and must read again
  // to get the winner.
  records.readKey = async () => {
    if (first) {
      first = false;
      return undefined;
    }
    return records.key;
  };
  records.key = theirs;
  const store = createSealedStore(records, crypto);
  await store.write('mobile_access_token', TOKEN);
  expect(records.key).toBe(theirs);
  expect(await createSealedStore(other, crypto).read('x')).toBe('y');
  // Had the entry been sealed with the key that lost, it could not be opened with the one in the
  // records.
  expect(await store.read('mobile_access_token')).toBe(TOKEN);
});

test('deleteAll removes every entry and keeps the key', async () => {
  const { records, store } = setUp();
  await store.write('mobile_access_token', TOKEN);
  await store.write('mobile_user_name', 'amina');
  const key = records.key;
  await store.deleteAll();
  expect(records.entries.size).toBe(0);
  // Only the entries hold the session; the key stays and serves whatever is written next.
  expect(records.key).toBe(key);
  expect(await store.read('mobile_access_token')).toBeNull();
});

test('a clear asked for after a write removes it, though encryption takes time', async () => {
  const { records, store } = setUp();
  const write = store.write('mobile_access_token', TOKEN);
  // Asked for while the write may still be encrypting. Run side by side, the clear could finish
  // first and the token would land after it and survive a sign-out.
  const clear = store.deleteAll();
  await Promise.all([write, clear]);
  expect(records.entries.size).toBe(0);
});

test('a failure of the storage itself reaches the caller and deletes nothing', async () => {
  const { records, store } = setUp();
  await store.write('mobile_access_token', TOKEN);
  // Stands for trouble that may pass. The entry may well be readable next time, so the error goes
  // to the caller unchanged and the entry stays.
  const storageError = new Error('QuotaExceededError');
  records.readKey = async () => {
    throw storageError;
  };
  await expect(store.read('mobile_access_token')).rejects.toBe(storageError);
  expect(records.entries.has('mobile_access_token')).toBe(true);

  records.readEntry = async () => {
    throw storageError;
  };
  await expect(store.read('mobile_access_token')).rejects.toBe(storageError);
});

// Browsers offer `crypto.subtle` only in secure contexts: HTTPS, or the machine's own localhost.
describe('a page without WebCrypto (plain HTTP from another machine)', () => {
  test.each([
    ['no crypto at all', undefined],
    ['crypto without subtle, as an insecure context has it', { getRandomValues: crypto.getRandomValues.bind(crypto) }],
  ])('with %s keeps the session in memory only: it works, says so, and writes nothing anywhere', async (_case, pageCrypto) => {
    const records = new MapRecords();
    let recordsMade = 0;
    // The records come from a function so that the store can decide first; the count shows whether
    // it ever asked for them.
    const store = createPageStore(pageCrypto, () => {
      recordsMade++;
      return records;
    });
    expect(store.inMemoryOnly).toBe(true);
    await store.write('mobile_access_token', TOKEN);
    await store.write('mobile_user_name', 'amina');
    expect(await store.read('mobile_access_token')).toBe(TOKEN);
    expect(await store.readMany(['mobile_user_name', 'mobile_user_role', 'mobile_access_token'])).toEqual(['amina', null, TOKEN]);
    await store.deleteAll();
    expect(await store.read('mobile_access_token')).toBeNull();
    expect(await store.read('mobile_user_name')).toBeNull();
    // Zero means that the records were not even created, which in a browser means that no database
    // is opened.
    expect(recordsMade).toBe(0);
    expect(records.entries.size).toBe(0);
  });

  test('with WebCrypto the page store seals its entries as before', async () => {
    const records = new MapRecords();
    const store = createPageStore(crypto, () => records);
    // `inMemoryOnly` is optional, so both undefined and false say that the entries are kept.
    expect(store.inMemoryOnly).toBeFalsy();
    await store.write('mobile_access_token', TOKEN);
    expect(records.entries.has('mobile_access_token')).toBe(true);
    expect(JSON.stringify([...records.entries.values()].map((v) => Array.from((v as SealedValue).ciphertext)))).not.toContain(TOKEN);
    expect(await store.read('mobile_access_token')).toBe(TOKEN);
  });
});
