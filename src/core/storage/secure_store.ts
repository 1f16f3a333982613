import * as ExpoSecureStore from 'expo-secure-store';

import {
  ALL_SESSION_KEYS,
  type CreateSecureStore,
  type SecureStore,
  serialQueue,
  StoredSessionErasedError,
} from './secure_store.types';

/*
 * The session store on Android and iOS, on expo-secure-store. How each setting the app needs is met:
 *
 * Setting                                 | Met by
 * ----------------------------------------|--------------------------------------------------------------
 * Android: values encrypted with          | the library itself, not configurable: a 256-bit AES key made
 *   AES/GCM/NoPadding                     |   inside the Android Keystore (it never leaves it) encrypts each
 *                                         |   value with AES/GCM/NoPadding and a fresh IV, kept in the
 *                                         |   "SecureStore" shared preferences
 * Android: RSA/ECB/OAEP (SHA-256, MGF1)   | nothing to do, the library decides: the AES key is itself a
 *   wraps the AES key                     |   Keystore key, so no key is wrapped (RSA, with PKCS#1 padding,
 *                                         |   is only in its legacy scheme for Android 5, which it still reads)
 * Android: encrypted shared preferences   | nothing to do: Jetpack EncryptedSharedPreferences is never used
 *   off                                   |
 * Android: erase the contents when they   | partly the library's own: an entry whose Keystore key is gone, or
 *   cannot be read back                   |   whose GCM tag does not verify (a reinstall with restored
 *                                         |   preferences), is deleted by it and read as null; for its other
 *                                         |   "cannot decrypt" failures (code ERR_DECRYPT: a damaged entry, an
 *                                         |   unknown scheme, a Keystore entry of the wrong kind) `read` below
 *                                         |   erases every session entry and fails with
 *                                         |   StoredSessionErasedError
 * Android: migrate on algorithm change    | nothing to do, the library decides: its algorithms are fixed; it
 *   on, no backup while migrating         |   reads its older formats and rewrites an entry on the next write
 * Android: no biometric authentication    | requireAuthentication: false (no prompt is ever shown)
 * Android: default file name, key prefix, | the library's defaults ("SecureStore" preferences, keychain
 *   namespace                             |   service "key_v1"); kept out of backups by its config plugin
 * Apple: default keychain service         | keychainService not given
 * Apple: readable while unlocked          | keychainAccessible: WHEN_UNLOCKED (kSecAttrAccessibleWhenUnlocked)
 * Apple: not synchronised                 | the library decides: it never sets kSecAttrSynchronizable
 *
 * The library has no "delete all": `deleteAll` deletes each of the five session keys, the only entries the
 * app ever writes.
 */

const OPTIONS: ExpoSecureStore.SecureStoreOptions = {
  requireAuthentication: false,
  keychainAccessible: ExpoSecureStore.WHEN_UNLOCKED,
};

/** The library's code for a value that is present but cannot be decrypted (Android). */
const UNREADABLE = 'ERR_DECRYPT';

function isUnreadable(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === UNREADABLE;
}

export const createSecureStore = (() => {
  // The native calls may complete out of order; the queue keeps them in call order.
  const inOrder = serialQueue();

  async function deleteEverything(): Promise<void> {
    // Every key is tried, so that one failing delete leaves no other entry behind; the first failure is reported.
    let failure: unknown = null;
    for (const key of ALL_SESSION_KEYS) {
      try {
        await ExpoSecureStore.deleteItemAsync(key, OPTIONS);
      } catch (error) {
        failure ??= error;
      }
    }
    if (failure !== null) throw failure;
  }

  async function readOne(key: string): Promise<string | null> {
    try {
      return await ExpoSecureStore.getItemAsync(key, OPTIONS);
    } catch (error) {
      // An entry that can never be decrypted again would fail every start. The store holds one session
      // and nothing else, so the whole session goes: a half-readable one (a token whose expiry was lost)
      // must not live on as a session that never expires. Any other failure (a locked keychain, a
      // Keystore that is busy, a failed write) is the store's own and reaches the caller.
      if (!isUnreadable(error)) throw error;
      await deleteEverything();
      throw new StoredSessionErasedError();
    }
  }

  return {
    read: (key) => inOrder(() => readOne(key)),
    readMany: (keys) =>
      inOrder(async () => {
        const values: (string | null)[] = [];
        for (const key of keys) values.push(await readOne(key));
        return values;
      }),
    write: (key, value) => inOrder(() => ExpoSecureStore.setItemAsync(key, value, OPTIONS)),
    deleteAll: () => inOrder(deleteEverything),
  } satisfies SecureStore;
}) satisfies CreateSecureStore;
