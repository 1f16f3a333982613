/**
 * Characters that draw nothing or steer how the text around them is drawn: C0 and C1 controls, the soft
 * hyphen, Arabic and Syriac format marks, the Mongolian vowel separator, zero-width spaces and joiners, the
 * direction marks, embeddings, overrides and isolates, the line and paragraph separators, the invisible
 * operators, the byte-order mark, the interlinear annotation marks, the Hangul fillers, and (outside the
 * basic plane) the tag characters and the musical formatting marks. A lone surrogate half is no character
 * at all. Listed by hand rather than by Unicode property so that every JavaScript engine the app runs on reads
 * the same list.
 */
const INVISIBLE =
  /[\u0000-\u001F\u007F-\u009F\u00AD\u034F\u0600-\u0605\u061C\u06DD\u070F\u08E2\u115F\u1160\u17B4\u17B5\u180B-\u180F\u200B-\u200F\u2028-\u202E\u2060-\u206F\u3164\uFE00-\uFE0F\uFEFF\uFFA0\uFFF9-\uFFFB]|\uDB40[\uDC00-\uDDEF]|\uD834[\uDD73-\uDD7A]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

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
