/*
 * Pins down what `visibleText` returns, in three steps: exact input and output pairs, texts with
 * right-to-left letters, and a sweep over a whole range of characters. The function escapes first
 * and looks for right-to-left letters afterwards, so the isolate marks it adds itself stay real
 * characters while those found in the input are written out.
 */
import { visibleText } from './visible_text';

describe('visibleText', () => {
  test.each([
    ['a plain ID', 'S170935', 'S170935'],
    ['an empty text', '', ''],
    ['a right-to-left override that draws as another ID', 'S17\u202E5390', 'S17\\u202E5390'],
    ['a left-to-right override and its pop', '\u202DS170935\u202C', '\\u202DS170935\\u202C'],
    ['zero-width space, joiner and non-joiner', 'S17\u200B09\u200D3\u200C5', 'S17\\u200B09\\u200D3\\u200C5'],
    ['a byte-order mark in front', '\uFEFFS170935', '\\uFEFFS170935'],
    ['direction isolates and marks', '\u2066S1\u2069\u200E\u200F\u061C', '\\u2066S1\\u2069\\u200E\\u200F\\u061C'],
    ['the word joiner and invisible operators', 'S\u2060\u2062', 'S\\u2060\\u2062'],
    ['C0 and C1 controls, a tab, a newline and DEL', 'a\u0000b\tc\nd\u007F\u0085', 'a\\u0000b\\u0009c\\u000Ad\\u007F\\u0085'],
    ['line and paragraph separators', 'S1\u2028S2\u2029', 'S1\\u2028S2\\u2029'],
    ['a soft hyphen', 'S17\u00AD0935', 'S17\\u00AD0935'],
    ['the Hangul filler that looks like a space', 'S\u3164', 'S\\u3164'],
    ['a variation selector', 'S1\uFE0F', 'S1\\uFE0F'],
    ['tag characters outside the basic plane', 'S1\u{E0041}\u{E007F}', 'S1\\u{E0041}\\u{E007F}'],
    ['the shorthand format controls', 'S1\u{1BCA0}7\u{1BCA3}', 'S1\\u{1BCA0}7\\u{1BCA3}'],
    ['the Egyptian hieroglyph format controls, old and new', 'S\u{13430}1\u{1343F}', 'S\\u{13430}1\\u{1343F}'],
    ['the Braille blank, drawn as a space that is no white space', 'S17\u28000935', 'S17\\u28000935'],
    ['the Mongolian vowel separator and the combining grapheme joiner', 'S\u180E1\u034F', 'S\\u180E1\\u034F'],
    ['Arabic and Syriac format marks', '\u0600S\u06DD\u070F', '\\u0600S\\u06DD\\u070F'],
    ['musical formatting marks', 'S\u{1D173}1\u{1D17A}', 'S\\u{1D173}1\\u{1D17A}'],
    ['a lone high surrogate', 'S1\uD800', 'S1\\uD800'],
    ['a lone low surrogate', '\uDC00S1', '\\uDC00S1'],
    ['an emoji, a real pair of surrogates', 'S1\u{1F600}', 'S1\u{1F600}'],
    ['spaces, accents and other scripts', 'Élodie N’Diaye 王', 'Élodie N’Diaye 王'],
    ['a Braille pattern with dots, and a hieroglyph', '\u2801 \u{13000}', '\u2801 \u{13000}'],
    ['a backslash already in the text', 'S1\\u202E', 'S1\\u202E'],
  ])('%s', (_case, text, shown) => {
    expect(visibleText(text)).toBe(shown);
  });

  test.each([
    ['Hebrew', 'S1 \u05D0\u05D1'],
    ['Arabic', '\u0627\u0644\u0637\u0627\u0644\u0628 S1'],
  ])('a text with %s letters is kept in a first-strong isolate, its marks still written out', (_case, text) => {
    // The marks are the only addition; the letters themselves are not escaped.
    expect(visibleText(text)).toBe(`\u2068${text}\u2069`);
    // The escape must land inside the isolate, before the closing mark.
    expect(visibleText(`${text}\u202E`)).toBe(`\u2068${text}\\u202E\u2069`);
  });

  test('nothing invisible is left in what it gives, whatever it is given', () => {
    // Code units U+0000 to U+2FFF, which stops short of the surrogates.
    const every = Array.from({ length: 0x3000 }, (_, i) => String.fromCharCode(i)).join('');
    // The text holds Hebrew, so it comes in one isolate of the app's own, around it.
    const shown = visibleText(every);
    expect([shown.at(0), shown.at(-1)]).toEqual(['\u2068', '\u2069']);
    // The outer pair is sliced off first, as the pattern would match it too; `match` gives null
    // when nothing is found.
    const steering = shown.slice(1, -1).match(/[\u0000-\u001F\u007F-\u009F\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF]/g);
    expect(steering).toBeNull();
  });
});
