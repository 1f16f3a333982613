/*
 * Runs the controller with its repository and HTTP client against a loopback server, an in-memory
 * store and a clock that tests can move. `setUp` builds a new controller over a seeded store and
 * records its public state at each notification, so tests can check the number and order of
 * changes as well as the end state. A test that needs an earlier session seeds the store and calls
 * `restoreSession` first; one that signs in sets the server's answer before calling `login`. The
 * clock, the configured address and the `console.warn` spy are shared variables, set again before
 * each test.
 */
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';

import { AppConfig } from '#/core/config/app_config';
import { textsEn } from '#/core/i18n/texts_en';
import { createHttpClient } from '#/core/network/http_client';

import { AuthController } from './auth_controller';
import { AuthRepository } from './auth_repository';
import { MemorySecureStore } from '../../../../test/fakes/memory_secure_store';
import { send, setupLoopbackServer } from '../../../../test/loopback_server';

const server = setupLoopbackServer();

/**
 * The time at which each test begins. The answer's 3600 seconds counted from here end at
 * 09:00:00.000Z, which is also the expiry written in the stored session.
 */
const NOW = new Date('2025-03-01T08:00:00.000Z');
const PASSWORD = 'Zx9!correct horse';
const TOKEN = 'tok-8f3a61';
/**
 * The role differs from the stored session's on purpose of comparison: both count as gate
 * security, but a snapshot of the store shows which of the two sessions it holds.
 */
const GOOD_ANSWER = { access_token: TOKEN, userName: 'amina', role: 'Gatekeeper', campus: 'Arusha', expires_in: 3600 };

/**
 * The store's entries for a whole session. The token alone is enough to restore one, as later
 * tests do; without the expiry entry the session does not run out.
 */
const STORED_SESSION = {
  mobile_access_token: 'stored-token',
  mobile_user_name: 'amina',
  mobile_user_role: 'GateSecurity',
  mobile_user_campus: 'Arusha',
  mobile_access_token_expires_at: '2025-03-01T09:00:00.000Z',
};

/**
 * The controller's state copied at the moment of a notification. The controller goes on changing,
 * so reading it after the call would show only the last state.
 */
interface Seen {
  token: string | null;
  isRestoring: boolean;
  isSigningIn: boolean;
  errorMessage: string | null;
  isAuthenticated: boolean;
}

let clock: Date;
let warn: jest.SpyInstance;

// One test points the configuration at a closed port, so the loopback address is put back before
// each test. The spy keeps expected log lines out of the output and records them for the checks.
beforeEach(() => {
  clock = NOW;
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => warn.mockRestore());

function setUp(entries: Record<string, string> = {}) {
  const store = new MemorySecureStore(entries);
  // Reads the shared variable at each call, so a test that assigns `clock` moves the time for a
  // controller that already exists. Repository and controller get the same function and therefore
  // agree on what has expired.
  const now = () => clock;
  const controller = new AuthController(new AuthRepository(createHttpClient(), store, now), store, now);
  const seen: Seen[] = [];
  // The controller's error is a function of the texts, not a string, so it is turned into English
  // here to be comparable. The listener is added before the test calls anything, so the first
  // change is recorded too.
  controller.addListener(() =>
    seen.push({
      token: controller.session?.accessToken ?? null,
      isRestoring: controller.isRestoring,
      isSigningIn: controller.isSigningIn,
      errorMessage: controller.error?.(textsEn) ?? null,
      isAuthenticated: controller.isAuthenticated,
    }),
  );
  return { store, controller, seen };
}

/**
 * The part of a `Seen` that signed-out states without an error share. Tests spread it and add the
 * two busy flags, which do not depend on being signed out.
 */
const signedOut = { token: null, isAuthenticated: false, errorMessage: null };

/**
 * Gives an address where a connection is refused. Port 0 makes the system choose a free port,
 * which can be read only once the server listens; the server is then closed before its address is
 * returned.
 */
async function closedPortUrl(): Promise<string> {
  const closed = createServer();
  await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
  const { port } = closed.address() as AddressInfo;
  await new Promise<void>((resolve) => closed.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/** A server answer held back until the test lets it go. */
function holdAnswers() {
  // A promise runs its executor at once, so both placeholders have been replaced by the real
  // resolvers before this function returns.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrived: () => void = () => {};
  const requestArrived = new Promise<void>((resolve) => (arrived = resolve));
  // `requestArrived` tells the test that the sign-in is now waiting for its answer, which is the
  // moment to act in between. Without it the test could act before the request was even sent.
  server.handle(async (_request, response) => {
    arrived();
    await released;
    send(response, 200, GOOD_ANSWER);
  });
  return { requestArrived, release };
}

describe('construction', () => {
  test('starts restoring, signed out, with no error and an empty role', () => {
    const { controller, seen } = setUp();
    // True before `restoreSession` has been called at all, so a screen can tell "not known yet"
    // from "signed out".
    expect(controller.isRestoring).toBe(true);
    expect(controller.session).toBeNull();
    expect(controller.isSigningIn).toBe(false);
    expect(controller.error).toBeNull();
    expect(controller.isAuthenticated).toBe(false);
    expect(controller.role).toBe('');
    expect(seen).toEqual([]);
  });
});

describe('restoreSession', () => {
  test('finding nothing notifies once, no longer restoring and signed out', async () => {
    const { controller, seen } = setUp();
    await controller.restoreSession();
    expect(seen).toEqual([{ ...signedOut, isRestoring: false, isSigningIn: false }]);
  });

  test('finding a valid session notifies once, signed in', async () => {
    const { controller, seen } = setUp(STORED_SESSION);
    await controller.restoreSession();
    expect(seen).toEqual([
      { token: 'stored-token', isAuthenticated: true, isRestoring: false, isSigningIn: false, errorMessage: null },
    ]);
    expect(controller.session?.userName).toBe('amina');
    expect(controller.isGateSecurity).toBe(true);
  });

  test('a failing store: notifies once, signed out, then passes the failure on', async () => {
    const { store, controller, seen } = setUp(STORED_SESSION);
    const storeError = new Error('keystore unavailable');
    store.failOn('read', storeError, 'mobile_user_name');
    let seenWhenFailing: Seen[] = [];
    // The states are copied inside the handler to prove that listeners were told before the caller
    // got the failure. If the call did not fail, the handler would not run and the empty list
    // would fail the next check.
    await controller.restoreSession().catch((error: unknown) => {
      expect(error).toBe(storeError);
      seenWhenFailing = [...seen];
    });
    expect(seenWhenFailing).toEqual([{ ...signedOut, isRestoring: false, isSigningIn: false }]);
    expect(controller.session).toBeNull();
  });
});

describe('login', () => {
  test('success: two notifications, busy then signed in, and the session saved', async () => {
    server.reply(200, GOOD_ANSWER);
    const { store, controller, seen } = setUp();
    await controller.restoreSession();
    // Drops the notification of the restore, so that the list below holds the sign-in's changes
    // alone. The array is emptied in place because the listener keeps pushing to this same one.
    seen.length = 0;

    expect(await controller.login('  amina ', PASSWORD)).toBe(true);
    expect(seen).toEqual([
      { ...signedOut, isRestoring: false, isSigningIn: true },
      { token: TOKEN, isAuthenticated: true, isRestoring: false, isSigningIn: false, errorMessage: null },
    ]);
    // The typed name had spaces around it; the server gets it trimmed. The body is parsed as a
    // form, so the check compares the decoded value.
    expect(new URLSearchParams(server.requests[0].bodyText()).get('username')).toBe('amina');
    expect(store.entries.get('mobile_access_token')).toBe(TOKEN);
    expect(controller.isGateSecurity).toBe(true);
  });

  test('refused by the server: the exception message, no session, false', async () => {
    server.reply(400, { error: 'invalid_grant', error_description: 'Invalid user name or password.' });
    const { controller, seen } = setUp();

    // `restoreSession` is not called in this test, which is why both states below are still
    // restoring: a sign-in leaves that flag as it is.
    expect(await controller.login('amina', 'wrong')).toBe(false);
    expect(seen).toEqual([
      { ...signedOut, isRestoring: true, isSigningIn: true },
      {
        ...signedOut,
        isRestoring: true,
        isSigningIn: false,
        errorMessage: 'Invalid user name or password. (HTTP 400)',
      },
    ]);
    // A refusal is an ordinary answer and is told to the officer only. The log line is for
    // failures that give no usable answer, as in the next tests.
    expect(warn).not.toHaveBeenCalled();
  });

  test('a second sign-in clears the error of the first as soon as it starts', async () => {
    server.reply(400, { error_description: 'Invalid user name or password.' });
    const { controller, seen } = setUp();
    await controller.login('amina', 'wrong');
    server.reply(200, GOOD_ANSWER);
    seen.length = 0;

    // The second sign-in succeeds, so its end state alone could not show when the old error went.
    // The first recorded state does: busy, and already without an error.
    expect(await controller.login('amina', PASSWORD)).toBe(true);
    expect(seen[0]).toMatchObject({ isSigningIn: true, errorMessage: null });
    expect(controller.error).toBeNull();
  });

  test('without network: the connection message and one log line with the error, never the password', async () => {
    AppConfig.initialise(new Map([['API_BASE_URL', await closedPortUrl()]]));
    const { controller, seen } = setUp();

    expect(await controller.login('amina', PASSWORD)).toBe(false);
    expect(controller.error?.(textsEn)).toBe(`Unable to reach Zelvarinth (${AppConfig.portalAddress}). Check your connection.`);
    expect(seen).toHaveLength(2);
    expect(warn.mock.calls[0][0]).toBe('Mobile sign-in failed: TypeError: fetch failed');
    // All arguments of all calls are searched, not only the first line. The word "password" is
    // looked for as well, so that a logged form field of that name would also fail the test.
    const logged = JSON.stringify(warn.mock.calls);
    expect(logged).not.toContain(PASSWORD);
    expect(logged).not.toContain('password');
  });

  test('an answer in bytes its charset cannot hold: the connection message too, and the log line', async () => {
    // The bytes FF and FE never occur in UTF-8, so the body cannot be decoded. The status is 400
    // as for a refusal, yet the unreadable body decides the message.
    server.reply(400, new Uint8Array([0xff, 0xfe]), { 'Content-Type': 'text/html; charset=utf-8' });
    const { controller } = setUp();

    expect(await controller.login('amina', PASSWORD)).toBe(false);
    expect(controller.error?.(textsEn)).toBe(`Unable to reach Zelvarinth (${AppConfig.portalAddress}). Check your connection.`);
    expect(warn.mock.calls[0][0]).toMatch(/^Mobile sign-in failed: TextFormatError: /);
    expect(JSON.stringify(warn.mock.calls)).not.toContain(PASSWORD);
  });

  test('a store that fails while saving: the connection message, and no session', async () => {
    server.reply(200, GOOD_ANSWER);
    const { store, controller } = setUp();
    // The server has accepted the sign-in by now, and only saving one entry fails. The sign-in
    // counts as failed as a whole: the session is not kept in memory either.
    store.failOn('write', new Error('disk full'), 'mobile_user_role');

    expect(await controller.login('amina', PASSWORD)).toBe(false);
    expect(controller.session).toBeNull();
    expect(controller.error?.(textsEn)).toBe(`Unable to reach Zelvarinth (${AppConfig.portalAddress}). Check your connection.`);
    expect(warn.mock.calls[0][0]).toBe('Mobile sign-in failed: Error: disk full');
    expect(warn.mock.calls[1][0]).toMatch(/^Error: disk full\n\s+at /); // then the stack trace
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);
  });
});

describe('logout', () => {
  test('notifies once, signed out with no error, then clears the store; other flags untouched', async () => {
    const { store, controller, seen } = setUp(STORED_SESSION);
    await controller.restoreSession();
    seen.length = 0;
    let storeWhenNotified: Record<string, string> = {};
    // Copies the store while the notification is running. Finding all stored entries still there
    // shows that the session is dropped and announced before the clearing has taken effect.
    controller.addListener(() => (storeWhenNotified = store.snapshot()));

    await controller.logout();
    expect(seen).toEqual([{ ...signedOut, isRestoring: false, isSigningIn: false }]);
    expect(storeWhenNotified).toEqual(STORED_SESSION); // listeners see the signed-out state first
    expect(store.snapshot()).toEqual({});
  });

  test('clears the error of a failed sign-in', async () => {
    server.reply(400, { error_description: 'Invalid user name or password.' });
    const { controller } = setUp();
    await controller.login('amina', 'wrong');
    // There is no session to end here, but signing out still resets the error.
    await controller.logout();
    expect(controller.error).toBeNull();
  });

  test('several at once, and again when signed out: each notifies, none fails, the store ends empty', async () => {
    const { store, controller, seen } = setUp(STORED_SESSION);
    await controller.restoreSession();
    seen.length = 0;

    // The three calls start before any of them has finished, and a fourth follows with nobody
    // signed in. Each one notifies and clears the store, even with no session left: 3 + 1 = 4 of
    // both.
    await Promise.all([controller.logout(), controller.logout(), controller.logout()]);
    await controller.logout();
    expect(seen).toHaveLength(4);
    for (const state of seen) expect(state).toMatchObject(signedOut);
    expect(store.callsOf('deleteAll')).toHaveLength(4);
    expect(store.snapshot()).toEqual({});
  });

  test('a store that fails to clear: the caller gets the failure, the session is already gone', async () => {
    const { store, controller } = setUp(STORED_SESSION);
    await controller.restoreSession();
    const storeError = new Error('delete failed');
    store.failOn('deleteAll', storeError);

    // The caller gets the very error the store threw. Since the session is dropped before the
    // store is cleared, the failure cannot leave the officer signed in.
    await expect(controller.logout()).rejects.toBe(storeError);
    expect(controller.session).toBeNull();
  });

  test('during a sign-in: signed out at once; the sign-in finishing later is the last change and wins', async () => {
    const held = holdAnswers();
    const { store, controller, seen } = setUp(STORED_SESSION);
    await controller.restoreSession();
    seen.length = 0;

    // Not awaited, so that the sign-out can run while the request is open. The old session stays
    // in place during this time, as the first recorded state shows.
    const signingIn = controller.login('amina', PASSWORD);
    await held.requestArrived;
    await controller.logout();
    // The sign-out ends the session but not the running sign-in, so the busy flag stays up until
    // `login` itself finishes.
    expect(controller.isSigningIn).toBe(true);
    expect(store.snapshot()).toEqual({});

    held.release();
    expect(await signingIn).toBe(true);
    expect(seen).toEqual([
      { token: 'stored-token', isAuthenticated: true, isRestoring: false, isSigningIn: true, errorMessage: null },
      { ...signedOut, isRestoring: false, isSigningIn: true },
      { token: TOKEN, isAuthenticated: true, isRestoring: false, isSigningIn: false, errorMessage: null },
    ]);
    // The clear came before the new session's writes, so the store holds the new session whole.
    expect(store.snapshot()).toEqual({
      mobile_access_token: TOKEN,
      mobile_user_name: 'amina',
      mobile_user_role: 'Gatekeeper',
      mobile_user_campus: 'Arusha',
      mobile_access_token_expires_at: '2025-03-01T09:00:00.000Z',
    });
  });

  test('racing the writes of a sign-in that has its answer: the later change still wins', async () => {
    server.reply(200, GOOD_ANSWER);
    const { store, controller } = setUp();
    const signingIn = controller.login('amina', PASSWORD);
    // Sign out as soon as the first entry is written, before the others.
    const write = store.write.bind(store);
    let loggedOut: Promise<void> | null = null;
    // Starts the real write first and then the sign-out, without waiting for it, so the clear
    // falls between the token's write and those of the other entries.
    store.write = (key, value) => {
      const done = write(key, value);
      if (key === 'mobile_access_token') loggedOut = controller.logout();
      return done;
    };

    expect(await signingIn).toBe(true);
    // The sign-out was started inside the store's write and nobody has waited for it yet; its
    // clear must be over before the store is looked at.
    await loggedOut;
    expect(controller.session?.accessToken).toBe(TOKEN);
    // The clear removed the token written before it; the next start finds no session.
    expect(store.entries.has('mobile_access_token')).toBe(false);
  });
});

describe('validAccessToken', () => {
  test('no session: nothing, and no notification', async () => {
    const { controller, seen } = setUp();
    expect(await controller.validAccessToken()).toBeNull();
    expect(seen).toEqual([]);
  });

  test('a session within its expiry: its token', async () => {
    const { controller } = setUp(STORED_SESSION);
    await controller.restoreSession();
    // One millisecond before the stored expiry of 09:00:00.000Z, the last moment at which the
    // token is still given out.
    clock = new Date('2025-03-01T08:59:59.999Z');
    expect(await controller.validAccessToken()).toBe('stored-token');
  });

  test('an expired session: signs out, then nothing; the store is empty afterwards', async () => {
    const { store, controller, seen } = setUp(STORED_SESSION);
    await controller.restoreSession();
    seen.length = 0;
    // The expiry instant itself already counts as expired: with 08:59:59.999Z the token is
    // returned, with 09:00:00.000Z it is not.
    clock = new Date('2025-03-01T09:00:00.000Z');

    expect(await controller.validAccessToken()).toBeNull();
    expect(controller.session).toBeNull();
    expect(store.snapshot()).toEqual({});
    // Asking for a token can therefore sign the officer out and notify listeners, once, just as
    // `logout` does.
    expect(seen).toEqual([{ ...signedOut, isRestoring: false, isSigningIn: false }]);
  });

  test('a session without expiry: its token, whenever asked', async () => {
    const { controller } = setUp({ mobile_access_token: 'forever' });
    await controller.restoreSession();
    clock = new Date('9999-12-31T23:59:59.999Z');
    expect(await controller.validAccessToken()).toBe('forever');
  });
});

describe('why a session ended', () => {
  test.each([
    { by: "the officer's sign-out", end: (c: AuthController) => c.logout(), reason: 'officer', notice: false },
    { by: 'a refused token', end: (c: AuthController) => c.logout('unauthorized'), reason: 'unauthorized', notice: true },
    {
      by: 'an expiry seen by validAccessToken',
      end: async (c: AuthController) => {
        // The clock moves only here, after the test has restored the session. Had it moved
        // earlier, the restore would have found an expired session and there would be none to end.
        clock = new Date('2025-03-01T09:00:00.000Z');
        await c.validAccessToken();
      },
      reason: 'expired',
      notice: true,
    },
  ])('$by: reason $reason, notice $notice, one notification as before', async ({ end, reason, notice }) => {
    const { controller, seen } = setUp(STORED_SESSION);
    await controller.restoreSession();
    expect(controller.signOutReason).toBeNull();
    expect(controller.sessionEndedNotice).toBe(false);
    seen.length = 0;
    // The reason is read inside the listener, because a screen that draws on the notification
    // needs it at that moment; a reason set afterwards would show up here as null.
    const reasonWhenNotified: (string | null)[] = [];
    controller.addListener(() => reasonWhenNotified.push(controller.signOutReason));

    await end(controller);
    expect(seen).toEqual([{ ...signedOut, isRestoring: false, isSigningIn: false }]);
    expect(reasonWhenNotified).toEqual([reason]);
    // The notice is for endings the officer did not ask for, a refused token or an expiry. Their
    // own sign-out gives a reason but no notice.
    expect(controller.sessionEndedNotice).toBe(notice);
  });

  test("a refusal that arrives after the officer's own sign-out keeps the officer's reason", async () => {
    const { controller } = setUp(STORED_SESSION);
    await controller.restoreSession();
    await controller.logout();
    // A request sent before the sign-out can be refused after it. That late refusal must not tell
    // officers who signed out themselves that their session was ended.
    await controller.logout('unauthorized');
    expect(controller.signOutReason).toBe('officer');
    expect(controller.sessionEndedNotice).toBe(false);
  });

  test('several refused requests: the first reason stays', async () => {
    const { controller } = setUp(STORED_SESSION);
    await controller.restoreSession();
    clock = new Date('2025-03-01T09:00:00.000Z');
    await controller.validAccessToken();
    // By now the expiry has ended the session. Neither a later refusal nor a plain `logout()`,
    // whose reason would be "officer", replaces the first reason.
    await Promise.all([controller.logout('unauthorized'), controller.logout()]);
    expect(controller.signOutReason).toBe('expired');
  });

  test('the next sign-in clears the reason as it starts, in its first of two notifications', async () => {
    server.reply(200, GOOD_ANSWER);
    const { controller, seen } = setUp(STORED_SESSION);
    await controller.restoreSession();
    await controller.logout('unauthorized');
    seen.length = 0;
    const noticeWhenNotified: boolean[] = [];
    controller.addListener(() => noticeWhenNotified.push(controller.sessionEndedNotice));

    expect(await controller.login('amina', PASSWORD)).toBe(true);
    expect(seen).toHaveLength(2);
    // False in the busy state already, so the notice goes when the sign-in starts and not only
    // when it succeeds.
    expect(noticeWhenNotified).toEqual([false, false]);
    expect(controller.signOutReason).toBeNull();
  });

  test('an expired stored session found at start-up ends no session: no reason', async () => {
    // An hour past the stored expiry, and set before the restore, so the controller never holds
    // this session. With no session ended there is nothing to give notice of.
    clock = new Date('2025-03-01T10:00:00.000Z');
    const { controller } = setUp(STORED_SESSION);
    await controller.restoreSession();
    expect(controller.session).toBeNull();
    expect(controller.signOutReason).toBeNull();
  });
});

describe('role', () => {
  // The two codes are matched exactly: another case or a space inside makes it a different role.
  // `role` still returns the code as stored, whether or not it is gate security.
  test.each([
    ['Gatekeeper', true],
    ['GateSecurity', true],
    ['gatekeeper', false],
    ['GATESECURITY', false],
    ['Gate Security', false],
    ['Supervisor', false],
    ['', false],
  ])('the role code %j is gate security: %p', async (code, gateSecurity) => {
    const { controller } = setUp({ mobile_access_token: 't', mobile_user_role: code });
    await controller.restoreSession();
    expect(controller.isGateSecurity).toBe(gateSecurity);
    expect(controller.role).toBe(code);
  });
});

describe('userName', () => {
  test.each([
    ['the name in the answer', { ...GOOD_ANSWER, userName: 'Amina Juma' }, 'Amina Juma'],
    // A stock OAuth2 server answers with the token alone: the name typed at sign-in stands in, as sent.
    ['the typed name, trimmed, where the answer has none', { access_token: TOKEN, token_type: 'Bearer', expires_in: 3600 }, 'amina.k'],
    ['the typed name where the answer names nobody', { access_token: TOKEN, userName: '' }, 'amina.k'],
  ])('after a sign-in is %s', async (_case, answer, shown) => {
    server.reply(200, answer);
    const { controller, store } = setUp();
    await controller.restoreSession();
    expect(await controller.login('  amina.k ', PASSWORD)).toBe(true);
    expect(controller.userName).toBe(shown);
    // The stored session keeps what the server said.
    expect(store.snapshot().mobile_user_name).toBe('userName' in answer ? answer.userName : '');
  });

  test('is empty once signed out, and a restored session shows the stored name only', async () => {
    server.reply(200, { access_token: TOKEN });
    const { controller } = setUp();
    await controller.restoreSession();
    await controller.login('amina.k', PASSWORD);
    await controller.logout();
    expect(controller.userName).toBe('');

    // A second controller over its own store acts as the next start of the app. Nobody has typed a
    // name there, so an empty stored name has no replacement.
    const restored = setUp({ mobile_access_token: 't', mobile_user_name: '' }).controller;
    await restored.restoreSession();
    expect(restored.userName).toBe('');
  });
});
