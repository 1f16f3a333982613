/*
 * Checks the session store for Android and iOS against a fake of expo-secure-store that records
 * calls and can be told to fail, stall or hold an unreadable entry. The tests seed the fake, act
 * through `createSecureStore`, then look at the result, the entries left and the calls made.
 * Together they fix which failure erases the session, which ones only reach the caller, and that
 * operations run in call order.
 */
import { createSecureStore } from './secure_store';
import { ALL_SESSION_KEYS, SESSION_KEYS, StoredSessionErasedError } from './secure_store.types';
import { failureOf } from '../../../test/failure';
import * as fake from '../../../test/fakes/expo_secure_store';

// The factory returns the same module the test imports as `fake`, so what a test seeds or makes
// fail there is what the store meets.
jest.mock('expo-secure-store', () => jest.requireActual('../../../test/fakes/expo_secure_store'));

const { fakeSecureStore, codedError } = fake;

/**
 * Keys are spelled out instead of taken from `SESSION_KEYS`, so a renamed key shows up as a
 * failing test.
 */
const SESSION = {
  mobile_access_token: 'tok',
  mobile_user_name: 'amina',
  mobile_user_role: 'Gatekeeper',
  mobile_user_campus: 'Arusha',
  mobile_access_token_expires_at: '2025-03-01T09:00:00.000Z',
};

// The fake's state belongs to the module and would otherwise carry entries, failures and calls
// into the next test.
beforeEach(() => fakeSecureStore.reset());


// Entries already on a device are found only under these names; after a rename they would be
// neither read nor deleted.
test('the five session keys', () => {
  expect(ALL_SESSION_KEYS).toEqual([
    'mobile_access_token',
    'mobile_user_name',
    'mobile_user_role',
    'mobile_user_campus',
    'mobile_access_token_expires_at',
  ]);
});

test('reads and writes with the app\'s settings: no authentication, readable while unlocked, default service', async () => {
  const store = createSecureStore();
  await store.write(SESSION_KEYS.accessToken, 'tok');
  expect(await store.read(SESSION_KEYS.accessToken)).toBe('tok');
  expect(await store.read(SESSION_KEYS.userName)).toBeNull();
  for (const call of fakeSecureStore.calls) {
    expect(call.options).toEqual({ requireAuthentication: false, keychainAccessible: fake.WHEN_UNLOCKED });
  }
  // One set and two gets; the count also keeps the loop above from passing on an empty list.
  expect(fakeSecureStore.calls).toHaveLength(3);
});

test('deleteAll deletes each of the five session keys', async () => {
  fakeSecureStore.seed(SESSION);
  await createSecureStore().deleteAll();
  expect(fakeSecureStore.entries()).toEqual({});
  expect(fakeSecureStore.calls.map((call) => `${call.op} ${call.key}`)).toEqual(
    ALL_SESSION_KEYS.map((key) => `delete ${key}`),
  );
});

test('deleteAll tries every key when one delete fails, then fails with that error', async () => {
  fakeSecureStore.seed(SESSION);
  const storeError = codedError('ERR_DELETE', 'Could not delete');
  fakeSecureStore.failOn('delete', storeError, SESSION_KEYS.userName);
  expect(await failureOf(createSecureStore().deleteAll())).toBe(storeError);
  // The user name is second of the five keys, so the three after it being gone shows that the loop
  // went on past the failure.
  expect(fakeSecureStore.entries()).toEqual({ mobile_user_name: 'amina' });
});

test('an entry that cannot be decrypted erases the whole session and says so', async () => {
  fakeSecureStore.seed(SESSION);
  fakeSecureStore.makeUnreadable(SESSION_KEYS.accessToken);
  const store = createSecureStore();
  expect(await failureOf(store.read(SESSION_KEYS.accessToken))).toBeInstanceOf(StoredSessionErasedError);
  expect(fakeSecureStore.entries()).toEqual({});
  // Written again, it reads back.
  await store.write(SESSION_KEYS.accessToken, 'new');
  expect(await store.read(SESSION_KEYS.accessToken)).toBe('new');
});

test('readMany reads each named entry in order, and an entry that cannot be decrypted erases the session', async () => {
  fakeSecureStore.seed(SESSION);
  const store = createSecureStore();
  expect(await store.readMany([SESSION_KEYS.role, SESSION_KEYS.userName])).toEqual(['Gatekeeper', 'amina']);
  fakeSecureStore.makeUnreadable(SESSION_KEYS.campus);
  // The role reads well first, yet its value is not handed out: the whole batch fails, since the
  // session it belonged to is erased.
  expect(await failureOf(store.readMany([SESSION_KEYS.role, SESSION_KEYS.campus]))).toBeInstanceOf(StoredSessionErasedError);
  expect(fakeSecureStore.entries()).toEqual({});
});

test.each([
  ['a locked keychain', codedError('ERR_KEY_CHAIN', 'User interaction is not allowed.')],
  ['a lost React context', codedError('ERR_REACT_CONTEXT_LOST', 'context lost')],
  ['an error without code', new Error('native failure')],
])('any other read failure (%s) reaches the caller and erases nothing', async (_, storeError) => {
  fakeSecureStore.seed(SESSION);
  fakeSecureStore.failOn('get', storeError);
  // `toBe` asks for the very same error object, so the store must not wrap it.
  expect(await failureOf(createSecureStore().read(SESSION_KEYS.accessToken))).toBe(storeError);
  expect(fakeSecureStore.entries()).toEqual(SESSION);
});

test('a write failure reaches the caller', async () => {
  const storeError = codedError('ERR_ENCRYPT', 'Could not encrypt');
  fakeSecureStore.failOn('set', storeError);
  expect(await failureOf(createSecureStore().write(SESSION_KEYS.accessToken, 'tok'))).toBe(storeError);
});

test('operations apply in the order they were called, even when a later one could finish first', async () => {
  // The slow set makes the order matter: without the queue the deletes could finish before the
  // first write lands.
  fakeSecureStore.setLatency('set', 30);
  const store = createSecureStore();
  const order = [
    store.write(SESSION_KEYS.accessToken, 'old'),
    store.deleteAll(),
    store.write(SESSION_KEYS.accessToken, 'new'),
    store.read(SESSION_KEYS.accessToken),
  ];
  const results = await Promise.all(order);
  expect(results[3]).toBe('new');
  expect(fakeSecureStore.calls.map((call) => `${call.op} ${call.key}`)).toEqual([
    'set mobile_access_token',
    ...ALL_SESSION_KEYS.map((key) => `delete ${key}`),
    'set mobile_access_token',
    'get mobile_access_token',
  ]);
});

test('a failed operation does not stop the ones queued after it', async () => {
  const store = createSecureStore();
  fakeSecureStore.failOn('set', new Error('full'), SESSION_KEYS.userName);
  const failed = failureOf(store.write(SESSION_KEYS.userName, 'x'));
  // Called before the failing write has settled, so it really waits behind it in the queue.
  const written = store.write(SESSION_KEYS.accessToken, 'tok');
  await expect(failed).resolves.toBeInstanceOf(Error);
  await written;
  expect(fakeSecureStore.entries()).toEqual({ mobile_access_token: 'tok' });
});
