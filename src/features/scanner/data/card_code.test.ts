/*
 * Checks in one table that cardCodeOf sorts a detection into none, one or several by how many
 * different raw texts it holds, exactly as read.
 */
import { cardCodeOf } from './card_code';

/**
 * An undefined argument becomes a code with no rawValue at all; spreading the arguments keeps the
 * order of the codes.
 */
const detection = (...rawValues: (string | undefined)[]) => ({
  codes: rawValues.map((rawValue) => (rawValue === undefined ? {} : { rawValue })),
});

describe('cardCodeOf', () => {
  // Texts are compared untrimmed, so "ZLV:S1" and "ZLV:S1 " are two, and a missing text beside a
  // card also makes two.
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
