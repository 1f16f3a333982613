/*
 * An in-memory stand-in for the expo-secure-store module, with its API and its key rules, for Jest (the
 * native module does not exist there). Wire it with
 *   jest.mock('expo-secure-store', () => jest.requireActual('<path>/test/fakes/expo_secure_store'));
 * and control it through `fakeSecureStore`.
 */
import type * as Real from 'expo-secure-store';

type Options = Real.SecureStoreOptions;
type Operation = 'get' | 'set' | 'delete';

export const AFTER_FIRST_UNLOCK = 0;
export const AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY = 1;
export const ALWAYS = 2;
export const WHEN_PASSCODE_SET_THIS_DEVICE_ONLY = 3;
export const ALWAYS_THIS_DEVICE_ONLY = 4;
export const WHEN_UNLOCKED = 5;
export const WHEN_UNLOCKED_THIS_DEVICE_ONLY = 6;

const DEFAULT_SERVICE = 'default';

/** An error as the native module raises it: a message and a code such as ERR_DECRYPT. */
export function codedError(code: string, message: string): Error & { code: string } {
  return Object.assign(new Error(message), { code });
}

const state = {
  entries: new Map<string, string>(),
  /** Entries present but unreadable: reading them fails as the native module does for a damaged entry. */
  unreadable: new Set<string>(),
  failures: [] as { op: Operation; key?: string; error: unknown }[],
  latencyMs: { get: 0, set: 0, delete: 0 } as Record<Operation, number>,
  calls: [] as { op: Operation; key: string; options: Options }[],
};

function storageKey(key: string, options: Options): string {
  return `${options.keychainService ?? DEFAULT_SERVICE}-${key}`;
}

function ensureValidKey(key: string): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

/** Validates and records the call, waits as long as the native side would, then fails if told to. */
async function begin(op: Operation, key: string, options: Options): Promise<void> {
  ensureValidKey(key);
  state.calls.push({ op, key, options: { ...options } });
  if (state.latencyMs[op] > 0) await new Promise((resolve) => setTimeout(resolve, state.latencyMs[op]));
  const failure = state.failures.find((f) => f.op === op && (f.key === undefined || f.key === key));
  if (failure) throw failure.error;
}

function beginSync(op: Operation, key: string, options: Options): void {
  ensureValidKey(key);
  state.calls.push({ op, key, options: { ...options } });
  const failure = state.failures.find((f) => f.op === op && (f.key === undefined || f.key === key));
  if (failure) throw failure.error;
}

export const fakeSecureStore = {
  reset(): void {
    state.entries.clear();
    state.unreadable.clear();
    state.failures = [];
    state.calls = [];
    state.latencyMs = { get: 0, set: 0, delete: 0 };
  },
  /** Makes each call of `op` take this long before it takes effect, as a busy native side may. */
  setLatency(op: Operation, ms: number): void {
    state.latencyMs[op] = ms;
  },
  /** The stored values by key (under the default keychain service). */
  entries(): Record<string, string> {
    const prefix = `${DEFAULT_SERVICE}-`;
    return Object.fromEntries(
      [...state.entries].filter(([k]) => k.startsWith(prefix)).map(([k, v]) => [k.slice(prefix.length), v]),
    );
  },
  seed(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) state.entries.set(storageKey(key, {}), value);
  },
  /** Leaves the entry in place but makes reading it fail with ERR_DECRYPT, as a damaged entry does. */
  makeUnreadable(key: string): void {
    state.entries.set(storageKey(key, {}), '<damaged>');
    state.unreadable.add(storageKey(key, {}));
  },
  failOn(op: Operation, error: unknown, key?: string): void {
    state.failures.push({ op, key, error });
  },
  get calls() {
    return state.calls;
  },
};

export async function isAvailableAsync(): Promise<boolean> {
  return true;
}

export async function getItemAsync(key: string, options: Options = {}): Promise<string | null> {
  await begin('get', key, options);
  const stored = storageKey(key, options);
  if (state.unreadable.has(stored)) {
    throw codedError('ERR_DECRYPT', `Could not decrypt the value for key '${key}'`);
  }
  return state.entries.get(stored) ?? null;
}

export async function setItemAsync(key: string, value: string, options: Options = {}): Promise<void> {
  await begin('set', key, options);
  if (typeof value !== 'string') throw new Error('Invalid value provided to SecureStore. Values must be strings.');
  const stored = storageKey(key, options);
  state.unreadable.delete(stored);
  state.entries.set(stored, value);
}

export async function deleteItemAsync(key: string, options: Options = {}): Promise<void> {
  await begin('delete', key, options);
  const stored = storageKey(key, options);
  state.unreadable.delete(stored);
  state.entries.delete(stored);
}

export function getItem(key: string, options: Options = {}): string | null {
  beginSync('get', key, options);
  return state.entries.get(storageKey(key, options)) ?? null;
}

export function setItem(key: string, value: string, options: Options = {}): void {
  beginSync('set', key, options);
  state.entries.set(storageKey(key, options), value);
}

export function canUseBiometricAuthentication(): boolean {
  return false;
}
