/**
 * The response decoder meets any bytes under any Content-Type. Whatever it is given it either yields text or
 * throws a TextFormatError; its UTF-8 agrees with the platform's strict decoder, and its single-byte
 * charsets map byte for byte.
 */
import * as fc from 'fast-check';

import { type HttpResponse, responseText } from '#/core/network/http_client';
import { decodeText, TextFormatError } from '#/core/network/text_decoding';

/**
 * Answers only for Content-Type, in whatever case the name is asked for; null means that the
 * header is absent.
 */
function response(contentType: string | null, bytes: Uint8Array): HttpResponse {
  return { status: 200, header: (name) => (name.toLowerCase() === 'content-type' ? contentType : null), bytes };
}

const knownNames = ['utf-8', 'UTF-8', 'utf8', 'iso-8859-1', 'ISO_8859-1', 'latin1', 'us-ascii', 'ASCII', 'cp819'];
/**
 * Besides charsets under other names, this has fragments that upset the header's syntax, such as a
 * lone quote or a name with a semicolon in it.
 */
const unknownNames = ['utf-16', 'windows-1252', 'shift_jis', 'bogus', '', '"', 'utf-8;', 'utf 8'];

/**
 * Null is a response without the header. The tuple builds parameters with odd spacing, case,
 * quoting and a second charset, and the last choice is free text that need not look like a media
 * type.
 */
const contentType = fc.oneof(
  fc.constant(null),
  fc.constantFrom('', 'application/json', ' Application/JSON ', 'text/html', 'text/plain', 'application/problem+json', ';', '=;='),
  fc
    .tuple(
      fc.constantFrom('application/json', 'text/html', 'text/plain', ''),
      fc.constantFrom(';', '; ', ' ;', ';;'),
      fc.constantFrom('charset', 'CHARSET', ' charset ', 'Charset'),
      fc.constantFrom('=', ' = '),
      fc.oneof(fc.constantFrom(...knownNames, ...unknownNames), fc.string({ maxLength: 6 })),
      fc.boolean(),
      fc.constantFrom('', '; boundary=x', ';charset=latin1'),
    )
    .map(([type, sep, key, eq, name, quoted, rest]) => `${type}${sep}${key}${eq}${quoted ? `"${name}"` : name}${rest}`),
  fc.string({ maxLength: 30 }),
);

/** UTF-8 of any text, now and then broken: a byte changed, the end cut off, a stray byte put in. */
const utf8Bytes = fc
  .tuple(
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom('none', 'flip', 'cut', 'insert'),
    fc.nat(),
    fc.integer({ min: 0, max: 255 }),
  )
  .map(([text, damage, at, byte]) => {
    // A plain array, because a Uint8Array cannot change its length and two kinds of damage need
    // that.
    const bytes = Array.from(new TextEncoder().encode(text));
    // Folds any natural number into the valid positions: with 5 bytes, 7 becomes 2. Empty input
    // needs its own case, since a remainder by 0 is NaN.
    const index = bytes.length === 0 ? 0 : at % bytes.length;
    // Without the length check, a flip on empty input would add a byte. The new byte may equal the
    // old one, so a flipped text can still be valid UTF-8.
    if (damage === 'flip' && bytes.length > 0) bytes[index] = byte;
    // Keeps the bytes before the index: of 5 bytes with index 2, the first two stay. The cut may
    // fall between two characters and leave valid text.
    if (damage === 'cut') bytes.length = index;
    if (damage === 'insert') bytes.splice(index, 0, byte);
    return Uint8Array.from(bytes);
  });

/** The edge sequences of UTF-8: overlong forms, surrogates, beyond U+10FFFF, a byte order mark. */
const edgeBytes = fc
  .array(
    fc.constantFrom(
      [0xc0, 0xaf],
      [0xc1, 0xbf],
      [0xe0, 0x80, 0xaf],
      [0xe0, 0xa0, 0x80],
      [0xed, 0xa0, 0x80],
      [0xed, 0x9f, 0xbf],
      [0xf0, 0x8f, 0xbf, 0xbf],
      [0xf0, 0x90, 0x80, 0x80],
      [0xf4, 0x8f, 0xbf, 0xbf],
      [0xf4, 0x90, 0x80, 0x80],
      [0xf5, 0x80, 0x80, 0x80],
      [0xef, 0xbb, 0xbf],
      [0x80],
      [0xff],
      [0x41],
    ),
    { maxLength: 6 },
  )
  .map((parts) => Uint8Array.from(parts.flat()));

const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 40 }), utf8Bytes, edgeBytes);

/** The platform's strict UTF-8 decoder; null where it refuses the bytes. */
function strictUtf8(bytes: Uint8Array): string | null {
  try {
    // With fatal set, bad bytes throw instead of becoming U+FFFD. A leading byte order mark is
    // dropped by default, so decodeText has to drop it too in order to agree.
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    // Null and not an empty text, because empty input decodes to an empty text and is no refusal.
    return null;
  }
}

function outcome(run: () => string): { text: string } | { error: unknown } {
  // Catches errors of every class and hands them on, so each test decides which class it accepts.
  try {
    return { text: run() };
  } catch (error) {
    return { error };
  }
}

describe('responseText', () => {
  test('yields text or throws a TextFormatError, for any bytes under any Content-Type', () => {
    fc.assert(
      fc.property(contentType, anyBytes, (type, bytes) => {
        const result = outcome(() => responseText(response(type, bytes)));
        if ('error' in result) expect(result.error).toBeInstanceOf(TextFormatError);
      }),
      { numRuns: 1000 },
    );
  });

  test.each([
    [null, 'latin-1'],
    ['application/json', 'utf-8'],
    [' APPLICATION/JSON ', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset="ISO-8859-1"', 'latin-1'],
    ['application/json; charset=windows-1252', 'latin-1'],
    ['text/html', 'latin-1'],
    ['text/html; charset=UTF-8', 'utf-8'],
    ['text/plain; charset=us-ascii', 'ascii'],
  ] as const)('Content-Type %p is decoded as %s', (type, charset) => {
    // "é" in UTF-8: two bytes that Latin-1 reads as two letters and ASCII refuses.
    const bytes = Uint8Array.from([0x41, 0xc3, 0xa9]);
    // 0x41 is "A" in both charsets. 0xC3 0xA9 is one letter in UTF-8 but U+00C3 and U+00A9 in
    // Latin-1, so the result shows which charset was chosen.
    const expected = { 'utf-8': { text: 'Aé' }, 'latin-1': { text: 'A\u00c3\u00a9' } } as const;
    const result = outcome(() => responseText(response(type, bytes)));
    // If a text came back, the expression is false, which is no TextFormatError, so the assertion
    // fails as it should.
    if (charset === 'ascii') expect('error' in result && result.error).toBeInstanceOf(TextFormatError);
    else expect(result).toEqual(expected[charset]);
  });
});

describe('decodeText', () => {
  test('UTF-8 agrees with the platform strict decoder: the same text, or a refusal where it refuses', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const expected = strictUtf8(bytes);
        const result = outcome(() => decodeText(bytes, 'utf-8'));
        if (expected === null) expect('error' in result && result.error).toBeInstanceOf(TextFormatError);
        else expect(result).toEqual({ text: expected });
      }),
      { numRuns: 1000 },
    );
  });

  test('UTF-8 agrees with the platform decoder also across its internal chunks of long bodies', () => {
    // At least 3000 code points of one to four bytes each, so multi-byte characters can lie across
    // the border between two chunks.
    const long = fc
      .tuple(fc.string({ unit: 'binary', minLength: 3000, maxLength: 6000 }), fc.nat(), fc.boolean())
      .map(([text, at, broken]) => {
        const bytes = new TextEncoder().encode(text);
        // 0xFF occurs nowhere in valid UTF-8, so the body must be refused wherever this byte
        // lands.
        if (broken) bytes[at % bytes.length] = 0xff;
        return bytes;
      });
    fc.assert(
      fc.property(long, (bytes) => {
        const expected = strictUtf8(bytes);
        const result = outcome(() => decodeText(bytes, 'utf-8'));
        // Reduces a refusal to null, the same form that strictUtf8 uses, so one comparison covers
        // both outcomes.
        expect('text' in result ? result.text : null).toBe(expected);
      }),
      { numRuns: 40 },
    );
  });

  test('Latin-1 maps every byte to the character of that number, and ASCII refuses exactly the bytes above 0x7F', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 20000, size: 'small' }), (bytes) => {
        // The expected text is built one byte at a time: 0xE9 becomes U+00E9, and 0x80 to 0x9F
        // become the control characters of those numbers.
        expect(decodeText(bytes, 'latin-1')).toBe(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(''));
        const ascii = outcome(() => decodeText(bytes, 'ascii'));
        // A single byte above 0x7F refuses the whole body; nothing is replaced or skipped. Empty
        // input has no such byte and gives an empty text.
        if (bytes.some((byte) => byte > 0x7f)) expect('error' in ascii && ascii.error).toBeInstanceOf(TextFormatError);
        else expect(ascii).toEqual({ text: String.fromCharCode(...bytes) });
      }),
      { numRuns: 300 },
    );
  });
});
