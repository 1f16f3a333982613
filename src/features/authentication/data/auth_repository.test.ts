/*
 * Checks AuthRepository's sign-in over HTTP, its reduction of error bodies to short text, and its
 * restoring of a stored session. The sign-in tests go through the app's own HTTP client to a
 * loopback server, so a reply has to be prepared with answerWith before login is called. AppConfig
 * is shared state that decides where the client points, and it is set again before each test. The
 * storage side is mostly an in-memory store that records its calls, so a test can check the order
 * of operations as well as what is left behind. The clock is fixed, which makes the expiry sums
 * exact.
 */
import { createServer } from 'node:http';
import { type AddressInfo } from 'node:net';

import { AppConfig } from '#/core/config/app_config';
import { ApiException } from '#/core/network/api_exception';
import { createHttpClient } from '#/core/network/http_client';
import { TextFormatError } from '#/core/network/text_decoding';
import { createSecureStore } from '#/core/storage/secure_store';

import { AuthRepository, plainTextResponse } from './auth_repository';
import { AuthSession } from './auth_session';
import { failureOf } from '../../../../test/failure';
import { fakeSecureStore } from '../../../../test/fakes/expo_secure_store';
import { MemorySecureStore } from '../../../../test/fakes/memory_secure_store';
import { setupLoopbackServer } from '../../../../test/loopback_server';

/**
 * Shared by the whole file. Tests read requests[0] and expect a length of 1, so they rely on the
 * recorded requests starting empty for each test.
 */
const server = setupLoopbackServer();

// Needed before each test because some of them initialise AppConfig with a client id, a trailing
// slash or a closed port; without this those settings would carry over into the next test.
beforeEach(() => {
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
});

/**
 * The default type names no charset. The decoding tests depend on that, and the one that needs a
 * charset passes its own type.
 */
function answerWith(status: number, body: string | Uint8Array, contentType = 'application/json'): void {
  server.reply(status, body, { 'Content-Type': contentType });
}

/**
 * The instant all expiries are measured from: an expires_in of 3600 gives 09:00, and a stored
 * expiry of 08:00 counts as already reached.
 */
const NOW = new Date('2025-03-01T08:00:00.000Z');

/**
 * The default store is built anew on each call, so tests share no entries. It is handed back with
 * the repository so that a test can make it fail or inspect its calls afterwards.
 */
function repositoryWith(store = new MemorySecureStore()) {
  return { store, repository: new AuthRepository(createHttpClient(), store, () => NOW) };
}


describe('AuthRepository.login: the request', () => {
  test('posts the password grant as a form, user name trimmed, password exactly as typed', async () => {
    answerWith(200, '{"access_token":"t"}');
    const { repository } = repositoryWith();
    await repository.login('  amina.k \t', ' p@ss w&rd=+é ');

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/mobile/v1/auth/token');
    // Form encoding turns each blank of the password into "+", so a real "+" has to travel as %2B,
    // and é goes out as its two UTF-8 bytes. The tab and blanks around the user name are gone.
    expect(request.bodyText()).toBe('grant_type=password&username=amina.k&password=+p%40ss+w%26rd%3D%2B%C3%A9+');
    // Decoding the form again shows that the blanks at both ends of the password survive; trimming
    // them would lock out an officer whose password has them.
    expect(new URLSearchParams(request.bodyText()).get('password')).toBe(' p@ss w&rd=+é ');
  });

  test('carries Content-Type only: no Authorization, no Accept of its own', async () => {
    answerWith(200, '{"access_token":"t"}');
    await repositoryWith().repository.login('amina', 'secret');

    const [request] = server.requests;
    // Compared as a list, so a second Content-Type value next to the form's own would fail the
    // test.
    expect(request.headerValues('content-type')).toEqual(['application/x-www-form-urlencoded']);
    expect(request.header('authorization')).toBeNull();
    // fetch itself adds "Accept: */*" when the app sets none; the app never asks for JSON here.
    expect([null, '*/*']).toContain(request.header('accept'));
  });

  // A blank client id counts as none, so the field is left out rather than sent empty. One that is
  // set is trimmed first and encoded after: " gate app/1 " becomes gate+app%2F1.
  test.each([
    ['absent', undefined, 'grant_type=password&username=amina&password=secret'],
    ['blank', '   ', 'grant_type=password&username=amina&password=secret'],
    ['set', ' gate app/1 ', 'grant_type=password&username=amina&password=secret&client_id=gate+app%2F1'],
  ])('OAUTH_CLIENT_ID %s: the form is %p', async (_name, clientId, expected) => {
    // The absent case leaves the key out of the map altogether, which keeps it distinct from the
    // blank case, where the key is there with white space.
    AppConfig.initialise(
      new Map([['API_BASE_URL', server.baseUrl], ...(clientId === undefined ? [] : [['OAUTH_CLIENT_ID', clientId] as const])]),
    );
    answerWith(200, '{"access_token":"t"}');
    await repositoryWith().repository.login(' amina ', 'secret');
    expect(server.requests[0].bodyText()).toBe(expected);
    expect(server.requests[0].headerValues('content-type')).toEqual(['application/x-www-form-urlencoded']);
  });

  // Simply putting the base address and the path together would ask for
  // //api/mobile/v1/auth/token.
  test('joins the path to a base address that ends in a slash with one slash', async () => {
    AppConfig.initialise(new Map([['API_BASE_URL', `${server.baseUrl}/`]]));
    answerWith(200, '{"access_token":"t"}');
    await repositoryWith().repository.login('amina', 'secret');
    expect(server.requests[0].url).toBe('/api/mobile/v1/auth/token');
  });
});

describe('AuthRepository.login: success', () => {
  test('writes the five entries in order, waiting for each, and yields the session', async () => {
    answerWith(
      200,
      '{"access_token":"tok-1","token_type":"Bearer","userName":"amina","role":"Gatekeeper","campus":"Arusha","expires_in":3600}',
    );
    const { store, repository } = repositoryWith();
    const session = await repository.login('amina', 'secret');

    expect(session).toBeInstanceOf(AuthSession);
    expect(session.accessToken).toBe('tok-1');
    // 08:00 plus 3600 seconds.
    expect(session.expiresAt).toEqual(new Date('2025-03-01T09:00:00.000Z'));
    // This is the full list of calls, so it also shows that a successful sign-in neither reads nor
    // clears the store. The token goes first and the expiry last.
    expect(store.calls).toEqual([
      { op: 'write', key: 'mobile_access_token', value: 'tok-1' },
      { op: 'write', key: 'mobile_user_name', value: 'amina' },
      { op: 'write', key: 'mobile_user_role', value: 'Gatekeeper' },
      { op: 'write', key: 'mobile_user_campus', value: 'Arusha' },
      { op: 'write', key: 'mobile_access_token_expires_at', value: '2025-03-01T09:00:00.000Z' },
    ]);
  });

  test('without expires_in writes four entries, not five, and leaves an earlier expiry alone', async () => {
    answerWith(200, '{"access_token":"tok-2"}');
    const { store, repository } = repositoryWith(
      new MemorySecureStore({ mobile_access_token_expires_at: '2025-01-01T00:00:00.000Z' }),
    );
    const session = await repository.login('amina', 'secret');

    expect(session.expiresAt).toBeUndefined();
    // The check on op narrows the type of the recorded call, since not every kind of call has a
    // key.
    expect(store.callsOf('write').map((call) => call.op === 'write' && call.key)).toEqual([
      'mobile_access_token',
      'mobile_user_name',
      'mobile_user_role',
      'mobile_user_campus',
    ]);
    expect(store.snapshot()).toEqual({
      mobile_access_token: 'tok-2',
      mobile_user_name: '',
      mobile_user_role: '',
      mobile_user_campus: '',
      mobile_access_token_expires_at: '2025-01-01T00:00:00.000Z',
    });
  });

  // Zero must not be taken for a missing value: the expiry is NOW plus 0 seconds, is stored, and
  // counts as expired because reaching the instant is enough. Sign-in itself does not refuse such
  // a token.
  test('expires_in 0 still signs in and saves the expiry, already reached', async () => {
    answerWith(200, '{"access_token":"t","expires_in":0}');
    const { store, repository } = repositoryWith();
    const session = await repository.login('amina', 'secret');
    expect(session.isExpired(() => NOW)).toBe(true);
    expect(store.entries.get('mobile_access_token_expires_at')).toBe('2025-03-01T08:00:00.000Z');
  });

  test.each(['mobile_access_token', 'mobile_user_name', 'mobile_user_role', 'mobile_user_campus', 'mobile_access_token_expires_at'])(
    'a store that fails writing %s fails the sign-in with its error, and leaves no session to restore',
    async (failingKey) => {
      // All five fields are present so that each of the five writes is attempted; without
      // expires_in the case for the expiry key would never reach its failure.
      answerWith(200, '{"access_token":"t","userName":"amina","role":"Gatekeeper","campus":"Arusha","expires_in":60}');
      const storeError = new Error('keystore unavailable');
      // The store starts with an older session that is valid until the next day. Had the failed
      // sign-in only stopped halfway, the old entries, or a mix of old and new ones, could still
      // be restored.
      const { store, repository } = repositoryWith(
        new MemorySecureStore({ mobile_access_token: 'old', mobile_access_token_expires_at: '2025-03-02T00:00:00.000Z' }),
      );
      store.failOn('write', storeError, failingKey);

      // Compared by identity: the caller gets the store's own error, not a wrapped one.
      expect(await failureOf(repository.login('amina', 'secret'))).toBe(storeError);
      // The failed write, then the clear.
      expect(store.calls.slice(-2)).toEqual([{ op: 'write', key: failingKey, value: expect.any(String) }, { op: 'deleteAll' }]);
      expect(store.snapshot()).toEqual({});
      // Lifted first, so that the null below comes from the emptied store and not from a failure
      // still in force.
      store.clearFailures();
      // A new repository stands for the next launch: only the store can carry anything over to it.
      expect(await new AuthRepository(createHttpClient(), store, () => NOW).restoreSession()).toBeNull();
    },
  );

  // The write's error is the cause, so the error from clearing must not replace it. Clearing is
  // tried once and not repeated.
  test('when clearing fails too, the sign-in still fails with the write’s error', async () => {
    answerWith(200, '{"access_token":"t","userName":"amina"}');
    const storeError = new Error('keystore unavailable');
    const { store, repository } = repositoryWith();
    store.failOn('write', storeError, 'mobile_user_name');
    store.failOn('deleteAll', new Error('keystore still unavailable'));

    expect(await failureOf(repository.login('amina', 'secret'))).toBe(storeError);
    expect(store.callsOf('deleteAll')).toHaveLength(1);
  });
});

describe('AuthRepository.login: failures', () => {
  // 40 times 8 characters less the trimmed last blank makes 319, well over the limit of 180. The
  // cut falls inside a word: 22 whole words with their blanks take 176 characters, and "Gate"
  // fills the rest.
  const LONG_TEXT = 'Gateway '.repeat(40).trim();
  // Mixes the awkward cases: block tags in capitals, a script holding markup of its own, doubled
  // blanks and a line break inside a sentence. Removing the tags alone would leave the style rule
  // and the script's code in the message. "Bad Gateway" comes out twice because both the title and
  // the heading are kept.
  const PROXY_PAGE = `<!DOCTYPE html>
<html><head><title>502 Bad Gateway</title>
<STYLE type="text/css">body { color: red; }</STYLE>
<script>window.alert("<b>not shown</b>")</script></head>
<body>
  <h1>Bad   Gateway</h1>
  <p>The proxy &amp; its upstream
     did not agree.</p>
  <SCRIPT src="x.js"></SCRIPT>
</body></html>`;

  // The detail is looked up by key, and null and blank differ: a null error_description passes on
  // to message, while a blank one is still chosen, comes to nothing, and sends the raw body to be
  // reduced instead. Keys are matched by exact case. The HTTP status is appended in each case,
  // also after the fallback sentence, and any status other than 200 takes this path, as the 201
  // row shows.
  test.each([
    [
      '400 with error_description and error: the description, trimmed',
      400,
      '{"error":"invalid_grant","error_description":"  Invalid user name or password.  "}',
      'Invalid user name or password. (HTTP 400)',
    ],
    [
      '400 with a blank error_description and a message: the raw body reduced, not the message',
      400,
      '{"error_description":"   ","message":"Use your staff account."}',
      '{"error_description":" ","message":"Use your staff account."} (HTTP 400)',
    ],
    ['400 with a message only', 400, '{"message":"Account locked."}', 'Account locked. (HTTP 400)'],
    ['400 with an error only', 400, '{"error":"invalid_grant"}', 'invalid_grant (HTTP 400)'],
    [
      '400 with a null error_description: the next key counts',
      400,
      '{"error_description":null,"message":"Try again."}',
      'Try again. (HTTP 400)',
    ],
    ['401 with a number as detail: its decimal form', 401, '{"error_description":42}', '42 (HTTP 401)'],
    [
      '400 with "Message" in capitals only: not looked at',
      400,
      '{"Message":"Capital"}',
      '{"Message":"Capital"} (HTTP 400)',
    ],
    ['400 with a JSON array: the raw body reduced', 400, '["no"]', '["no"] (HTTP 400)'],
    [
      '502 HTML page: text without tags, scripts and styles, white space collapsed',
      502,
      PROXY_PAGE,
      '502 Bad Gateway Bad Gateway The proxy &amp; its upstream did not agree. (HTTP 502)',
    ],
    [
      '502 page of more than 180 characters: cut to 180 and "..."',
      502,
      `<html><body><p>${LONG_TEXT}</p></body></html>`,
      `${LONG_TEXT.slice(0, 180)}... (HTTP 502)`,
    ],
    ['500 with an empty body', 500, '', 'Unable to sign in. (HTTP 500)'],
    ['500 with white space only', 500, ' \r\n\t ', 'Unable to sign in. (HTTP 500)'],
    ['503 page with no text', 503, '<html><body><br/></body></html>', 'Unable to sign in. (HTTP 503)'],
    ['201 is not a success either', 201, '{"message":"Created"}', 'Created (HTTP 201)'],
  ])('%s', async (_, status, body, message) => {
    // Only the HTML pages go out as text/html; the empty and white-space 500 bodies keep the JSON
    // type.
    answerWith(status, body, status >= 500 && body.startsWith('<') ? 'text/html' : 'application/json');
    // An earlier token is in place to show that a refused sign-in leaves the stored session as it
    // was: nothing written, nothing cleared.
    const { store, repository } = repositoryWith(new MemorySecureStore({ mobile_access_token: 'old' }));

    const error = await failureOf(repository.login('amina', 'secret'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message, statusCode: status });
    expect(store.callsOf('write')).toEqual([]);
    expect(store.snapshot()).toEqual({ mobile_access_token: 'old' });
  });

  test('a body without charset that is not JSON is read as Latin-1', async () => {
    // The last byte, 0xE9, is é in Latin-1 but an unfinished sequence in UTF-8, so reading this
    // body as UTF-8 could not give the expected text.
    answerWith(400, new Uint8Array([0x43, 0x61, 0x66, 0xe9]), 'text/plain');
    const error = await failureOf(repositoryWith().repository.login('amina', 'secret'));
    expect(error).toMatchObject({ message: 'Café (HTTP 400)', statusCode: 400 });
  });

  // Valid JSON is not enough: the answer must be an object. An array or a string is treated like a
  // page that does not parse, whereas an object without a token fails differently, as the invalid
  // session.
  test.each([
    ['[]', '[]'],
    ['a text that is not JSON', '<html>maintenance</html>'],
    ['a JSON string', '"token"'],
  ])('200 with %s: the invalid-response message', async (_, body) => {
    answerWith(200, body);
    const { store, repository } = repositoryWith();
    const error = await failureOf(repository.login('amina', 'secret'));
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ message: 'Zelvarinth returned an invalid response (HTTP 200).', statusCode: 200 });
    expect(store.calls).toEqual([]);
  });

  test('200 whose bytes are not valid in its charset: the invalid-response message', async () => {
    // 0xFF occurs nowhere in valid UTF-8. On a 200 the decoding failure is turned into an
    // ApiException; on a refusal the format error itself comes through.
    answerWith(200, new Uint8Array([0x7b, 0xff, 0x7d]), 'application/json');
    const error = await failureOf(repositoryWith().repository.login('amina', 'secret'));
    expect(error).toMatchObject({ message: 'Zelvarinth returned an invalid response (HTTP 200).', statusCode: 200 });
  });

  // An empty body is grouped with an object that has no token, not with text that fails to parse.
  test.each([
    ['{}', '{}'],
    ['an empty body', ''],
    ['an empty token', '{"access_token":"","userName":"amina"}'],
    ['a null token', '{"access_token":null}'],
  ])('200 with %s: the invalid session, and nothing is written', async (_, body) => {
    answerWith(200, body);
    const { store, repository } = repositoryWith();
    const error = await failureOf(repository.login('amina', 'secret'));
    // One shared instance, compared by identity. It carries no status code although the server
    // answered 200, so its message has no HTTP part.
    expect(error).toBe(ApiException.invalidSession);
    expect(error).toMatchObject({ message: 'The server returned an invalid session.', statusCode: undefined });
    expect(store.calls).toEqual([]);
  });

  test('a refusal whose bytes are not valid in its charset fails with the format error', async () => {
    // The charset is named here, and 0xC3 opens a two-byte sequence that 0x28 cannot complete.
    // Decoding fails before a detail can be looked for.
    answerWith(400, new Uint8Array([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]), 'application/json; charset=utf-8');
    const error = await failureOf(repositoryWith().repository.login('amina', 'secret'));
    expect(error).toBeInstanceOf(TextFormatError);
    // AuthController.login decides by this type: only an ApiException supplies its own text, so an
    // error like this one is shown as a failed connection to the portal address.
    expect(error).not.toBeInstanceOf(ApiException);
  });

  // Like the format error, this is not an ApiException, so the controller reports it as a failed
  // connection.
  test('no server: the transport error passes through unchanged', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port; closing the server again leaves an address where
    // nothing listens, so the connection is refused at once instead of timing out.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // Has to be read before the server closes, because a closed server no longer reports an
    // address.
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    AppConfig.initialise(new Map([['API_BASE_URL', `http://127.0.0.1:${port}`]]));

    const { store, repository } = repositoryWith();
    const error = await failureOf(repository.login('amina', 'secret'));
    // fetch's own error, from the platform's realm: "TypeError: fetch failed", caused by ECONNREFUSED.
    expect(error).toMatchObject({ name: 'TypeError', cause: { code: 'ECONNREFUSED' } });
    expect(error).not.toBeInstanceOf(ApiException);
    expect(store.calls).toEqual([]);
  });
});

describe('plainTextResponse', () => {
  const reduce = plainTextResponse;

  // The order of the reductions matters: script and style blocks go with their content before the
  // other tags do, since "<p>" inside a script would otherwise break it up. The match is lazy, or
  // "keep" between two scripts would vanish with them. The tag name must match whole, so
  // "<scripts>" is an ordinary tag whose text stays. Each removed piece leaves a blank, so that
  // "one" and "two" do not run together, and the blanks are collapsed and trimmed at the end.
  test.each([
    ['a script block in capitals, with its content', 'a<SCRIPT type="x">var t = "<p>";</SCRIPT>b', 'a b'],
    ['several script blocks, each lazily', '<script>1</script>keep<script>2</script>', 'keep'],
    ['a style block', 'x<style media="all">p{}</style>y', 'x y'],
    ['a word that only begins like script', '<scripts>kept</scripts>', 'kept'],
    ['tags, each a blank', '<p>one</p><p>two</p>', 'one two'],
    ['runs of white space', ' a \n\n\t b  ', 'a b'],
    ['character references', 'Tom &amp; Jerry &lt;3', 'Tom &amp; Jerry &lt;3'],
    ['a lone "<"', 'a < b', 'a < b'],
    ['empty text', '', ''],
  ])('%s', (_, body, expected) => {
    expect(reduce(body)).toBe(expected);
  });

  test('a text of exactly 180 characters comes back unchanged', () => {
    const text = 'x'.repeat(180);
    expect(reduce(text)).toBe(text);
  });

  // The limit applies to the text before the dots, so a cut result is 183 characters long.
  test('a text of 181 characters comes back as its first 180 and "..."', () => {
    const text = `${'x'.repeat(180)}y`;
    expect(reduce(text)).toBe(`${'x'.repeat(180)}...`);
    expect(reduce(text)).toHaveLength(183);
  });

  // Each emoji takes two code units, so 91 of them exceed 180 although there are only 91
  // characters to see. The cut keeps exactly 90 whole ones.
  test('characters are counted in UTF-16 code units', () => {
    const text = '😀'.repeat(91); // 182 code units
    expect(reduce(text)).toBe(`${text.slice(0, 180)}...`);
  });
});

describe('AuthRepository.restoreSession', () => {
  const FUTURE = '2025-03-01T09:00:00.000Z';

  // An empty token counts as no token, and the other entries are left where they are: the user
  // name in the second case is neither read nor removed.
  test.each([
    ['no stored token', {}],
    ['an empty stored token', { mobile_access_token: '', mobile_user_name: 'amina' }],
  ])('%s: nothing, nothing else read and nothing deleted', async (_, entries: Record<string, string>) => {
    const { store, repository } = repositoryWith(new MemorySecureStore(entries));
    const onTokenFound = jest.fn();
    expect(await repository.restoreSession(onTokenFound)).toBeNull();
    expect(onTokenFound).not.toHaveBeenCalled();
    // As the full list of calls, this shows that a restore without a token costs a single read.
    expect(store.calls).toEqual([{ op: 'read', key: 'mobile_access_token' }]);
    expect(store.snapshot()).toEqual(entries);
  });

  test('reads the token, says it was found, then reads the expiry, name, role and campus and builds the session', async () => {
    const { store, repository } = repositoryWith(
      new MemorySecureStore({
        mobile_access_token: 'tok',
        mobile_user_name: 'amina',
        mobile_user_role: 'Gatekeeper',
        mobile_user_campus: ' Arusha ',
        mobile_access_token_expires_at: FUTURE,
      }),
    );
    const readsWhenFound: number[] = [];
    // Records how many store calls had been made when the callback ran. One means that only the
    // token had been read, so the caller hears of it before the slower rest.
    const session = await repository.restoreSession(() => readsWhenFound.push(store.calls.length));
    expect(readsWhenFound).toEqual([1]);
    expect(store.calls.map((call) => call.op === 'read' && call.key)).toEqual([
      'mobile_access_token',
      'mobile_access_token_expires_at',
      'mobile_user_name',
      'mobile_user_role',
      'mobile_user_campus',
    ]);
    // The campus keeps its surrounding blanks: restoring does not trim what was stored.
    expect(session).toMatchObject({ accessToken: 'tok', userName: 'amina', role: 'Gatekeeper', campus: ' Arusha ' });
    expect(session?.expiresAt).toEqual(new Date(FUTURE));
  });

  test('only the token stored: empty name, role and campus, no expiry', async () => {
    const { repository } = repositoryWith(new MemorySecureStore({ mobile_access_token: 'tok' }));
    const session = await repository.restoreSession();
    expect(session).toMatchObject({ accessToken: 'tok', userName: '', role: '', campus: '' });
    expect(session?.expiresAt).toBeUndefined();
  });

  // The two rows fix the boundary: a token is expired from the very instant of its expiry, not
  // only after it.
  test.each([
    ['in the past', '2025-03-01T07:59:59.999Z'],
    ['at this very instant', '2025-03-01T08:00:00.000Z'],
  ])('a stored expiry %s: nothing, and the store is emptied', async (_, expiry) => {
    const { store, repository } = repositoryWith(
      new MemorySecureStore({ mobile_access_token: 'tok', mobile_user_name: 'a', mobile_access_token_expires_at: expiry }),
    );
    expect(await repository.restoreSession()).toBeNull();
    expect(store.callsOf('deleteAll')).toHaveLength(1);
    expect(store.snapshot()).toEqual({});
  });

  // An expiry that cannot be parsed is treated as missing, not as past: the officer stays signed
  // in and the entries are kept.
  test('a stored expiry that is not a date: a session without expiry', async () => {
    const { store, repository } = repositoryWith(
      new MemorySecureStore({ mobile_access_token: 'tok', mobile_access_token_expires_at: 'next week' }),
    );
    const session = await repository.restoreSession();
    expect(session?.accessToken).toBe('tok');
    expect(session?.expiresAt).toBeUndefined();
    expect(store.callsOf('deleteAll')).toEqual([]);
  });

  // A Date holds whole milliseconds only, so .123456 is split into 123 milliseconds for the Date
  // and 456 microseconds beside it. Writing the expiry back from the Date alone would lose the
  // last three digits.
  test('an expiry the app wrote, with microseconds, reads back as the same instant', async () => {
    const { repository } = repositoryWith(
      new MemorySecureStore({ mobile_access_token: 'tok', mobile_access_token_expires_at: '2025-03-01T08:15:30.123456Z' }),
    );
    const session = await repository.restoreSession();
    expect(session?.toStoredExpiry()).toBe('2025-03-01T08:15:30.123456Z');
    expect(session?.preciseExpiresAt).toEqual({
      epochMilliseconds: Date.parse('2025-03-01T08:15:30.123Z'),
      microseconds: 456,
    });
  });

  test('what a sign-in saved is restored as the same session', async () => {
    // The campus arrives as a number and expires_in as text. Stored entries are text, so the
    // sessions can be equal only if sign-in already turned the campus into text.
    answerWith(200, '{"access_token":"tok","userName":"amina","role":"GateSecurity","campus":7,"expires_in":"60"}');
    const { store, repository } = repositoryWith();
    const signedIn = await repository.login('amina', 'secret');
    const restored = await new AuthRepository(createHttpClient(), store, () => NOW).restoreSession();
    expect(restored).toEqual(signedIn);
  });

  // A failing read rejects instead of yielding null, so the caller can tell a store that is out of
  // order from an officer who is not signed in.
  test('a store that fails while reading fails the restore with its error', async () => {
    const storeError = new Error('store locked');
    const { store, repository } = repositoryWith(new MemorySecureStore({ mobile_access_token: 'tok' }));
    store.failOn('read', storeError, 'mobile_user_role');
    expect(await failureOf(repository.restoreSession())).toBe(storeError);
  });

  // Uses the app's own secure store over a fake of the platform module, because recovering from an
  // undecryptable entry involves that store too. One damaged entry gives up the whole session,
  // token included, instead of restoring it with a gap.
  test.each(['mobile_access_token_expires_at', 'mobile_user_name', 'mobile_user_role', 'mobile_user_campus'])(
    'an entry that cannot be decrypted (%s), met after the token, gives no session and an empty store',
    async (damagedKey) => {
      // The set is complete and its expiry lies ahead, so the damaged entry is the only thing that
      // can make the restore yield null.
      fakeSecureStore.seed({
        mobile_access_token: 'tok',
        mobile_user_name: 'amina',
        mobile_user_role: 'Gatekeeper',
        mobile_user_campus: 'Arusha',
        mobile_access_token_expires_at: FUTURE,
      });
      fakeSecureStore.makeUnreadable(damagedKey);
      const store = createSecureStore();
      const repository = new AuthRepository(createHttpClient(), store, () => NOW);

      expect(await repository.restoreSession()).toBeNull();
      expect(fakeSecureStore.entries()).toEqual({});
      // Nothing of it comes back at the next launch either.
      expect(await repository.restoreSession()).toBeNull();
    },
  );

  // Unlike a failed sign-in, which has an earlier error to report, here the failure to clear is
  // the only one, so it reaches the caller. AuthController.restoreSession still ends its restoring
  // state and notifies before passing it on.
  test('a store that fails while clearing an expired session fails the restore with its error', async () => {
    const storeError = new Error('delete failed');
    const { store, repository } = repositoryWith(
      new MemorySecureStore({ mobile_access_token: 'tok', mobile_access_token_expires_at: '2000-01-01T00:00:00Z' }),
    );
    store.failOn('deleteAll', storeError);
    expect(await failureOf(repository.restoreSession())).toBe(storeError);
  });
});
