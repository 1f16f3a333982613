/*
 * Exercises `TypedEntry` through the two calls these tests make: `changed` with the text before
 * and after each edit, and `submitted` with the full text at Enter. The expected answer is a
 * scanned code as `qrText`, a typed `studentId`, or null for no check. The same text can lead to
 * different answers, because the timing and kind of the earlier edits count, so every test replays
 * the edits first and then places Enter relative to the last key.
 */
import { TypedEntry } from './typed_entry';

const CARD = '{"studentId":"ZELVARINTH:STUDENT:S170936"}';

/** Types `text` into the entry one character at a time, `gapMs` apart from `start`; yields the time of the last key. */
function type(entry: TypedEntry, text: string, gapMs: number, { start = 0, already = '' } = {}): number {
  // Mirrors the field's content, as each change reports the whole text before and after. `already`
  // must be what the field holds when typing goes on after earlier text.
  let shown = already;
  let at = start;
  for (const character of text) {
    // Time moves on before the key, so the first key lands at `start + gapMs`: `S17` at 5 ms gives
    // 5, 10 and 15, and 15 is returned. Empty text reports no change and returns `start`.
    at += gapMs;
    entry.changed(shown, shown + character, at);
    shown += character;
  }
  return at;
}

describe('TypedEntry', () => {
  // Blanks around the text tell the two outcomes apart: a scan keeps them, a typed ID loses them.
  test.each([
    ['a ring scanner, 5 ms a key, Enter 5 ms after', CARD, 5, 5, { qrText: CARD }],
    ['a paired scanner now and then 100 ms late, still 40 ms a key on average', 'ZELVARINTH:STUDENT:S170935', 10, 100, { qrText: 'ZELVARINTH:STUDENT:S170935' }],
    ['a scanned code with blanks around it, kept as typed', '  S170935 ', 4, 4, { qrText: '  S170935 ' }],
    ['a person, 120 ms a key', ' s170935 ', 120, 120, { studentId: 's170935' }],
    ['a fast typist, 60 ms a key', 'S170935', 60, 60, { studentId: 'S170935' }],
    ['a burst of three keys, too short to be a code', 'S17', 5, 5, { studentId: 'S17' }],
    // A scanner's Enter held up (a busy phone, a paired scanner's hiccup): still the card, not a typed ID.
    ['a burst whose Enter comes after a pause', CARD, 5, 400, { qrText: CARD }],
  ])('%s', (_case, text, gapMs, enterAfterMs, expected) => {
    const entry = new TypedEntry();
    const last = type(entry, text, gapMs);
    expect(entry.submitted(text, last + enterAfterMs)).toEqual(expected);
  });

  test('a scan after a pause in what a person typed is the scan alone', () => {
    const entry = new TypedEntry();
    const typedAt = type(entry, 'S1', 150);
    // The field still holds `S1`, so the submitted text is `S1` plus the card, yet only the part
    // typed after the pause is expected back.
    const scannedAt = type(entry, CARD, 5, { start: typedAt + 2000, already: 'S1' });
    expect(entry.submitted(`S1${CARD}`, scannedAt + 5)).toEqual({ qrText: CARD });
  });

  test('a scanner burst broken by a pause in the middle checks the whole card, never the rest of it alone', () => {
    const entry = new TypedEntry();
    const headAt = type(entry, 'ZELVARINTH:STUDENT:', 5);
    // The head ends at 95 ms and the tail's first key comes at 400. Unlike `KeystrokeBuffer`,
    // which yields nothing for such a broken burst, the entry is expected to give the whole text.
    const tailAt = type(entry, 'S170935', 5, { start: headAt + 300, already: 'ZELVARINTH:STUDENT:' });
    expect(entry.submitted('ZELVARINTH:STUDENT:S170935', tailAt + 5)).toEqual({ qrText: 'ZELVARINTH:STUDENT:S170935' });
  });

  // None of these edits adds exactly one character at the end: one shortens the text, one adds two
  // characters at once, and one inserts inside it.
  test.each([
    ['a deletion', (entry: TypedEntry) => entry.changed('S170935', 'S17093', 40)],
    ['a paste of the whole text', (entry: TypedEntry) => entry.changed('S17093', 'S170935S', 40)],
    ['an edit in the middle', (entry: TypedEntry) => entry.changed('S17093', 'SX17093', 40)],
  ])('%s ends the burst: what follows is typed text', (_case, edit) => {
    const entry = new TypedEntry();
    // The keys end at 30 ms, with the edit at 40 and Enter at 45. Everything keeps a scanner's
    // pace, so only the shape of the edit can turn the result into a typed ID.
    type(entry, 'S17093', 5);
    edit(entry);
    expect(entry.submitted('S170935', 45)).toEqual({ studentId: 'S170935' });
  });

  test.each([
    ['an empty field', '', 0],
    ['blanks only, typed by a person', '   ', 150],
  ])('Enter in %s asks for no check', (_case, text, gapMs) => {
    const entry = new TypedEntry();
    const last = type(entry, text, gapMs);
    expect(entry.submitted(text, last + 150)).toBeNull();
  });

  test('a burst of blanks is no code, and the blank field no ID', () => {
    const entry = new TypedEntry();
    // Six blanks 5 ms apart have the length and pace of a code, so null here depends on the
    // content alone.
    const last = type(entry, '      ', 5);
    expect(entry.submitted('      ', last + 5)).toBeNull();
  });

  test('a second Enter after a scan is typed text again, not the same scan twice', () => {
    const entry = new TypedEntry();
    const last = type(entry, CARD, 5);
    expect(entry.submitted(CARD, last + 5)).toEqual({ qrText: CARD });
    // The text is unchanged and only 5 ms have passed, so the different answer shows that the
    // first Enter used up the burst.
    expect(entry.submitted(CARD, last + 10)).toEqual({ studentId: CARD });
  });
});
