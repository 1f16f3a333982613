/*
 * Reads an address the way a lenient URI reader does: an absolute address, a scheme-less one ("h.test/m.json")
 * and a relative reference ("updates/manifest.json") are all addresses. Characters that may not stand in an
 * address (blanks, non-ASCII letters, quotes, braces) are percent-encoded. Only text that no reading can make
 * an address gives null: a "%" not followed by two hexadecimal digits, a port that is not a number, a bracketed
 * host that is not closed.
 */

// RFC 3986, appendix B: scheme, authority, path, query and fragment of any text.
const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BAD_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
// Everything that may stand in an address as it is: unreserved, reserved and "%".
const NOT_ALLOWED = /[^A-Za-z0-9\-._~:/?#[\]@!$&'()*+,;=%]/gu;

function encodeNotAllowed(text: string): string {
  return text.replace(NOT_ALLOWED, (character) => encodeURIComponent(character));
}

function authorityIsReadable(authority: string): boolean {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0) return false;
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return false;
    port = rest.slice(1);
  } else {
    const colon = hostAndPort.lastIndexOf(':');
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
  }
  return /^[0-9]*$/.test(port);
}

/** The address in `text` (absolute ones in their standard form), or null when it cannot be read as one. */
export function parseAddressLeniently(text: string): string | null {
  try {
    return new URL(text).href;
  } catch {
    // Not absolute in the WHATWG sense: read it as a URI reference.
  }
  if (BAD_ESCAPE.test(text)) return null;
  const parts = REFERENCE.exec(text);
  if (parts === null) return null;
  const [, scheme, authority] = parts;
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    // "a b:c" has no scheme: the colon belongs to a path; a path of that form is still a reference.
    if (authority !== undefined) return null;
  }
  if (authority !== undefined && !authorityIsReadable(authority)) return null;
  return encodeNotAllowed(text);
}
