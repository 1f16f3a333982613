/*
 * Tests the download and digest check of the web installer against real HTTP from a loopback
 * server, with Node's WebCrypto handed in. The pure helpers for hex text and digest comparison
 * come first, then whole downloads, good and bad, and last the case where no WebCrypto exists.
 */
import { Buffer } from 'node:buffer';
import { createHash, webcrypto } from 'node:crypto';

import { type LoopbackServer, startLoopbackServer } from '../../../test/loopback_server';

import { bytesToHex, digestsMatch, downloadVerifiedPackage, sha256Hex } from './app_installer_digest';

const subtle = webcrypto.subtle as unknown as SubtleCrypto;
// One loopback server for the file (started by hand: the helper's use… name reads as a React hook to the linter).
let server: LoopbackServer;
beforeAll(async () => {
  server = await startLoopbackServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * The step 31 is odd, so every byte value from 0 to 255 occurs before the pattern repeats after
 * 256 bytes.
 */
const PACKAGE = Buffer.from(Array.from({ length: 200_000 }, (_, i) => (i * 31) % 256));
/**
 * Taken with Node's own hash, so the expected digest does not depend on the code under test.
 */
const PACKAGE_SHA = createHash('sha256').update(PACKAGE).digest('hex');

/**
 * A view may cover only part of its buffer; slicing by offset and length leaves foreign bytes out
 * of the hash.
 */
function arrayBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}

test.each([
  [[], ''],
  [[0], '00'],
  [[0x0f, 0xa0, 0xff], '0fa0ff'],
  [[1, 35, 69, 103, 137, 171, 205, 239], '0123456789abcdef'],
])('bytesToHex(%j) is %j', (bytes, hex) => {
  expect(bytesToHex(new Uint8Array(bytes))).toBe(hex);
});

test.each([
  ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
  ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
])('sha256Hex(%j) is the published test vector', async (text, hex) => {
  expect(await sha256Hex(arrayBuffer(new TextEncoder().encode(text)), subtle)).toBe(hex);
});

describe('digestsMatch', () => {
  const a = PACKAGE_SHA;
  // Letter case is ignored, but length and spaces count. The ternaries make sure the replaced
  // digit really differs. Two empty texts do not match, although they are equal.
  test.each<[string, string, boolean]>([
    [a, a, true],
    [a, a.toUpperCase(), true],
    [a, `${a.slice(0, 63)}${a[63] === '0' ? '1' : '0'}`, false],
    [a, `${a[0] === '0' ? '1' : '0'}${a.slice(1)}`, false],
    [a, a.slice(0, 63), false],
    [a, `${a}0`, false],
    [a, ` ${a}`, false],
    [a, '', false],
    ['', '', false],
  ])('%s vs %s: %p', (actual, expected, result) => {
    expect(digestsMatch(actual, expected)).toBe(result);
  });
});

describe('downloadVerifiedPackage', () => {
  test('a package that matches its digest is returned whole', async () => {
    server.reply(200, new Uint8Array(PACKAGE), { 'Content-Type': 'application/vnd.android.package-archive' });
    const bytes = await downloadVerifiedPackage(`${server.baseUrl}/gate.apk`, PACKAGE_SHA, { subtle });
    expect(Buffer.from(bytes).equals(PACKAGE)).toBe(true);
    expect(server.requests.map((request) => request.method)).toEqual(['GET']);
  });

  test('a package that does not match fails', async () => {
    const tampered = Buffer.from(PACKAGE);
    // One flipped bit leaves the length unchanged, so only the digest can reveal it.
    tampered[1000] ^= 1;
    server.reply(200, new Uint8Array(tampered));
    await expect(downloadVerifiedPackage(`${server.baseUrl}/gate.apk`, PACKAGE_SHA, { subtle })).rejects.toThrow(
      'The update package does not match its SHA-256 digest.',
    );
  });

  // 204 and 206 lie in the range that response.ok accepts, and the 206 body is even the complete
  // package, yet both must fail.
  test.each([404, 500, 204, 206])('status %i fails like a bad download', async (status) => {
    server.reply(status, status === 204 ? undefined : new Uint8Array(PACKAGE));
    await expect(downloadVerifiedPackage(`${server.baseUrl}/gate.apk`, PACKAGE_SHA, { subtle })).rejects.toThrow(
      `HTTP ${status}`,
    );
  });

  test('a redirect is followed to the package', async () => {
    server.handle((request, response) => {
      if (request.path === '/old.apk') {
        response.writeHead(302, { Location: '/gate.apk' });
        response.end();
      } else {
        response.writeHead(200);
        response.end(PACKAGE);
      }
    });
    const bytes = await downloadVerifiedPackage(`${server.baseUrl}/old.apk`, PACKAGE_SHA, { subtle });
    expect(bytes.byteLength).toBe(PACKAGE.length);
  });

  test('a transport failure fails', async () => {
    server.handle((_request, response) => response.socket?.destroy());
    await expect(downloadVerifiedPackage(`${server.baseUrl}/gate.apk`, PACKAGE_SHA, { subtle })).rejects.toThrow(
      'fetch failed',
    );
  });
});

test('without WebCrypto (an insecure page) the digest cannot be taken, and the download fails', async () => {
  // Keeping the descriptor instead of the value lets the global be restored exactly, even if it is
  // a getter.
  const kept = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
  Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
  try {
    // No subtle is passed, so the function has to fall back on the global removed above.
    await expect(sha256Hex(new ArrayBuffer(1))).rejects.toThrow('WebCrypto needs a secure context');
  } finally {
    if (kept) Object.defineProperty(globalThis, 'crypto', kept);
    else delete (globalThis as { crypto?: unknown }).crypto;
  }
});
