import { FormatError } from '#/core/format_error';

/** Bytes that are not valid in the encoding they were declared in. */
export class TextFormatError extends FormatError {
  override name = 'TextFormatError';
}

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

const CHARSET_NAMES: Record<string, Charset> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  'iso-8859-1': 'latin-1',
  'iso_8859-1': 'latin-1',
  'iso8859-1': 'latin-1',
  latin1: 'latin-1',
  'latin-1': 'latin-1',
  l1: 'latin-1',
  'iso-ir-100': 'latin-1',
  cp819: 'latin-1',
  ibm819: 'latin-1',
  'us-ascii': 'ascii',
  ascii: 'ascii',
  'iso-ir-6': 'ascii',
  'ansi_x3.4-1968': 'ascii',
  'iso646-us': 'ascii',
  us: 'ascii',
  ibm367: 'ascii',
  cp367: 'ascii',
};

/**
 * The encoding of a body by its Content-Type: the charset parameter when it names a known encoding,
 * UTF-8 for application/json without one, Latin-1 otherwise (no header, no charset, an unknown name).
 */
export function charsetOf(contentType: string | null): Charset {
  if (!contentType) return 'latin-1';
  const [mediaType, ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const name = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    return CHARSET_NAMES[name] ?? 'latin-1';
  }
  return mediaType.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'latin-1';
}

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'ascii':
      return decodeSingleByte(bytes, 0x7f);
    case 'latin-1':
      return decodeSingleByte(bytes, 0xff);
  }
}

function decodeSingleByte(bytes: Uint8Array, max: number): string {
  let text = '';
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const part = bytes.subarray(start, start + CHUNK);
    for (const byte of part) {
      if (byte > max) throw new TextFormatError(`Invalid byte 0x${byte.toString(16)} for this charset`);
    }
    text += String.fromCharCode.apply(null, Array.from(part));
  }
  return text;
}

/**
 * Strict UTF-8: overlong forms, surrogates and truncated sequences are errors; a leading byte order mark is
 * dropped. The platform's decoder does exactly this (on Android the one Expo installs, on the web the
 * browser's); only its error becomes this app's format error.
 */
function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new TextFormatError('Invalid UTF-8 in the body');
  }
}
