/*
 * Turns the bytes of a body into text under one of three encodings. A Content-Type goes through
 * `charsetOf` to a `Charset`, which `decodeText` uses to pick the strict UTF-8 decoder or the
 * single-byte one. Bytes that break the encoding end the decoding with a `TextFormatError`; no
 * replacement character is put in and no partial text is returned.
 */
import { FormatError } from './format_error';

/** Bytes that are not valid in the encoding they were declared in. */
export class TextFormatError extends FormatError {
  override name = 'TextFormatError';
}

export type Charset = 'utf-8' | 'latin-1' | 'ascii';

/**
 * Keys are in lower case because `charsetOf` lowers the name before the lookup; a key with a
 * capital would never match.
 */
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
    // The first charset parameter decides and later ones are not looked at. For `text/html;
    // Charset="UTF-8"` the name arrives here as `utf-8`, without its quotes.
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

/**
 * Each byte becomes the UTF-16 unit of the same number, so the charsets differ only in `max`: 0xe9
 * is "é" in Latin-1 and an error in ASCII.
 */
function decodeSingleByte(bytes: Uint8Array, max: number): string {
  let text = '';
  const CHUNK = 8192;
  for (let start = 0; start < bytes.length; start += CHUNK) {
    const part = bytes.subarray(start, start + CHUNK);
    for (const byte of part) {
      if (byte > max) throw new TextFormatError(`Invalid byte 0x${byte.toString(16)} for this charset`);
    }
    // `apply` passes each byte as an argument, and engines limit how many a call may take, hence
    // the chunks.
    text += String.fromCharCode.apply(null, Array.from(part));
  }
  return text;
}

/** A strict UTF-8 decoder: overlong forms, surrogates and truncated sequences are errors. */
export function decodeUtf8(bytes: Uint8Array): string {
  const units: number[] = [];
  let text = '';
  let i = 0;
  // A leading byte order mark is dropped, as decoders of the web platform do.
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
  while (i < bytes.length) {
    const b0 = bytes[i];
    let codePoint: number;
    let length: number;
    if (b0 < 0x80) {
      codePoint = b0;
      length = 1;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      // Leads 0xc0 and 0xc1 could only start overlong forms of ASCII, so they fall through to the
      // error.
      codePoint = b0 & 0x1f;
      length = 2;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      codePoint = b0 & 0x0f;
      length = 3;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      codePoint = b0 & 0x07;
      length = 4;
    } else {
      throw new TextFormatError(`Invalid UTF-8 byte at offset ${i}`);
    }
    if (i + length > bytes.length) throw new TextFormatError('Truncated UTF-8 sequence');
    for (let k = 1; k < length; k++) {
      const b = bytes[i + k];
      if ((b & 0xc0) !== 0x80) throw new TextFormatError(`Invalid UTF-8 continuation at offset ${i + k}`);
      // Each continuation byte adds six bits: e2 82 ac goes 0x2, 0x82, 0x20ac, the euro sign.
      codePoint = (codePoint << 6) | (b & 0x3f);
    }
    const tooShort =
      (length === 3 && codePoint < 0x800) || (length === 4 && (codePoint < 0x10000 || codePoint > 0x10ffff));
    if (tooShort || (codePoint >= 0xd800 && codePoint <= 0xdfff)) {
      throw new TextFormatError(`Invalid UTF-8 sequence at offset ${i}`);
    }
    if (codePoint >= 0x10000) {
      // Above 0xffff a surrogate pair is needed: 0x1f30d gives v = 0xf30d and the units 0xd83c,
      // 0xdf0d.
      const v = codePoint - 0x10000;
      units.push(0xd800 + (v >> 10), 0xdc00 + (v & 0x3ff));
    } else {
      units.push(codePoint);
    }
    i += length;
    if (units.length >= 8192) {
      text += String.fromCharCode.apply(null, units);
      units.length = 0;
    }
  }
  return text + String.fromCharCode.apply(null, units);
}

export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}
