/*
 * Drives a HashPool through admission, queueing, closing and idling, using jobs that the tests
 * finish by hand. Because a held job occupies its running place until released, the queue behind
 * it can be inspected at a known moment instead of by timing. Every test builds its own pool with
 * small limits, so nothing carries over between them.
 */
import { HashPool, PoolClosedError } from '../lib/hash_pool';

/** A job that ends when the test says so. */
function held() {
  // The Promise executor runs synchronously, so the no-op is replaced by the real resolve before
  // held() returns. Each call of job hands back the same promise, so release works whether the job
  // has started or not.
  let release: (value: string) => void = () => undefined;
  const promise = new Promise<string>((resolve) => (release = resolve));
  return { job: () => promise, release };
}

describe('the hash pool', () => {
  test('runs at most `running` jobs at once, lets `waiting` more queue, and has no room past that', async () => {
    const pool = new HashPool({ running: 2, waiting: 1 });
    const jobs = [held(), held(), held()];
    const started: number[] = [];
    // The comma expression notes the index when the pool calls the job, then returns the held
    // promise. No await precedes the next check, so [0, 1] also shows that run starts a job
    // synchronously while a running place is free.
    const results = jobs.map((j, i) => pool.run(() => (started.push(i), j.job())));
    expect(started).toEqual([0, 1]);
    expect(pool.hasRoom()).toBe(false);
    jobs[0].release('a');
    await results[0];
    // The waiting one starts as soon as a running one ends.
    await new Promise((resolve) => setImmediate(resolve));
    expect(started).toEqual([0, 1, 2]);
    // Both running places are taken again, by jobs 1 and 2, but the single waiting place is empty,
    // and that counts as room.
    expect(pool.hasRoom()).toBe(true);
    jobs[1].release('b');
    jobs[2].release('c');
    expect(await Promise.all(results)).toEqual(['a', 'b', 'c']);
  });

  test('a job that fails frees its place', async () => {
    const pool = new HashPool({ running: 1, waiting: 0 });
    await expect(pool.run(() => Promise.reject(new Error('no memory')))).rejects.toThrow('no memory');
    // This job throws before it returns a promise, unlike the rejected one above. With one running
    // place and no waiting ones, a place lost to either failure would leave hasRoom false and the
    // last job unable to start.
    await expect(
      pool.run(() => {
        throw new Error('thrown at once');
      }),
    ).rejects.toThrow('thrown at once');
    expect(pool.hasRoom()).toBe(true);
    expect(await pool.run(async () => 'next')).toBe('next');
  });

  test('closing drops the waiting jobs unrun, lets the running ones end, and starts nothing more', async () => {
    const pool = new HashPool({ running: 1, waiting: 5 });
    const running = held();
    let ranLate = false;
    const first = pool.run(running.job);
    const waiting = [1, 2, 3].map(() => pool.run(async () => (ranLate = true)));
    pool.close();
    for (const w of waiting) await expect(w).rejects.toBeInstanceOf(PoolClosedError);
    await expect(pool.run(async () => 'late')).rejects.toBeInstanceOf(PoolClosedError);
    // The five waiting places are empty by now, yet a closed pool reports no room.
    expect(pool.hasRoom()).toBe(false);
    running.release('done');
    expect(await first).toBe('done');
    expect(ranLate).toBe(false);
  });

  test('one address holds at most its share of the waiting places; others still get theirs', async () => {
    const pool = new HashPool({ running: 1, waiting: 4, perClient: 2, knownWaiting: 1 });
    const first = held();
    const results = [pool.run(first.job, { client: 'a', known: false })];
    // The first job of 'a' is running and does not count towards its share; these two fill
    // perClient, so 'a' is refused while two of the four waiting places are still open to 'b'.
    for (let i = 0; i < 2; i++) results.push(pool.run(async () => 'a', { client: 'a', known: false }));
    expect(pool.hasRoom({ client: 'a', known: false })).toBe(false);
    expect(pool.hasRoom({ client: 'b', known: false })).toBe(true);
    results.push(pool.run(async () => 'b', { client: 'b', known: false }));
    first.release('first');
    expect(await Promise.all(results)).toEqual(['first', 'a', 'a', 'b']);
    // Its places freed as its jobs started, the address has room again.
    expect(pool.hasRoom({ client: 'a', known: false })).toBe(true);
  });

  test('a known device waits in its own lane, past a full queue, and goes first', async () => {
    const pool = new HashPool({ running: 1, waiting: 2, perClient: 2, knownWaiting: 1 });
    const first = held();
    const order: string[] = [];
    const job = (name: string) => async () => {
      order.push(name);
      return name;
    };
    const results = [pool.run(first.job, { client: 'flood-1', known: false })];
    // Two different clients fill the ordinary queue, so the refusal of flood-4 comes from waiting:
    // 2 and not from perClient.
    results.push(pool.run(job('flood-2'), { client: 'flood-2', known: false }), pool.run(job('flood-3'), { client: 'flood-3', known: false }));
    expect(pool.hasRoom({ client: 'flood-4', known: false })).toBe(false);
    expect(pool.hasRoom({ client: 'gate', known: true })).toBe(true);
    results.push(pool.run(job('gate'), { client: 'gate', known: true }));
    // With its lane full, a known device takes a place of the ordinary queue when there is one.
    expect(pool.hasRoom({ client: 'gate-2', known: true })).toBe(false);
    first.release('done');
    await Promise.all(results);
    // 'gate' was queued last but ran first. The held job never calls push, so it is missing from
    // the order.
    expect(order).toEqual(['gate', 'flood-2', 'flood-3']);
    const second = held();
    const more = [pool.run(second.job, { client: 'flood-5', known: false }), pool.run(job('gate-3'), { client: 'gate-3', known: true })];
    // gate-3 fills the known lane, but the ordinary queue is empty this time, so gate-4 can wait
    // there.
    expect(pool.hasRoom({ client: 'gate-4', known: true })).toBe(true);
    more.push(pool.run(job('gate-4'), { client: 'gate-4', known: true }));
    second.release('done');
    await Promise.all(more);
    expect(order.slice(3)).toEqual(['gate-3', 'gate-4']);
  });

  test('whenIdle settles once the running jobs have ended', async () => {
    const pool = new HashPool({ running: 2, waiting: 2 });
    await pool.whenIdle();
    const jobs = [held(), held()];
    const results = jobs.map((j) => pool.run(j.job));
    let idle = false;
    const settled = pool.whenIdle().then(() => (idle = true));
    jobs[0].release('a');
    await results[0];
    // One of two jobs has ended, so the promise must still be pending; a pool that settled on the
    // first ending would fail here.
    expect(idle).toBe(false);
    jobs[1].release('b');
    await settled;
    expect(idle).toBe(true);
  });
});
