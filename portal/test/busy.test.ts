/*
 * Loads the portal with more sign-ins than its password hashing can take at once, and checks who
 * is turned away, who is still served and how it shuts down. Requests leave from many loopback
 * addresses on separate connections, so the limit that is reached is the hash pool's and not one
 * kept per address. Two groups start a portal in this process, while the last test runs the real
 * entry point as a child so that it can be sent a signal. How many sign-ins get through depends on
 * timing, so the tests mostly assert bounds and sets of allowed statuses instead of exact counts.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { API, form, OFFICER } from './helpers';
import { AppConfig } from '../../src/core/config/app_config';
import { ApiException } from '../../src/core/network/api_exception';
import { createHttpClient } from '../../src/core/network/http_client';
import { AuthRepository } from '../../src/features/authentication/data/auth_repository';
import { MemorySecureStore } from '../../test/fakes/memory_secure_store';
import { startPortal, type Portal } from '../index';
import { DEFAULT_HASH_LIMITS } from '../lib/hash_pool';

const BUSY = 'The portal is busy. Try again in a moment.';
/**
 * Used in turn by the flood, so the sign-ins do not all fall on one account.
 */
const ACCOUNTS = [OFFICER, { userName: 'amina.mushi', password: 'Arusha@2026' }, { userName: 'baraka.bursar', password: 'Bursar@2026' }];

/**
 * Made when the module loads because both portals and the child process serve from it; removed
 * after the last test.
 */
const webRoot = mkdtempSync(path.join(tmpdir(), 'portal-busy-'));
writeFileSync(path.join(webRoot, 'index.html'), '<!DOCTYPE html><title>Zelvarinth Gate</title>');
afterAll(() => rmSync(webRoot, { recursive: true, force: true }));

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request on a connection of its own, from a loopback address of its own, so no sign-in limit is reached. */
function send(url: string, method: string, urlPath: string, body = '', from = '127.0.0.1', headers: Record<string, string> = {}): Promise<Answer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method, path: urlPath, localAddress: from, agent: false, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The i-th sign-in of a flood: a right password, from 127.0.0.(2 + i). */
function floodSignIn(url: string, i: number): Promise<Answer> {
  const account = ACCOUNTS[i % ACCOUNTS.length];
  const body = form({ grant_type: 'password', username: account.userName, password: account.password });
  return send(url, 'POST', `${API}/auth/token`, body, `127.0.0.${2 + (i % 250)}`, { 'Content-Type': 'application/x-www-form-urlencoded' });
}

describe('a flood of right passwords', () => {
  let portal: Portal;
  beforeAll(async () => {
    portal = await startPortal({ webRoot, recordRequests: false });
    // The app's client takes its base address from this configuration, so it has to be set before
    // the login below creates one.
    AppConfig.initialise(new Map([['API_BASE_URL', portal.url]]));
  });
  afterAll(() => portal.close());

  test('past a few waiting hashes, a sign-in is turned away at once with 503 and the message the app shows', async () => {
    let shown: unknown = null;
    // The app's login races the flood and may win a place in the pool, which leaves shown at null.
    // Up to three rounds give it more chances to be turned away.
    for (let round = 0; round < 3 && shown === null; round++) {
      const flood = Array.from({ length: 30 }, (_, i) => floodSignIn(portal.url, i));
      // The rejection is turned into a value straight away; otherwise it could count as unhandled
      // while the flood is still being awaited.
      const login = new AuthRepository(createHttpClient(), new MemorySecureStore()).login(OFFICER.userName, OFFICER.password).then(
        () => null,
        (error: unknown) => error,
      );
      const answers = await Promise.all(flood);
      const busy = answers.filter((a) => a.status === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(answers.every((a) => a.status === 200 || a.status === 503)).toBe(true);
      for (const answer of busy) {
        expect(JSON.parse(answer.body)).toEqual({ error: 'temporarily_unavailable', error_description: BUSY });
        expect(answer.headers['cache-control']).toBe('no-store');
        // A missing header becomes NaN, which is not greater than 0, so this also checks that the
        // header is there.
        expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
      }
      shown = await login;
    }
    // The sign-in screen shows the repository's message as it stands.
    expect(shown).toEqual(new ApiException(`${BUSY} (HTTP 503)`, 503));
  });

  test('a page and a student check are answered while the sign-ins still wait their turn', async () => {
    // Issued directly, so the student check needs no password hash and does not join the queue
    // being filled.
    const token = portal.tokens.issue(OFFICER.userName);
    let signedIn = 0;
    const flood = Array.from({ length: 40 }, (_, i) =>
      floodSignIn(portal.url, i).then((a) => {
        if (a.status === 200) signedIn++;
        return a;
      }),
    );
    // Sent once every sign-in is on its way; a page never asked for before is read from disk.
    await new Promise((resolve) => setImmediate(resolve));
    // Each answer is stored with the number of sign-ins finished at the moment it arrived; reading
    // the counter after both had ended would say nothing about order.
    const [page, check] = await Promise.all([
      send(portal.url, 'GET', '/index.html').then((a) => ({ ...a, signedInBefore: signedIn })),
      send(portal.url, 'POST', `${API}/student-checks`, JSON.stringify({ studentId: 'S170935' }), '127.0.0.1', {
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      }).then((a) => ({ ...a, signedInBefore: signedIn })),
    ]);
    const answers = await Promise.all(flood);
    expect(page.status).toBe(200);
    expect(check.status).toBe(200);
    // More successes than can run at once means that some sign-ins did wait and were served later,
    // which gives the two bounds below their meaning.
    expect(answers.filter((a) => a.status === 200).length).toBeGreaterThan(DEFAULT_HASH_LIMITS.running);
    // At most the hashes already running when they came in end before them: they wait for no queue.
    expect(page.signedInBefore).toBeLessThanOrEqual(DEFAULT_HASH_LIMITS.running);
    expect(check.signedInBefore).toBeLessThanOrEqual(DEFAULT_HASH_LIMITS.running);
  });
});

describe('a flood of wrong passwords from many addresses', () => {
  let portal: Portal;
  beforeAll(async () => {
    portal = await startPortal({ webRoot, recordRequests: false });
  });
  afterAll(() => portal.close());

  /** Wrong passwords for known and unknown names, from 127.0.1.1 to 127.0.1.200, kept `inFlight` at a time until stopped. */
  function flood(inFlight: number) {
    let stopped = false;
    let sent = 0;
    const statuses: number[] = [];
    let firstBusy: () => void = () => undefined;
    // Resolves at the first 503, the sign that the queue has filled. The executor runs at once, so
    // firstBusy is the real resolver before any sender starts.
    const full = new Promise<void>((resolve) => (firstBusy = resolve));
    // One sender: it starts its next request only after the last was answered, so the number of
    // senders is the number in flight. They share the counter without clashes because nothing is
    // awaited between reading and raising it.
    const next = async (): Promise<void> => {
      while (!stopped) {
        const i = sent++;
        const userName = i % 2 === 0 ? OFFICER.userName : `guess.${i}`;
        const body = form({ grant_type: 'password', username: userName, password: `wrong-${i}` });
        // A connection that fails is recorded as status 0 instead of ending the sender, and the
        // check of allowed statuses then reports it.
        const answer = await send(portal.url, 'POST', `${API}/auth/token`, body, `127.0.1.${1 + (i % 200)}`, { 'Content-Type': 'application/x-www-form-urlencoded' }).catch(() => null);
        statuses.push(answer?.status ?? 0);
        if (answer?.status === 503) firstBusy();
      }
    };
    const senders = Array.from({ length: inFlight }, next);
    return {
      full,
      statuses,
      // Waits for the requests still in flight, so the list of statuses is complete when the test
      // reads it.
      stop: async () => {
        stopped = true;
        await Promise.all(senders);
      },
    };
  }

  const officerFrom = (address: string) =>
    send(portal.url, 'POST', `${API}/auth/token`, form({ grant_type: 'password', username: OFFICER.userName, password: OFFICER.password }), address, {
      'Content-Type': 'application/x-www-form-urlencoded',
    });

  test('the officer at the gate, who signed in there before, signs in at the first or second try', async () => {
    // Has to come before the flood: this success is what sets the address apart from those that
    // have never signed in.
    expect((await officerFrom('127.0.0.77')).status).toBe(200);
    const running = flood(40);
    try {
      // The queue is full: an unknown address would be turned away now.
      await running.full;
      const tries = [await officerFrom('127.0.0.77')];
      if (tries[0].status !== 200) tries.push(await officerFrom('127.0.0.77'));
      expect(tries.map((t) => t.status)).toContain(200);
    } finally {
      await running.stop();
    }
    expect(running.statuses).toContain(503);
    // Wrong passwords may be answered as wrong (400), limited (429) or turned away as busy (503).
    // A 200 or a failed connection, kept as 0, breaks the rule.
    expect(running.statuses.every((s) => [400, 429, 503].includes(s))).toBe(true);
  });
});

test('SIGTERM stops the portal within 3 s, however many sign-ins are waiting', async () => {
  // Port 0 lets the system choose a free port, so the address is read from the line the child
  // prints once it listens.
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), '--port', '0', '--quiet', '--web-root', webRoot], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Listens from the start, so an early exit is not missed. The code is null when a signal ended
  // the process, so the 0 expected below means that it shut down by itself.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  try {
    const url = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const match = /^Portal listening on (\S+)/.exec(line);
        if (match) resolve(match[1]);
      });
      child.once('exit', () => reject(new Error('the portal exited before listening')));
    });
    const total = 120;
    let answered = 0;
    let allIn: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (allIn = resolve));
    // The most sign-ins that can be running or waiting together. If that were 20, the 100th answer
    // out of 120 would leave at most 20 open, and the signal would be sent then.
    const inPool = DEFAULT_HASH_LIMITS.running + DEFAULT_HASH_LIMITS.waiting;
    const flood = Array.from({ length: total }, (_, i) =>
      floodSignIn(url, i).then(
        (answer) => {
          if (++answered >= total - inPool) allIn();
          return answer;
        },
        () => null,
      ),
    );
    // Once all but a pool's worth are answered (busy, at once), the rest are in: hashing or queued.
    await arrived;
    const stopAt = Date.now();
    child.kill('SIGTERM');
    expect(await exited).toBe(0);
    expect(Date.now() - stopAt).toBeLessThan(3000);
    // Each is answered, the queued ones with the busy answer prepared for them: none is cut off unanswered.
    const answers = await Promise.all(flood);
    // Filters down to the unexpected results, so a failure prints them; a connection that was cut
    // appears as 'reset'.
    expect(answers.map((a) => a?.status ?? 'reset').filter((s) => s !== 200 && s !== 503)).toEqual([]);
    for (const answer of answers.filter((a) => a?.status === 503)) expect(JSON.parse(answer!.body)).toMatchObject({ error_description: BUSY });
  } finally {
    // Both are null only while the child still runs, so it is killed here just when the test
    // failed before it had stopped.
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }
}, 60_000);
