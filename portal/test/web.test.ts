/*
 * Runs the portal over real sockets against a small web build written to a temporary folder, and
 * checks status, headers and body of what comes back. The build is written while the module loads,
 * and portal() is called inside tests, hooks and helper functions, so tables that need the port
 * carry placeholders instead. Ordinary requests go through fetch; raw is used where the path or
 * Host must go out exactly as written. Tests that need other settings start a portal of their own
 * and close it in a finally block.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import QRCode from 'qrcode';

import { startPortal } from '../index';
import { API, OFFICER, raw, portalPerFile } from './helpers';

// A small web build of our own, with a secret beside it that no request may reach.
const base = mkdtempSync(path.join(tmpdir(), 'portal-web-'));
/**
 * The root sits one level below base, so a single ".." that got through would land exactly on
 * secret.txt.
 */
const root = path.join(base, 'dist');
/**
 * Plain ASCII, so its string length is also its byte count; the HEAD test compares Content-Length
 * with it.
 */
const INDEX = '<!DOCTYPE html><title>Zelvarinth Gate</title><div id="root"></div>';
// The .env file has empty values on disk, so an answer with addresses in it cannot be a plain copy
// of the file.
for (const [file, text] of Object.entries({
  'index.html': INDEX,
  '_expo/static/js/web/index-0123abcd.js': 'console.log("app")',
  'assets/.env.f05fadf129794bfe63fcdfb9c2feb607.production': 'API_BASE_URL=\nUPDATE_MANIFEST_URL=\n',
  'assets/assets/branding/zelvarinth_logo.png': 'PNG',
  'zxing_reader.wasm': 'WASM',
  '.hidden': 'hidden',
  'sub/readme.txt': 'text',
})) {
  // With recursive set, an existing folder is no error, which matters because several files share
  // the root.
  mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
  writeFileSync(path.join(root, file), text);
}
writeFileSync(path.join(base, 'secret.txt'), 'SECRET');
// The request path /link.txt has no dots or escapes in it: only following the link shows that it
// leads out of the root.
symlinkSync(path.join(base, 'secret.txt'), path.join(root, 'link.txt'));
afterAll(() => rmSync(base, { recursive: true, force: true }));

const portal = portalPerFile({ webRoot: root });

describe('the web build', () => {
  // /scan/result is no file in the build, yet gets the index page. Caching falls into three
  // groups: pages are not stored, the bundle with a hash in its name is kept for a year, and other
  // files are revalidated.
  test.each([
    ['/', 'text/html; charset=utf-8', 'no-store', INDEX],
    ['/index.html', 'text/html; charset=utf-8', 'no-store', INDEX],
    ['/scan/result', 'text/html; charset=utf-8', 'no-store', INDEX],
    ['/_expo/static/js/web/index-0123abcd.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', 'console.log("app")'],
    ['/zxing_reader.wasm', 'application/wasm', 'no-cache', 'WASM'],
    ['/assets/assets/branding/zelvarinth_logo.png', 'image/png', 'no-cache', 'PNG'],
    ['/sub/readme.txt', 'text/plain; charset=utf-8', 'no-cache', 'text'],
  ])('GET %s', async (urlPath, type, cache, body) => {
    const res = await fetch(`${portal().url}${urlPath}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('cache-control')).toBe(cache);
    expect(await res.text()).toBe(body);
  });

  // Unlike /scan/result, these do not fall back to the index page, so a missing script is not
  // answered with HTML. /.hidden exists on disk and /sub/.hidden does not, yet both get the same
  // answer.
  test.each(['/assets/missing.png', '/_expo/static/js/web/gone.js', '/missing.js', '/.hidden', '/sub/.hidden'])('GET %s: 404', async (urlPath) => {
    expect((await fetch(`${portal().url}${urlPath}`)).status).toBe(404);
  });

  // The table covers plain and percent-encoded dots, slashes and backslashes, NUL bytes, and a
  // cut-off UTF-8 escape that cannot be decoded. /./index.html would stay inside the root and is
  // refused all the same: the dot segment is enough.
  test.each([
    '/../secret.txt',
    '/../../../../etc/passwd',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/sub/..%5C..%5Csecret.txt',
    '/index.html%00.png',
    '/%00',
    '/./index.html',
    '/%E0%A4%A',
    '/link.txt',
  ])('GET %s is refused, never the file outside', async (urlPath) => {
    // fetch would resolve the dot segments before sending, turning /../secret.txt into
    // /secret.txt, and the case would no longer be tested.
    const res = await raw(portal(), { path: urlPath });
    expect(res.status).toBe(400);
    expect(res.body.toString()).not.toContain('SECRET');
  });

  test('an absolute-looking path stays inside the root', async () => {
    // Read as a relative URL, "//etc/passwd" would make "etc" a host name. Here it is a path with
    // no file behind it, so the index page comes back as for /scan/result.
    const res = await raw(portal(), { path: '//etc/passwd' });
    expect(res.body.toString()).toBe(INDEX);
  });

  test('a missing favicon is "no content", not an error', async () => {
    // The build has no favicon.ico, so this is an exception to the 404 that other missing files
    // get.
    expect((await fetch(`${portal().url}/favicon.ico`)).status).toBe(204);
  });

  test('HEAD answers the headers only', async () => {
    const res = await raw(portal(), { method: 'HEAD', path: '/' });
    expect(res.status).toBe(200);
    // The length is the one a GET would report, although no body follows.
    expect(res.headers['content-length']).toBe(String(INDEX.length));
    expect(res.body.length).toBe(0);
  });

  test('POST to a page: 405', async () => {
    expect((await fetch(`${portal().url}/`, { method: 'POST' })).status).toBe(405);
  });

  test('an unknown API path: 404 with a JSON message', async () => {
    const res = await fetch(`${portal().url}${API}/students`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ message: 'No such API endpoint.' });
  });

  test('the test controls are not there unless asked for', async () => {
    // POST is tried too: on a page it gives 405, so a 404 here shows that the path is not taken
    // for a page either.
    expect((await fetch(`${portal().url}/__test/faults`)).status).toBe(404);
    expect((await fetch(`${portal().url}/__test/faults`, { method: 'POST', body: '{"kind":"drop"}' })).status).toBe(404);
  });

  test('without a web build, pages answer 503 and the API still works', async () => {
    // The folder does not exist, and starting must still succeed; the lack of a build shows only
    // when a page is asked for.
    const bare = await startPortal({ webRoot: path.join(base, 'nothing-here') });
    try {
      expect((await fetch(`${bare.url}/`)).status).toBe(503);
      expect((await fetch(`${bare.url}/updates/manifest.json`)).status).toBe(200);
    } finally {
      // Closing in finally keeps a failed expectation from leaving a listening server behind.
      await bare.close();
    }
  });
});

describe('the packed configuration asset', () => {
  test('is answered by the portal for the origin the browser used', async () => {
    // The query string must not stop the name from being recognised.
    const res = await fetch(`${portal().url}/assets/.env.f05fadf129794bfe63fcdfb9c2feb607.production?platform=web`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe(`API_BASE_URL=${portal().url}\nUPDATE_MANIFEST_URL=${portal().url}/updates/manifest.json\n`);
  });

  test.each(['127.0.0.1:PORT', 'localhost:PORT', 'LocalHost:PORT', '[::1]:PORT', '127.0.0.1', 'localhost:OTHER', '[::1]:80'])(
    'a Host of %j (the listening address, or loopback by any name at any port, as a proxy on this machine passes it on) is answered; the configuration names the listening address',
    async (host) => {
      // The port is known only once the portal runs, so it is filled in here: on port 5000,
      // "localhost:OTHER" becomes "localhost:5001".
      const hostHeader = host.replace('PORT', String(portal().port)).replace('OTHER', String(portal().port + 1));
      // No file named .env.abc.production is in the build, so the answer depends on the shape of
      // the name. The forwarded host must leave no trace in the body.
      const res = await raw(portal(), { path: '/assets/.env.abc.production', headers: { Host: hostHeader, 'X-Forwarded-Host': 'evil.example' } });
      expect(res.status).toBe(200);
      expect(res.body.toString()).toBe(`API_BASE_URL=${portal().url}\nUPDATE_MANIFEST_URL=${portal().url}/updates/manifest.json\n`);
    },
  );
  test('behind a proxy, the public URL is the one given, whatever the Host', async () => {
    const behind = await startPortal({ webRoot: root, publicUrl: 'https://gate.school.example/' });
    try {
      // The trailing slash is dropped; kept, it would give "//updates/manifest.json" in the
      // configuration below.
      expect(behind.publicUrl).toBe('https://gate.school.example');
      for (const host of [`127.0.0.1:${behind.port}`, 'gate.school.example', 'gate.school.example:443']) {
        const res = await raw(behind, { path: '/assets/.env.abc.production', headers: { Host: host } });
        expect(res.body.toString()).toBe('API_BASE_URL=https://gate.school.example\nUPDATE_MANIFEST_URL=https://gate.school.example/updates/manifest.json\n');
      }
      // 443 is the default port of https, so naming it above changes nothing, while 80 makes this
      // a different address.
      expect((await raw(behind, { path: '/', headers: { Host: 'gate.school.example:80' } })).status).toBe(421);
    } finally {
      await behind.close();
    }
  });

  // In order: no scheme, a scheme other than http or https, a path, credentials, and a query.
  test.each(['gate.school.example', 'ftp://gate.school.example', 'https://gate.school.example/app', 'https://user:pw@gate.school.example', 'https://gate.school.example/?x=1'])(
    'a public URL of %j is refused at start',
    async (publicUrl) => {
      // Matching the message shows that the start failed over the URL and not for some other
      // reason, such as a port in use.
      await expect(startPortal({ webRoot: root, publicUrl })).rejects.toThrow(/public URL/);
    },
  );
});

describe('a Host the portal does not go by', () => {
  // A page at http://rebind.example:PORT whose name is then pointed at 127.0.0.1 reaches the portal with its own
  // name as Host: answered, it would be same-origin with the page and could read every answer.
  test.each([
    ['the page', 'GET', '/', undefined],
    ['the configuration', 'GET', '/assets/.env.abc.production', undefined],
    ['the cards page', 'GET', '/cards', undefined],
    ['a sign-in', 'POST', `${API}/auth/token`, `grant_type=password&username=${OFFICER.userName}&password=${OFFICER.password}`],
    ['the update manifest', 'GET', '/updates/manifest.json', undefined],
  ])('%s: 421, and nothing of the portal\'s in the answer', async (_name, method, urlPath, body) => {
    // Several names contain an accepted one, as in "localhost.rebind.example", so comparing by
    // prefix or substring would let them through. Others have a port above 65535, a user part or a
    // trailing path.
    for (const host of [`rebind.example:${portal().port}`, 'evil.example', `192.168.1.20:${portal().port}`, `localhost.rebind.example:${portal().port}`, '127.0.0.1.rebind.example', 'localhost:99999', 'user@evil.example', 'evil.example/..']) {
      const headers: Record<string, string> = { Host: host };
      // The sign-in goes out with valid credentials and the right type, so a 421 can come only
      // from the Host.
      if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded';
      const res = await raw(portal(), { method, path: urlPath, headers, body });
      expect(res.status).toBe(421);
      expect(JSON.parse(res.body.toString())).toEqual({ message: `This portal answers at ${portal().url}: open it there.` });
      expect(res.headers['content-security-policy']).toBeDefined();
    }
  });

  test('a request without a Host is not answered either', async () => {
    const answer = await new Promise<string>((resolve, reject) => {
      // A bare socket is used because HTTP clients add a Host by themselves. The request is
      // HTTP/1.0, since Node's server by default turns down an HTTP/1.1 request without Host
      // before any handler sees it.
      const socket = connect(portal().port, '127.0.0.1');
      let text = '';
      socket.on('data', (c) => (text += c.toString('utf8')));
      // The text is complete only when the server ends the connection, so the promise waits for
      // that.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      socket.end('GET /assets/.env.abc.production HTTP/1.0\r\n\r\n');
    });
    expect(answer).toMatch(/^HTTP\/1\.1 421 /);
    expect(answer).not.toContain('API_BASE_URL');
  });
});

describe('browser hardening', () => {
  test.each(['/', '/scan/result', '/_expo/static/js/web/index-0123abcd.js', '/updates/manifest.json'])('%s: the app may load only from its own origin, in no frame', async (urlPath) => {
    const res = await fetch(`${portal().url}${urlPath}`);
    // A missing header becomes an empty string, so the lookups below give undefined and the
    // expectations fail.
    const csp = res.headers.get('content-security-policy') ?? '';
    // Turns "script-src 'self' 'wasm-unsafe-eval'" into the key script-src with a list of two
    // values, so an extra source fails the comparison.
    const directives = new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]));
    expect(directives.get('default-src')).toEqual(["'self'"]);
    expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // The opening quote is part of the pattern, so the permitted 'wasm-unsafe-eval' does not match
    // it.
    expect(csp).not.toMatch(/\*|https?:|'unsafe-eval'/);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('request bodies', () => {
  const post = (body: string) =>
    fetch(`${portal().url}${API}/auth/token`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body });
  const grant = `grant_type=password&username=${OFFICER.userName}&password=${encodeURIComponent(OFFICER.password)}`;

  test('64 KiB is accepted', async () => {
    // Padding brings the whole body, grant included, to 65,536 characters; with ASCII text that is
    // the same number of bytes.
    const body = `${grant}&pad=`.padEnd(64 * 1024, 'x');
    expect((await post(body)).status).toBe(200);
  });

  test('one byte more: 413 with a message', async () => {
    const res = await post(`${grant}&pad=`.padEnd(64 * 1024 + 1, 'x'));
    expect(res.status).toBe(413);
    expect(await res.json()).toEqual({ message: 'The request body is too large.' });
  });

  test('a declared body of 5 MiB: 413 and the connection closed', async () => {
    // The length is declared but no body is sent, so the refusal has to rest on the header. The
    // client may see the 413 or just the closed connection, depending on timing; the catch turns
    // the second into a value and both pass.
    const res = await raw(portal(), {
      method: 'POST',
      path: `${API}/auth/token`,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', 'Content-Length': String(5 * 1024 * 1024) },
    }).catch((error: Error) => error);
    if (res instanceof Error) expect(res.message).toMatch(/socket hang up|ECONNRESET|EPIPE/);
    else expect(res.status).toBe(413);
  });
});

/** The dark modules of the QR code an SVG of the qrcode package draws (runs of "h" strokes along rows), as text rows. */
function drawnModules(svgText: string): string[] {
  const viewBox = /viewBox="0 0 (\d+) \d+"/.exec(svgText);
  const d = /<path stroke="#000000" d="([^"]+)"/.exec(svgText);
  if (!viewBox || !d) throw new Error('no QR code drawn');
  // Takes off a margin of two modules on each side: a viewBox of 29 leaves 25.
  const size = Number(viewBox[1]) - 2 * 2;
  const rows = Array.from({ length: size }, () => Array<string>(size).fill('.'));
  let x = 0;
  let y = 0;
  for (const [, op, a, b] of d[1].matchAll(/([MmHhVv])(-?\d+(?:\.\d+)?)(?: (-?\d+(?:\.\d+)?))?/g)) {
    // An absolute move starts from the drawing's corner, a relative one from where the last stroke
    // ended, which is why x must advance after each stroke.
    if (op === 'M') [x, y] = [Number(a), Number(b)];
    else if (op === 'm') [x, y] = [x + Number(a), y + Number(b)];
    else if (op === 'h') {
      // Strokes run along the middle of a row. "M2 2.5h7" has y 2.5, which floors to 2 and less
      // the margin is row 0, and fills columns 0 to 6.
      for (let i = 0; i < Number(a); i++) rows[Math.floor(y) - 2][x - 2 + i] = '#';
      x += Number(a);
    }
  }
  return rows.map((row) => row.join(''));
}

/**
 * Gives the library's own matrix in the same "#" and "." rows as drawnModules, so the two can be
 * compared directly.
 */
function moduleRows(modules: { size: number; get(row: number, col: number): number }): string[] {
  return Array.from({ length: modules.size }, (_, r) => Array.from({ length: modules.size }, (_, c) => (modules.get(r, c) ? '#' : '.')).join(''));
}

describe('GET /cards', () => {
  let page = '';
  let res: Response;
  beforeAll(async () => {
    // One request serves the whole group. A response body can be read only once, so the text is
    // kept beside the response.
    res = await fetch(`${portal().url}/cards`);
    page = await res.text();
  });

  test('shows every seeded student with a QR code drawn as inline SVG', () => {
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    // With the tags removed, a code text that markup splits up is still found whole.
    const shownText = page.replace(/<[^>]+>/g, '');
    for (const s of portal().seed.students) {
      expect(page).toContain(`data-student-id="${s.studentId}"`);
      expect(shownText).toContain(`ZELVARINTH:STUDENT:${s.studentId}`);
    }
    // The page draws two more SVGs than it has students.
    expect(page.match(/<svg /g)).toHaveLength(portal().seed.students.length + 2);
    expect(page).toContain('Ng&#39;wanakilala');
    expect(page).toContain('No expiry');
  });

  test('every card\'s code is its text at error correction level Q, in the 25 modules of version 2', () => {
    // The lazy match stops at the first closing tag, so each card is paired with its own id.
    const cards = [...page.matchAll(/<article class="card" data-student-id="([^"]*)">([\s\S]*?)<\/article>/g)];
    expect(cards).toHaveLength(portal().seed.students.length);
    for (const [, id, card] of cards) {
      const text = `ZELVARINTH:STUDENT:${id}`;
      const atQ = QRCode.create(text, { errorCorrectionLevel: 'Q' });
      // A version 2 code has 17 + 4 × 2 = 25 modules a side. Including the text makes a failure
      // name the card.
      expect({ text, version: atQ.version, size: atQ.modules.size }).toEqual({ text, version: 2, size: 25 });
      expect(drawnModules(card)).toEqual(moduleRows(atQ.modules));
      // Level M would give the same size but other modules: the page is not drawing that one.
      expect(drawnModules(card)).not.toEqual(moduleRows(QRCode.create(text, { errorCorrectionLevel: 'M' }).modules));
    }
  });

  test('loads nothing from anywhere: its only images are the portraits, inline', () => {
    const portraits = /<img class="photo" src="data:image\/png;base64,[A-Za-z0-9+/]+=*" alt="Photo of [^"<>]*">/g;
    // Every student's but the one without a photo and the one whose photo is broken.
    expect(page.match(portraits)).toHaveLength(6);
    // The portraits are taken out first, as their own img and src would match the pattern.
    expect(page.replace(portraits, '')).not.toMatch(/<script|<link|<img|src=|@import|url\(/i);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
  });
});
