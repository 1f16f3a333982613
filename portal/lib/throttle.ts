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

/**
 * Keys remembered at most; beyond it the least recently failed are forgotten, so guessing names fills no memory.
 * A key is an address and a user name of at most MAX_USER_NAME_LENGTH characters, so the whole is bounded too.
 */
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
  attempt(user: string, client: string, knownDevice = false): number {
    const key = user.toLowerCase();
    const pair = pairKey(key, client);
    // The ceiling over all addresses is what a flood from many addresses reaches: a device that signed in to the
    // account before is neither held by it nor counted in it (its own address's limits hold it).
    const ceiling = knownDevice ? 0 : this.users.retryAfterMs(key);
    const wait = Math.max(this.pairs.retryAfterMs(pair), ceiling, this.clients.retryAfterMs(client));
    if (wait > 0) return wait;
    this.pairs.fail(pair);
    if (!knownDevice) this.users.fail(key);
    this.clients.fail(client);
    return 0;
  }

  /**
   * The password was right: this user's failures from this address are cleared; the user's count over all
   * addresses and the address's count keep their earlier failures (a stranger's guesses are not forgiven by the
   * officer's sign-in).
   */
  succeeded(user: string, client: string, knownDevice = false): void {
    const key = user.toLowerCase();
    this.pairs.clear(pairKey(key, client));
    if (!knownDevice) this.users.unfail(key);
    this.clients.unfail(client);
  }

  reset(): void {
    this.pairs.reset();
    this.users.reset();
    this.clients.reset();
  }
}

/** How long an address stays known to an account after a right password there: a school term and more. */
export const KNOWN_DEVICE_DAYS = 120;

/**
 * The addresses each account signed in from with its right password, within KNOWN_DEVICE_DAYS: the gate's phone,
 * the office's laptop. A sign-in from one of them is not held by the account's ceiling over all addresses, and
 * its password check goes before a flood's in the hash queue. The app's own requests carry nothing to tell a
 * device by (it sends no cookies), so the device is told by the address the portal sees, which a client over TCP
 * cannot choose. At most MAX_KEYS pairs, the least recently used forgotten first.
 */
export class KnownDevices {
  private readonly seen = new Map<string, number>();

  constructor(private readonly now: () => number) {}

  has(user: string, client: string): boolean {
    const key = pairKey(user.toLowerCase(), client);
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (this.now() - at < KNOWN_DEVICE_DAYS * 86_400_000) return true;
    this.seen.delete(key);
    return false;
  }

  remember(user: string, client: string): void {
    const key = pairKey(user.toLowerCase(), client);
    this.seen.delete(key);
    this.seen.set(key, this.now());
    if (this.seen.size > MAX_KEYS) this.seen.delete(this.seen.keys().next().value as string);
  }

  reset(): void {
    this.seen.clear();
  }
}

/** "15 minutes", "1 minute", "30 seconds": a wait in milliseconds as a message tells it, rounded up. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  const minutes = Math.ceil(seconds / 60);
  return `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
}

// An address holds no newline, so the first one ends it, whatever the user name holds.
function pairKey(user: string, client: string): string {
  return `${client}\n${user}`;
}

/** A steady rate with a burst: `burst` requests at once, then one every 1/perSecond seconds. */
export interface RateLimit {
  burst: number;
  perSecond: number;
}

/**
 * Limits on what one session reads, far above a gate's pace (one student every few seconds) and tight enough that
 * the register cannot be read out: checks (a burst for a queue and a keyboard scanner), statement pages (a long
 * statement scrolled through), and IDs not found, checked or asked a statement for, which is what guessing IDs
 * mostly gets. The account's sessions together get ACCOUNT_SHARE times the same, so that signing in again and
 * again gives no fresh allowance beyond it.
 */
export interface ReadLimits {
  checks: RateLimit;
  statementPages: RateLimit;
  notFound: RateLimit;
}

export const DEFAULT_READ_LIMITS: ReadLimits = {
  checks: { burst: 60, perSecond: 2 },
  statementPages: { burst: 200, perSecond: 5 },
  notFound: { burst: 20, perSecond: 0.2 },
};

/** An account's sessions together: a few gates signed in with one staff account. */
export const ACCOUNT_SHARE = 4;

/** Token buckets per key, in memory; at most MAX_KEYS of them, the longest unused forgotten first. */
export class RateLimiter {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  // The key spent from last, which is the Map's last: spending from it again needs no move to the end.
  private newest: string | null = null;

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key has a request to spend at `at` (now by default); 0 when it has one then. */
  waitMs(key: string, at = this.now()): number {
    const tokens = this.tokens(key, at);
    return tokens >= 1 ? 0 : Math.ceil(((1 - tokens) / this.limit.perSecond) * 1000);
  }

  /** Spends one request of the key at `at` (now by default; the caller asked waitMs first). */
  take(key: string, at = this.now()): void {
    const tokens = this.tokens(key, at);
    if (key === this.newest) {
      const bucket = this.buckets.get(key)!;
      bucket.tokens = tokens - 1;
      bucket.at = at;
      return;
    }
    this.buckets.delete(key);
    this.buckets.set(key, { tokens: tokens - 1, at });
    this.newest = key;
    if (this.buckets.size > MAX_KEYS) this.buckets.delete(this.buckets.keys().next().value as string);
  }

  reset(): void {
    this.buckets.clear();
    this.newest = null;
  }

  private tokens(key: string, at: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.limit.burst;
    return Math.min(this.limit.burst, bucket.tokens + ((at - bucket.at) / 1000) * this.limit.perSecond);
  }
}

/** One kind of read limited per session and, ACCOUNT_SHARE times as wide, per account. */
export class SessionRate {
  private readonly sessions: RateLimiter;
  private readonly accounts: RateLimiter;

  constructor(
    limit: RateLimit,
    private readonly now: () => number,
  ) {
    this.sessions = new RateLimiter(limit, now);
    this.accounts = new RateLimiter({ burst: limit.burst * ACCOUNT_SHARE, perSecond: limit.perSecond * ACCOUNT_SHARE }, now);
  }

  /** The wait of the session, or of its account, at `at` (now by default). */
  waitMs(session: string, account: string, at = this.now()): number {
    return Math.max(this.sessions.waitMs(session, at), this.accounts.waitMs(account, at));
  }

  take(session: string, account: string, at = this.now()): void {
    this.sessions.take(session, at);
    this.accounts.take(account, at);
  }

  reset(): void {
    this.sessions.reset();
    this.accounts.reset();
  }
}

/** The read limits of the portal's sessions, by kind. */
export class ReadThrottle {
  readonly checks: SessionRate;
  readonly statementPages: SessionRate;
  readonly notFound: SessionRate;

  constructor(
    limits: ReadLimits,
    /** The clock of the limits: a request is counted at one reading of it. */
    readonly now: () => number,
  ) {
    this.checks = new SessionRate(limits.checks, now);
    this.statementPages = new SessionRate(limits.statementPages, now);
    this.notFound = new SessionRate(limits.notFound, now);
  }

  reset(): void {
    this.checks.reset();
    this.statementPages.reset();
    this.notFound.reset();
  }
}
