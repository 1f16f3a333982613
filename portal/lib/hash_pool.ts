/**
 * Password hashes, a few at a time. scrypt runs on Node's thread pool (4 threads unless UV_THREADPOOL_SIZE says
 * otherwise), which file reads and name look-ups share: hashing on all of them leaves a page load waiting behind
 * every queued sign-in. At most `running` hashes run at once and `waiting` more wait their turn; past that a
 * request is turned away at once (the endpoints answer 503), so a sign-in waits a few hash times at most.
 *
 * A flood would fill that queue first come, first served, so two rules share it out: one address holds at most
 * `perClient` of the waiting places, and a sign-in from a known device (an address the account signed in from
 * before) waits in a lane of its own, of `knownWaiting` places, that goes first: a flood from many addresses
 * fills the ordinary queue, never that lane.
 */
export interface HashPoolLimits {
  running: number;
  waiting: number;
  /** Waiting places one client address may hold, in either queue. */
  perClient: number;
  /** The known devices' lane: started before anything in the ordinary queue. */
  knownWaiting: number;
}

/**
 * Two at once leave the pool's other two threads to the rest; eight waiting is about two seconds of hashing; half
 * of them for one address lets a school's gates behind one address sign in together at the start of a shift.
 */
export const DEFAULT_HASH_LIMITS: HashPoolLimits = { running: 2, waiting: 8, perClient: 4, knownWaiting: 4 };

/** A job that was waiting when the portal closed: it never ran. */
export class PoolClosedError extends Error {
  override name = 'PoolClosedError';
  constructor() {
    super('the portal is closing');
  }
}

interface Waiting {
  job: () => Promise<unknown>;
  client: string | undefined;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/** Who a job is for: its client's address (counted against its share) and whether that is a known device. */
export interface JobOwner {
  client: string;
  known: boolean;
}

export class HashPool {
  private running = 0;
  private readonly queue: Waiting[] = [];
  private readonly knownQueue: Waiting[] = [];
  // Waiting places held per address; an address holding none has no entry.
  private readonly held = new Map<string, number>();
  private closed = false;
  private idle: (() => void)[] = [];
  private readonly limits: HashPoolLimits;

  constructor(limits: Partial<HashPoolLimits> = {}) {
    this.limits = { ...DEFAULT_HASH_LIMITS, ...limits };
  }

  /**
   * Whether a job given now for this owner would run or wait its turn: false once its queue is full, its address
   * holds its share, or the pool is closed. Without an owner, only the ordinary queue's room counts.
   */
  hasRoom(owner?: JobOwner): boolean {
    if (this.closed) return false;
    if (this.running < this.limits.running) return true;
    if (owner && (this.held.get(owner.client) ?? 0) >= this.limits.perClient) return false;
    return (owner?.known === true && this.knownLaneHasRoom()) || this.queue.length < this.limits.waiting;
  }

  /**
   * Runs the job now or when a hash ends. An endpoint asks hasRoom() first, in the same turn; a job that follows
   * an admitted one (the new hash of a password change) is queued even when the queue is full.
   */
  run<T>(job: () => Promise<T>, owner?: JobOwner): Promise<T> {
    if (this.closed) return Promise.reject(new PoolClosedError());
    if (this.running < this.limits.running) return this.start(job);
    const client = owner?.client;
    if (client !== undefined) this.held.set(client, (this.held.get(client) ?? 0) + 1);
    return new Promise<T>((resolve, reject) => {
      // A known device whose lane is full takes its turn in the ordinary queue.
      (owner?.known === true && this.knownLaneHasRoom() ? this.knownQueue : this.queue).push({ job, client, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Jobs waiting are dropped (they fail with PoolClosedError); the running ones end on their own. */
  close(): void {
    this.closed = true;
    for (const waiting of [...this.knownQueue.splice(0), ...this.queue.splice(0)]) {
      this.release(waiting.client);
      waiting.reject(new PoolClosedError());
    }
  }

  /** Settles once no hash runs (at once when none does). */
  whenIdle(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  private knownLaneHasRoom(): boolean {
    return this.knownQueue.length < this.limits.knownWaiting;
  }

  private release(client: string | undefined): void {
    if (client === undefined) return;
    const count = (this.held.get(client) ?? 1) - 1;
    if (count > 0) this.held.set(client, count);
    else this.held.delete(client);
  }

  private start<T>(job: () => Promise<T>): Promise<T> {
    this.running++;
    const settled = () => {
      this.running--;
      const next = this.knownQueue.shift() ?? this.queue.shift();
      if (next) this.release(next.client);
      if (next) this.start(next.job).then(next.resolve, next.reject);
      else if (this.running === 0) for (const resolve of this.idle.splice(0)) resolve();
    };
    let result: Promise<T>;
    try {
      result = job();
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(settled, settled);
    return result;
  }
}
