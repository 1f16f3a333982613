/** How many failures a key may have within a window before it is refused until the oldest of them ages out. */
export interface ThrottleLimit {
  failures: number;
  windowSeconds: number;
}

/** Limits on failed password checks: per user name (or account) from one address, per user, per address. */
export interface PasswordLimits {
  /** One user name from one client address. */
  perUserAndClient: ThrottleLimit;
  /** One user name, from all addresses together: a ceiling that takes many addresses to reach. */
  perUser: ThrottleLimit;
  /** One client address, over all user names. */
  perClient: ThrottleLimit;
}

/**
 * Within 15 minutes: five wrong passwords for one user from one address, fifty for one user from all addresses,
 * or twenty from one address over all users; then that pair, user or address is refused until its oldest failure
 * is 15 minutes old. An officer who mistypes a few times is not stopped; a guesser at one address gets five tries
 * per quarter hour per user, and cannot lock the officer out at the gate: that takes ten addresses.
 */
export const DEFAULT_PASSWORD_LIMITS: PasswordLimits = {
  perUserAndClient: { failures: 5, windowSeconds: 15 * 60 },
  perUser: { failures: 50, windowSeconds: 15 * 60 },
  perClient: { failures: 20, windowSeconds: 15 * 60 },
};

/** Keys remembered at most; beyond it the least recently failed are forgotten, so guessing names fills no memory. */
const MAX_KEYS = 10_000;

/** Failures per key within a sliding window, in memory. */
export class FailureThrottle {
  // Failure times, oldest first, at most `failures` of them; a Map keeps the least recently failed key first.
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: ThrottleLimit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  retryAfterMs(key: string): number {
    const times = this.live(key);
    if (times.length < this.limit.failures) return 0;
    return Math.max(1, times[0] + this.limit.windowSeconds * 1000 - this.now());
  }

  fail(key: string): void {
    const times = this.live(key);
    times.push(this.now());
    if (times.length > this.limit.failures) times.shift();
    this.failures.delete(key);
    this.failures.set(key, times);
    if (this.failures.size > MAX_KEYS) this.failures.delete(this.failures.keys().next().value as string);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  /** Takes back the newest failure of the key (an attempt counted in advance that turned out right). */
  unfail(key: string): void {
    this.failures.get(key)?.pop();
  }

  reset(): void {
    this.failures.clear();
  }

  private live(key: string): number[] {
    const times = this.failures.get(key);
    if (!times) return [];
    const since = this.now() - this.limit.windowSeconds * 1000;
    while (times.length > 0 && times[0] <= since) times.shift();
    return times;
  }
}

/** The three limits on one kind of password check (sign-in, or the current password of a change). */
export class PasswordThrottle {
  private readonly pairs: FailureThrottle;
  private readonly users: FailureThrottle;
  private readonly clients: FailureThrottle;

  constructor(limits: PasswordLimits, now: () => number) {
    this.pairs = new FailureThrottle(limits.perUserAndClient, now);
    this.users = new FailureThrottle(limits.perUser, now);
    this.clients = new FailureThrottle(limits.perClient, now);
  }

  /**
   * Before a password is checked: the milliseconds this user from this client must wait (nothing is counted), or 0
   * and the attempt is counted as a failure at once, so that guesses sent side by side count before any is
   * answered. A right password then calls succeeded().
   */
  attempt(user: string, client: string): number {
    const key = user.toLowerCase();
    const pair = pairKey(key, client);
    const wait = Math.max(this.pairs.retryAfterMs(pair), this.users.retryAfterMs(key), this.clients.retryAfterMs(client));
    if (wait > 0) return wait;
    this.pairs.fail(pair);
    this.users.fail(key);
    this.clients.fail(client);
    return 0;
  }

  /**
   * The password was right: this user's failures from this address are cleared; the user's count over all
   * addresses and the address's count keep their earlier failures (a stranger's guesses are not forgiven by the
   * officer's sign-in).
   */
  succeeded(user: string, client: string): void {
    const key = user.toLowerCase();
    this.pairs.clear(pairKey(key, client));
    this.users.unfail(key);
    this.clients.unfail(client);
  }

  reset(): void {
    this.pairs.reset();
    this.users.reset();
    this.clients.reset();
  }
}

// An address holds no newline, so the first one ends it, whatever the user name holds.
function pairKey(user: string, client: string): string {
  return `${client}\n${user}`;
}
