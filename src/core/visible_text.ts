/**
 * Characters that draw nothing or steer how the text around them is drawn, taken by Unicode property as whole
 * sets, so that a mark Unicode adds (the shorthand format controls, the hieroglyph format controls) is caught with
 * its set: the default-ignorable code points (zero-width spaces and joiners, variation selectors, the Hangul
 * fillers, the tag characters) and the format characters (direction marks, embeddings, overrides and isolates,
 * the soft hyphen, invisible operators, the byte-order mark, interlinear annotation marks), the C0 and C1
 * controls, the line and paragraph separators, and lone surrogate halves, which are no character at all. The
 * Braille blank (U+2800) is in neither set, since it is a Braille pattern with no dots, but it draws as a space
 * that is no white space: an ID holding it reads as two, so it is written out too.
 */
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}\p{Cc}\p{Zl}\p{Zp}\p{Cs}\u2800]/gu;

/** Letters written right to left: Hebrew, Arabic, Syriac, Thaana, N'Ko and their presentation forms. */
const RIGHT_TO_LEFT = /[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFC]|\uD802[\uDC00-\uDFFF]|\uD803[\uDC00-\uDEFF]|\uD83A[\uDC00-\uDDFF]/;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

function escapeOf(character: string): string {
  const codePoint = character.codePointAt(0) ?? 0;
  const hex = codePoint.toString(16).toUpperCase();
  return codePoint > 0xffff ? `\\u{${hex}}` : `\\u${hex.padStart(4, '0')}`;
}

/**
 * A text that came from outside (a scanned card, the server), made safe to show as it is: every invisible or
 * steering character written out as its escape (`\u202E`), so that what the officer reads is what the text
 * holds, and a text with right-to-left letters kept in a direction isolate, so that it can reorder nothing
 * around it. Everything else is kept.
 *
 * "S17\u202E5390" (an override that would draw as "S170935") → "S17\\u202E5390".
 */
export function visibleText(text: string): string {
  const escaped = text.replace(INVISIBLE, escapeOf);
  return RIGHT_TO_LEFT.test(escaped) ? `${FIRST_STRONG_ISOLATE}${escaped}${POP_DIRECTIONAL_ISOLATE}` : escaped;
}
