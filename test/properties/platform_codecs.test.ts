/**
 * The body decoder and the sign-in form lean on the platform's TextDecoder and URLSearchParams. On Android
 * those are the ones Expo's runtime installs on the global object at start-up (expo/src/winter, which replaces
 * whatever the engine has); the web build uses the browser's, and these tests run on Node's. Each case runs
 * with both installed as the globals, against what the app relies on: strict UTF-8, and the form encoding
 * written out byte by byte below.
 */
import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';
import * as fc from 'fast-check';
import { URLSearchParams as ExpoURLSearchParams } from 'whatwg-url-minimum';
// The TypeScript source of the decoder that Expo's runtime installs on Android.

import { decodeText, TextFormatError } from '#/core/network/text_decoding';
import { formEncode } from '#/features/authentication/data/auth_repository';

const RUNTIMES = [
  ['Node', { TextDecoder: globalThis.TextDecoder, URLSearchParams: globalThis.URLSearchParams }],
  ['Expo on Android', { TextDecoder: ExpoTextDecoder, URLSearchParams: ExpoURLSearchParams }],
] as const;

/** Runs `body` with the runtime's classes as the globals, then puts Node's back. */
function withRuntime<T>(runtime: (typeof RUNTIMES)[number][1], body: () => T): T {
  const saved = { TextDecoder: globalThis.TextDecoder, URLSearchParams: globalThis.URLSearchParams };
  Object.assign(globalThis, runtime);
  try {
    return body();
  } finally {
    Object.assign(globalThis, saved);
  }
}

function decoded(bytes: readonly number[] | Uint8Array): string | 'refused' {
  try {
    return decodeText(Uint8Array.from(bytes), 'utf-8');
  } catch (error) {
    if (error instanceof TextFormatError) return 'refused';
    throw error;
  }
}

/**
 * application/x-www-form-urlencoded by the letter: UTF-8 bytes (a lone surrogate as U+FFFD), "*-._" and
 * alphanumerics kept, a blank as "+", every other byte as %XX in capitals.
 */
function formEncodedByHand(fields: readonly (readonly [string, string])[]): string {
  const encode = (text: string) =>
    Array.from(new TextEncoder().encode(text), (byte) => {
      if (byte === 0x20) return '+';
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9*\-._]/.test(char) ? char : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }).join('');
  return fields.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}

describe.each(RUNTIMES)('with the platform classes of %s', (_name, runtime) => {
  test.each<[string, number[], string | 'refused']>([
    ['ASCII', [0x41, 0x42], 'AB'],
    ['a two-byte letter', [0xc3, 0xa9], 'é'],
    ['a four-byte character as a surrogate pair', [0xf0, 0x9f, 0x98, 0x80], '\u{1f600}'],
    ['a leading byte order mark, dropped', [0xef, 0xbb, 0xbf, 0x41], 'A'],
    ['a second byte order mark, kept', [0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf], '\ufeff'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['an overlong slash', [0xc0, 0xaf], 'refused'],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf], 'refused'],
    ['an encoded surrogate', [0xed, 0xa0, 0x80], 'refused'],
    ['beyond U+10FFFF', [0xf4, 0x90, 0x80, 0x80], 'refused'],
    ['a cut-off sequence', [0x41, 0xe2, 0x82], 'refused'],
    ['a stray continuation byte', [0x80], 'refused'],
    ['0xFF', [0x41, 0xff], 'refused'],
  ])('UTF-8, %s: %p', (_case, bytes, expected) => {
    expect(withRuntime(runtime, () => decoded(bytes))).toBe(expected);
  });

  test('UTF-8 of any bytes, now and then broken, decodes as Node strict decoder does', () => {
    const bytes = fc.oneof(
      fc.uint8Array({ maxLength: 40 }),
      fc
        .tuple(fc.string({ unit: 'binary', maxLength: 40 }), fc.nat(), fc.integer({ min: 0, max: 255 }), fc.boolean())
        .map(([text, at, byte, broken]) => {
          const encoded = new TextEncoder().encode(text);
          if (broken && encoded.length > 0) encoded[at % encoded.length] = byte;
          return encoded;
        }),
    );
    fc.assert(
      fc.property(bytes, (input) => {
        let expected: string | 'refused';
        try {
          expected = new TextDecoder('utf-8', { fatal: true }).decode(input);
        } catch {
          expected = 'refused';
        }
        expect(withRuntime(runtime, () => decoded(input))).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test('the form of any fields, lone surrogates included, is the form encoding byte by byte, in order', () => {
    const unit = fc.oneof(
      fc.constantFrom(' ', '+', '&', '=', '%', '*', '~', '\ud800', '\udfff'),
      fc.string({ unit: 'grapheme', maxLength: 1 }),
      fc.string({ unit: 'binary', maxLength: 1 }),
    );
    const text = fc.string({ unit, maxLength: 12 });
    fc.assert(
      fc.property(fc.array(fc.tuple(text, text), { maxLength: 4 }), (fields) => {
        expect(withRuntime(runtime, () => formEncode(fields))).toBe(formEncodedByHand(fields));
      }),
      { numRuns: 2000 },
    );
  });
});
