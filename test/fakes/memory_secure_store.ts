import { type SecureStore } from '#/core/storage/secure_store.types';

export type StoreOperation = 'read' | 'write' | 'deleteAll';

export type StoreCall =
  | { op: 'read'; key: string }
  | { op: 'write'; key: string; value: string }
  | { op: 'deleteAll' };

/**
 * A SecureStore in memory for tests. Every operation takes effect at the moment it is called, so operations
 * apply in call order as the real stores guarantee. It records each call (failed ones included) and can be
 * told to fail an operation, for every key or for one.
 */
export class MemorySecureStore implements SecureStore {
  readonly entries: Map<string, string>;
  readonly calls: StoreCall[] = [];
  private _failures: { op: StoreOperation; key?: string; error: unknown }[] = [];

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  /** Makes `op` fail with `error` from now on (for `key` only when given) until `clearFailures`. */
  failOn(op: StoreOperation, error: unknown = new Error(`Secure store ${op} failed`), key?: string): void {
    this._failures.push({ op, key, error });
  }

  clearFailures(): void {
    this._failures = [];
  }

  /** The entries as a plain object, for comparing in one expectation. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  /** The calls of one kind, in order. */
  callsOf(op: StoreOperation): StoreCall[] {
    return this.calls.filter((call) => call.op === op);
  }

  read(key: string): Promise<string | null> {
    this.calls.push({ op: 'read', key });
    return this._run('read', key, () => this.entries.get(key) ?? null);
  }

  /** Each key as `read` gives it, one after another, recorded as reads. */
  async readMany(keys: readonly string[]): Promise<(string | null)[]> {
    const values: (string | null)[] = [];
    for (const key of keys) values.push(await this.read(key));
    return values;
  }

  write(key: string, value: string): Promise<void> {
    this.calls.push({ op: 'write', key, value });
    return this._run('write', key, () => {
      this.entries.set(key, value);
    });
  }

  deleteAll(): Promise<void> {
    this.calls.push({ op: 'deleteAll' });
    return this._run('deleteAll', undefined, () => this.entries.clear());
  }

  private _run<T>(op: StoreOperation, key: string | undefined, action: () => T): Promise<T> {
    const failure = this._failures.find((f) => f.op === op && (f.key === undefined || f.key === key));
    if (failure) return Promise.reject(failure.error);
    return Promise.resolve(action());
  }
}
