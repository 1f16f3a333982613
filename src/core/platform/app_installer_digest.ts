/**
 * The checks of the web update installer that need no browser: hexadecimal digests, their constant-time
 * comparison, and the download that refuses a package whose SHA-256 differs. Jest tests this module; the
 * part that hands the file to the browser lives in app_installer.web.ts.
 */

/** Lower-case hexadecimal, two digits a byte. */
export function bytesToHex(bytes: Uint8Array): string {
  let hex = '';
  for (const byte of bytes) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/**
 * Whether two hexadecimal digests are the same, case aside. Every character is looked at even after a
 * difference (no early exit), so the time taken says nothing about how much of the digest matched. Lengths
 * are public (a SHA-256 digest is always 64 digits), so unequal lengths fail at once.
 */
export function digestsMatch(actualHex: string, expectedHex: string): boolean {
  const actual = actualHex.toLowerCase();
  const expected = expectedHex.toLowerCase();
  if (actual.length !== expected.length || actual.length === 0) return false;
  let difference = 0;
  for (let i = 0; i < actual.length; i++) difference |= actual.charCodeAt(i) ^ expected.charCodeAt(i);
  return difference === 0;
}

/** The SHA-256 of the bytes as lower-case hexadecimal, by WebCrypto. */
export async function sha256Hex(data: ArrayBuffer, subtle: SubtleCrypto | undefined = globalThis.crypto?.subtle): Promise<string> {
  // Browsers offer WebCrypto only in a secure context (https, or http on localhost).
  if (!subtle) throw new Error('SHA-256 is not available here: WebCrypto needs a secure context.');
  return bytesToHex(new Uint8Array(await subtle.digest('SHA-256', data)));
}

export interface VerifiedDownloadOptions {
  fetchImpl?: typeof fetch;
  subtle?: SubtleCrypto;
}

/**
 * Fetches the package and returns its bytes only when they match the expected digest. A status other than
 * 200, a transport failure or a digest that differs fails like a bad download.
 */
export async function downloadVerifiedPackage(
  url: string,
  expectedSha256: string,
  { fetchImpl = (...args) => globalThis.fetch(...args), subtle }: VerifiedDownloadOptions = {},
): Promise<ArrayBuffer> {
  const response = await fetchImpl(url);
  if (response.status !== 200) throw new Error(`The update package download failed with HTTP ${response.status}.`);
  const bytes = await response.arrayBuffer();
  if (!digestsMatch(await sha256Hex(bytes, subtle), expectedSha256)) {
    throw new Error('The update package does not match its SHA-256 digest.');
  }
  return bytes;
}
