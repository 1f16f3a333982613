import { API, appRequest, form, portalPerFile } from './helpers';

const portal = portalPerFile({ testControls: true });
const MANIFEST = '/updates/manifest.json';
let token = '';
beforeAll(() => {
  token = portal().tokens.issue('gate.officer');
});
afterEach(() => portal().faults.clear());

const manifest = (init?: RequestInit) => fetch(`${portal().url}${MANIFEST}`, init);

describe('faults', () => {
  test('a status with a JSON body, for the next request only', async () => {
    portal().faults.add({ kind: 'status', status: 503, body: { message: 'Down for maintenance.' }, path: MANIFEST, times: 1 });
    const first = await manifest();
    expect(first.status).toBe(503);
    expect(first.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await first.json()).toEqual({ message: 'Down for maintenance.' });
    expect((await manifest()).status).toBe(200);
  });

  test('a status with an empty body, or text of a chosen content type', async () => {
    portal().faults.add({ kind: 'status', status: 500, path: MANIFEST, times: 1 });
    portal().faults.add({ kind: 'status', status: 200, body: '[]', contentType: 'application/json', path: MANIFEST, times: 1 });
    const empty = await manifest();
    expect([empty.status, await empty.text()]).toEqual([500, '']);
    const list = await manifest();
    expect([list.status, list.headers.get('content-type'), await list.text()]).toEqual([200, 'application/json', '[]']);
  });

  test('an HTML error page, as from a proxy', async () => {
    portal().faults.add({ kind: 'html', path: `${API}/auth/token` });
    const res = await fetch(`${portal().url}${API}/auth/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form({ grant_type: 'password', username: 'x', password: 'y' }),
    });
    expect(res.status).toBe(502);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const page = await res.text();
    expect(page).toContain('<title>502 Bad Gateway</title>');
    expect(page).toMatch(/<script>[\s\S]*<\/script>/);
  });

  test('bytes that are invalid in the declared charset', async () => {
    portal().faults.add({ kind: 'badBytes', status: 400, method: 'POST', path: `${API}/student-checks` });
    const res = await appRequest(portal(), token, 'POST', `${API}/student-checks`, { studentId: 'S170935' });
    expect(res.status).toBe(400);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const bytes = new Uint8Array(await res.arrayBuffer());
    expect(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes)).toThrow();
  });

  test('a delay before the real answer', async () => {
    portal().faults.add({ kind: 'delay', ms: 250, path: MANIFEST });
    const started = performance.now();
    const res = await manifest();
    expect(res.status).toBe(200);
    expect(performance.now() - started).toBeGreaterThanOrEqual(240);
  });

  test('a dropped connection', async () => {
    portal().faults.add({ kind: 'drop', path: MANIFEST });
    await expect(manifest()).rejects.toThrow();
  });

  test('a connection dropped mid-body', async () => {
    portal().faults.add({ kind: 'drop', afterBytes: 10, path: MANIFEST });
    const res = await manifest();
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  test('a body that stalls mid-way', async () => {
    portal().faults.add({ kind: 'stall', path: MANIFEST });
    const res = await manifest({ signal: AbortSignal.timeout(400) });
    expect(res.status).toBe(200);
    await expect(res.text()).rejects.toThrow();
  });

  test('every second request; method and pattern narrow the match', async () => {
    portal().faults.add({ kind: 'status', status: 500, method: 'GET', pattern: /^\/updates\/.*\.json$/, every: 2 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await manifest()).status);
    expect(statuses).toEqual([200, 500, 200, 500]);
    expect((await manifest({ method: 'HEAD' })).status).toBe(200);
    expect(portal().faults.list()[0]).toMatchObject({ seen: 4, fired: 2 });
  });

  test('the first fault that is due wins; clear removes them all', async () => {
    const first = portal().faults.add({ kind: 'status', status: 418, path: '/updates/' });
    portal().faults.add({ kind: 'status', status: 503, path: '/updates/' });
    expect((await manifest()).status).toBe(418);
    portal().faults.remove(first);
    expect((await manifest()).status).toBe(503);
    portal().faults.clear();
    expect((await manifest()).status).toBe(200);
  });

  test('a fault that is not valid is refused', () => {
    expect(() => portal().faults.add({ kind: 'status', status: 99 })).toThrow(/status/);
    expect(() => portal().faults.add({ kind: 'drop', times: 0 })).toThrow(/times/);
  });
});

describe('the request log', () => {
  test('keeps method, raw path, query, headers and body', async () => {
    portal().requests.clear();
    await appRequest(portal(), token, 'GET', `${API}/students/A%2F12%203/statement?page=2&pageSize=30`);
    await appRequest(portal(), token, 'POST', `${API}/student-checks`, { qrText: 'ZELVARINTH:STUDENT:S170935 ' });
    const [statement, check] = portal().requests.list();
    expect(statement).toMatchObject({ method: 'GET', path: `${API}/students/A%2F12%203/statement`, query: 'page=2&pageSize=30', queryParams: { page: '2', pageSize: '30' }, body: '' });
    expect(statement.headers).toMatchObject({ authorization: `Bearer ${token}`, accept: 'application/json', 'content-type': 'application/json' });
    expect(check.body).toBe('{"qrText":"ZELVARINTH:STUDENT:S170935 "}');
    expect(portal().requests.last({ method: 'GET' })).toBe(statement);
  });
});

describe('test controls over HTTP (--test-controls)', () => {
  const control = (method: string, path: string, body?: unknown) =>
    fetch(`${portal().url}/__test/${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });

  test('faults: add, list, remove, clear', async () => {
    const added = await control('POST', 'faults', { kind: 'status', status: 500, pattern: '^/updates/manifest', times: 1 });
    expect(added.status).toBe(201);
    const { ids } = (await added.json()) as { ids: string[] };
    expect((await control('GET', 'faults').then((r) => r.json())) as unknown[]).toEqual([expect.objectContaining({ id: ids[0], spec: expect.objectContaining({ pattern: '^/updates/manifest' }) })]);
    expect((await manifest()).status).toBe(500);
    expect((await control('DELETE', `faults/${ids[0]}`)).status).toBe(200);
    await control('POST', 'faults', [{ kind: 'drop', path: MANIFEST }]);
    expect((await control('DELETE', 'faults')).status).toBe(200);
    expect((await manifest()).status).toBe(200);
    expect((await control('POST', 'faults', { kind: 'teapot' })).status).toBe(400);
  });

  test('requests: read back and clear; the controls themselves are not recorded', async () => {
    await control('DELETE', 'requests');
    await manifest();
    const list = (await (await control('GET', `requests?path=${encodeURIComponent('/updates/')}`)).json()) as { path: string }[];
    expect(list.map((r) => r.path)).toEqual([MANIFEST]);
  });

  test('tokens: revoke one, expire all; reset', async () => {
    const a = portal().tokens.issue('gate.officer');
    const b = portal().tokens.issue('gate.officer');
    expect((await control('POST', 'tokens/revoke', { token: a })).status).toBe(200);
    expect((await appRequest(portal(), a, 'POST', `${API}/student-checks`, { studentId: 'S170935' })).status).toBe(401);
    expect((await appRequest(portal(), b, 'POST', `${API}/student-checks`, { studentId: 'S170935' })).status).toBe(200);
    await control('POST', 'tokens/expire', { all: true });
    const expired = await appRequest(portal(), b, 'POST', `${API}/student-checks`, { studentId: 'S170935' });
    expect(await expired.json()).toEqual({ message: 'Your session has expired. Please sign in again.' });
    expect((await control('POST', 'tokens/revoke', { token: 'nope' })).status).toBe(404);
    expect((await control('POST', 'reset')).status).toBe(200);
    expect(portal().tokens.activeCount()).toBe(0);
    token = portal().tokens.issue('gate.officer');
  });
});
