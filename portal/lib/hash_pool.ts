/**
 * Password hashes, a few at a time. scrypt runs on Node's thread pool (4 threads unless UV_THREADPOOL_SIZE says
 * otherwise), which file reads and name look-ups share: hashing on all of them leaves a page load waiting behind
 * every queued sign-in. At most `running` hashes run at once and `waiting` more wait their turn; past that a
 * request is turned away at once (the endpoints answer 503), so a sign-in waits a few hash times at most.
 */
export interface HashPoolLimits {
  running: number;
  waiting: number;
}

/** Two at once leave the pool's other two threads to the rest; eight waiting is about two seconds of hashing. */
export const DEFAULT_HASH_LIMITS: HashPoolLimits = { running: 2, waiting: 8 };

/** A job that was waiting when the portal closed: it never ran. */
export class PoolClosedError extends Error {
  override name = 'PoolClosedError';
  constructor() {
    super('the portal is closing');
  }
}

interface Waiting {
  job: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

export class HashPool {
  private running = 0;
  private readonly queue: Waiting[] = [];
  private closed = false;

  constructor(private readonly limits: HashPoolLimits = DEFAULT_HASH_LIMITS) {}

  /** Whether a job given now would run or wait its turn (false once the queue is full, or the pool closed). */
  hasRoom(): boolean {
    return !this.closed && (this.running < this.limits.running || this.queue.length < this.limits.waiting);
  }

  /**
   * Runs the job now or when a hash ends. An endpoint asks hasRoom() first, in the same turn; a job that follows
   * an admitted one (the new hash of a password change) is queued even when the queue is full.
   */
  run<T>(job: () => Promise<T>): Promise<T> {
    if (this.closed) return Promise.reject(new PoolClosedError());
    if (this.running < this.limits.running) return this.start(job);
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (value: unknown) => void, reject });
    });
  }

  /** Jobs waiting are dropped (they fail with PoolClosedError); the running ones end on their own. */
  close(): void {
    this.closed = true;
    for (const waiting of this.queue.splice(0)) waiting.reject(new PoolClosedError());
  }

  private start<T>(job: () => Promise<T>): Promise<T> {
    this.running++;
    const settled = () => {
      this.running--;
      const next = this.queue.shift();
      if (next) this.start(next.job).then(next.resolve, next.reject);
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
