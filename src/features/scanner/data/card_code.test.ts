/*
 * Checks how one detection is classified by its distinct texts, then how a rule object turns a
 * sequence of detections into checks, waits and hints. The first group needs no state. The second
 * does: the answer to a read depends on the reads before it, so each sequence goes in order
 * through a rule of its own. Small helpers turn a short notation into the detection shape that
 * both take.
 */
import { cardCodeOf, type CameraRead, OneCardRule } from './card_code';

/**
 * An `undefined` argument becomes a code with no `rawValue` key at all, and no arguments give a
 * detection with an empty `codes` list.
 */
const detection = (...rawValues: (string | undefined)[]) => ({
  codes: rawValues.map((rawValue) => (rawValue === undefined ? {} : { rawValue })),
});

describe('cardCodeOf', () => {
  // Texts are compared before blanks are looked at. The same blank twice collapses to one text and
  // then counts as nothing, but a card plus a blank is already two texts, hence `several`. A
  // missing text counts as a distinct value too.
  test.each([
    ['no codes', [], { kind: 'none' }],
    ['a code without text', [undefined], { kind: 'none' }],
    ['a blank code', [' \t '], { kind: 'none' }],
    ['the same blank twice', ['  ', '  '], { kind: 'none' }],
    ['one card', ['ZLV:S170936'], { kind: 'one', rawValue: 'ZLV:S170936' }],
    ['one card with blanks, kept', [' ZLV:S170936 '], { kind: 'one', rawValue: ' ZLV:S170936 ' }],
    ['one card read three times', ['ZLV:S1', 'ZLV:S1', 'ZLV:S1'], { kind: 'one', rawValue: 'ZLV:S1' }],
    ['two cards', ['ZLV:S170935', 'ZLV:S170936'], { kind: 'several' }],
    ['a card and a sticker', ['ZLV:S170936', 'https://example.org/poster'], { kind: 'several' }],
    ['a card and the same card with a blank', ['ZLV:S1', 'ZLV:S1 '], { kind: 'several' }],
    ['a card after a code without text', [undefined, 'ZLV:S1'], { kind: 'several' }],
    ['a card before a blank code', ['ZLV:S1', ' '], { kind: 'several' }],
    ['three codes, two alike', ['ZLV:S1', 'ZLV:S2', 'ZLV:S1'], { kind: 'several' }],
  ])('%s', (_case, rawValues, expected) => {
    expect(cardCodeOf(detection(...rawValues))).toEqual(expected);
  });
});

/** A detection in a sequence: one card's text, several codes (an array), or a code without text (null). */
type Shown = string | (string | undefined)[] | null;

/**
 * `null` stands for a picture with one unreadable code, not for a picture without codes.
 */
function detectionOf(shown: Shown) {
  if (shown === null) return detection(undefined);
  // A string must be told apart before spreading: `...'ZLV:A'` would give five one-letter codes.
  return typeof shown === 'string' ? detection(shown) : detection(...shown);
}

const TWO = ['ZLV:A', 'ZLV:B'];
const STICKER = ['ZLV:A', 'https://example.org/poster'];

// Example: in `[TWO, B, B, A, A, A]` the pair at index 0 turns the guard on and B counts to 2. A
// then replaces it as candidate and counts 1, 2, 3, so the only check falls at index 5.
describe('OneCardRule', () => {
  // Each sequence of detections, and the indexes of those that start a check (with the card checked).
  test.each<[string, Shown[], [number, string][]]>([
    ['one card alone is checked at its first read', ['ZLV:A'], [[0, 'ZLV:A']]],
    ['one card alone, read again after a check, is checked again at once', ['ZLV:A', 'ZLV:A'], [[0, 'ZLV:A'], [1, 'ZLV:A']]],
    ['two cards, then the card behind read alone once, checks nothing', [TWO, 'ZLV:B'], []],
    ['two cards, then one card alone in two reads, checks nothing yet', [TWO, 'ZLV:A', 'ZLV:A'], []],
    ['two cards, then one card alone in three reads, checks it at the third', [TWO, 'ZLV:A', 'ZLV:A', 'ZLV:A'], [[3, 'ZLV:A']]],
    ['a card and a sticker, then the card in three reads', [STICKER, 'ZLV:A', 'ZLV:A', 'ZLV:A'], [[3, 'ZLV:A']]],
    ['a card and a code without text count as several', [['ZLV:A', undefined], 'ZLV:A', 'ZLV:A', 'ZLV:A'], [[3, 'ZLV:A']]],
    [
      'several codes in between start the count again',
      [TWO, 'ZLV:A', 'ZLV:A', TWO, 'ZLV:A', 'ZLV:A', 'ZLV:A'],
      [[6, 'ZLV:A']],
    ],
    [
      'a different card alone starts the count again',
      [TWO, 'ZLV:B', 'ZLV:B', 'ZLV:A', 'ZLV:A', 'ZLV:A'],
      [[5, 'ZLV:A']],
    ],
    ['a code without text in between starts the count again', [TWO, 'ZLV:A', null, 'ZLV:A', 'ZLV:A', 'ZLV:A'], [[5, 'ZLV:A']]],
    ['the same card read twice in one picture is one card', [TWO, ['ZLV:A', 'ZLV:A'], 'ZLV:A', 'ZLV:A'], [[3, 'ZLV:A']]],
    [
      'after the check the next card is checked at its first read again',
      [TWO, 'ZLV:A', 'ZLV:A', 'ZLV:A', 'ZLV:C'],
      [[3, 'ZLV:A'], [4, 'ZLV:C']],
    ],
    ['codes without text alone, before any several, check nothing', [null, null], []],
  ])('%s', (_case, sequence, expectedChecks) => {
    // A fresh rule per case, since a guard left on by one sequence would hold back the first card
    // of the next.
    const rule = new OneCardRule();
    const reads = sequence.map((shown) => rule.read(detectionOf(shown)));
    // `flatMap` drops the other reads yet keeps each check's index in the sequence, so a check
    // that comes one read early or late fails.
    const checks = reads.flatMap((read, index): [number, string][] => (read.kind === 'check' ? [[index, read.rawValue]] : []));
    expect(checks).toEqual(expectedChecks);
    // Each picture with several codes asks for the hint, and only those.
    const several = reads.flatMap((read, index) => (read.kind === 'several' ? [index] : []));
    // Worked out from the input: `['ZLV:A', 'ZLV:A']` is an array but holds one distinct text, so
    // no hint is expected for it.
    expect(several).toEqual(sequence.flatMap((shown, index) => (Array.isArray(shown) && new Set(shown).size > 1 ? [index] : [])));
  });

  test('a check started elsewhere (a typed ID) clears the rule: the next card alone is checked at its first read', () => {
    const rule = new OneCardRule();
    expect(rule.read(detection(...TWO))).toEqual<CameraRead>({ kind: 'several' });
    expect(rule.read(detection('ZLV:A'))).toEqual<CameraRead>({ kind: 'wait' });
    // The reset has to lift the guard as well as the count. With the guard still on, the next card
    // would be the first of three lone reads and give `wait`.
    rule.reset();
    expect(rule.read(detection('ZLV:B'))).toEqual<CameraRead>({ kind: 'check', rawValue: 'ZLV:B' });
  });
});
