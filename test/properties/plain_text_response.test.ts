/**
 * The reduction of an error page to one line: for any body it never throws, never yields more than 183 UTF-16
 * units, and yields what the four replacements (scripts, styles, tags, white space) yield, applied as regular
 * expressions one after the other. It must also stay quick on a page that never closes what it opens: a
 * sign-in answer is reduced on the one UI thread.
 */
import * as fc from 'fast-check';

import { plainTextResponse } from '#/features/authentication/data/auth_repository';

import { runToCompletionOrStop } from '../linear_time';

/** The reduction written as the plain sequence of regular-expression replacements. */
function reference(body: string): string {
  const text = body
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/gi, ' ')
    .replace(/<style\b[^>]*>[\s\S]*?<\/style>/gi, ' ')
    .replace(/<[^>]+>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 180 ? `${text.slice(0, 180)}...` : text;
}

/** Pieces of markup, whole and broken, in any case, mixed with text, white space and any Unicode. */
const piece = fc.oneof(
  fc.constantFrom(
    '<',
    '>',
    '</',
    '/>',
    '<script>',
    '<SCRIPT type="x">',
    '<script',
    '<scripts>',
    '<script_>',
    '</script>',
    '</SCRIPT>',
    '</script >',
    '<style>',
    '<Style media="x">',
    '</style>',
    '<b>',
    '<p class="a>b">',
    '<!-- c -->',
    '&amp;',
    ' ',
    '\n',
    '\t',
    '\u00a0',
    '\u2028',
    '\ufeff',
    'x',
    'Bad Gateway',
  ),
  fc.string({ maxLength: 4 }),
  fc.string({ unit: 'binary', maxLength: 3 }),
);

const body = fc.array(piece, { maxLength: 60 }).map((pieces) => pieces.join(''));
/** Long enough to reach the cut at 180. */
const longBody = fc.array(fc.oneof(piece, fc.string({ minLength: 20, maxLength: 60 })), { minLength: 20, maxLength: 80 }).map((p) => p.join(''));

describe('plainTextResponse', () => {
  test('never throws, never exceeds 183 UTF-16 units, and equals the replacements applied in order', () => {
    fc.assert(
      fc.property(fc.oneof(body, longBody), (text) => {
        const reduced = plainTextResponse(text);
        expect(reduced.length).toBeLessThanOrEqual(183);
        expect(reduced).toBe(reference(text));
      }),
      { numRuns: 1000 },
    );
  });

  // Each body is 200,000 characters: a reduction that backtracks over the rest of the body at every "<"
  // takes minutes on these, one that scans once takes milliseconds.
  const SIZE = 200_000;
  test.each([
    ['"<" without a closing ">"', '<'.repeat(SIZE)],
    ['text with "<" comparisons and no ">"', 'a<b '.repeat(SIZE / 4)],
    ['script tags that are never closed', '<script>'.repeat(SIZE / 8)],
    ['script openings without their ">"', '<script'.repeat(SIZE / 7)],
    ['style tags that are never closed', '<style>x'.repeat(SIZE / 8)],
    ['an opening whose ">" comes only in the last closing tag', `${'<script '.repeat(SIZE / 8)}</script>`],
  ])('stays quick on %s', (_name, text) => {
    const reduced = runToCompletionOrStop(() => plainTextResponse(text));
    expect(reduced.length).toBeLessThanOrEqual(183);
  });
});
