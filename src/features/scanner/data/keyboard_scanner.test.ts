/*
 * Drives the keystroke rules with made-up times, so nothing waits on a real clock. The first table
 * judges complete sequences with the stateless `scannedCode`; the later tests push keys one by one
 * into a `KeystrokeBuffer`, where the outcome also depends on the keys before. Tests reshape the
 * output of one helper: cutting the last stroke removes Enter, and adding to `at` moves a burst in
 * time.
 */
import { ENTER, type Keystroke, KeystrokeBuffer, scannedCode } from './keyboard_scanner';

/** Keys typed `gap` ms apart, starting at 1000, then Enter `enterGap` ms after the last. */
function typed(text: string, gap: number, enterGap = gap): Keystroke[] {
  // `typed('S17', 5)` gives keys at 1000, 1005 and 1010, with Enter at 1015.
  const strokes = [...text].map((key, i) => ({ key, at: 1000 + i * gap }));
  const lastAt = strokes.length > 0 ? strokes[strokes.length - 1].at : 1000;
  return [...strokes, { key: ENTER, at: lastAt + enterGap }];
}

// The limits are inclusive and the mean counts the gap to Enter: 40 ms a key passes, 41 fails. The
// late key shifts itself and everything after it by 120 ms, which makes one gap of 125 ms, under
// the limit of 150, and a mean of 250 / 26, about 10 ms. The slow Enter fails on its single gap of
// 300 ms, however fast the keys were.
test.each<{ case: string; strokes: Keystroke[]; code: string | null }>([
  { case: 'a scanner, 5 ms apart', strokes: typed('ZELVARINTH:STUDENT:S170935', 5), code: 'ZELVARINTH:STUDENT:S170935' },
  { case: 'all keys at one instant', strokes: typed('S170935', 0), code: 'S170935' },
  { case: 'a slow paired scanner, 40 ms apart', strokes: typed('S170935', 40), code: 'S170935' },
  {
    case: 'a scanner with one key late by 120 ms',
    strokes: typed('ZELVARINTH:STUDENT:S170935', 5).map((s, i) => ({ ...s, at: s.at + (i >= 9 ? 120 : 0) })),
    code: 'ZELVARINTH:STUDENT:S170935',
  },
  { case: 'blanks kept as typed', strokes: typed(' S170935 ', 4), code: ' S170935 ' },
  { case: 'four characters, the shortest code', strokes: typed('S170', 5), code: 'S170' },
  { case: 'three characters, too few', strokes: typed('abc', 5), code: null },
  { case: 'Enter alone', strokes: typed('', 5), code: null },
  { case: 'a person typing, 200 ms apart', strokes: typed('S170935', 200), code: null },
  { case: 'a fast typist, 70 ms apart', strokes: typed('S170935', 70), code: null },
  { case: 'just over the pace, 41 ms apart', strokes: typed('S170935', 41), code: null },
  { case: 'fast keys but a slow Enter', strokes: typed('S170935', 5, 300), code: null },
  {
    case: 'one pause in the middle',
    strokes: [...typed('S17', 5).slice(0, 3), ...typed('0935', 5).map((s) => ({ ...s, at: s.at + 400 }))],
    code: null,
  },
  { case: 'no Enter at the end', strokes: typed('S170935', 5).slice(0, -1), code: null },
  {
    case: 'a key that is not a character',
    strokes: [{ key: 'Tab', at: 995 }, ...typed('S170935', 5)],
    code: null,
  },
  {
    case: 'a clock that went back',
    strokes: [{ key: 'S', at: 1000 }, { key: '1', at: 990 }, { key: '7', at: 995 }, { key: '0', at: 1000 }, { key: ENTER, at: 1005 }],
    code: null,
  },
])('$case gives $code', ({ strokes, code }) => {
  expect(scannedCode(strokes)).toBe(code);
});

/**
 * Pushes into the buffer it is given without clearing it, so successive calls continue one stream.
 * An empty result means that no key yielded a code.
 */
function feed(buffer: KeystrokeBuffer, strokes: Keystroke[]): (string | null)[] {
  return strokes.map((stroke) => buffer.push(stroke)).filter((code) => code !== null);
}

test('the buffer yields each scanned code once, at its Enter', () => {
  const buffer = new KeystrokeBuffer();
  const first = typed('S170935', 5);
  const second = typed('S170936', 5).map((s) => ({ ...s, at: s.at + 2000 }));
  expect(feed(buffer, [...first, ...second])).toEqual(['S170935', 'S170936']);
});

test('what a person typed before a scan is forgotten at the pause before the scan', () => {
  const buffer = new KeystrokeBuffer();
  // Two pauses do the forgetting: `i` comes 180 ms after `h` and drops it, and the scan's first
  // key at 1000 drops `i`. One held key is never a burst, so neither pause marks the scan as
  // interrupted.
  const person = [{ key: 'h', at: 0 }, { key: 'i', at: 180 }];
  const scan = typed('S170935', 5);
  expect(feed(buffer, [...person, ...scan])).toEqual(['S170935']);
});

test('a person who leans on the keyboard and presses Enter sends nothing', () => {
  const buffer = new KeystrokeBuffer();
  // Gaps of 120 ms stay under the pause limit, so all the keys are still held at Enter; it is the
  // mean pace that rejects them.
  expect(feed(buffer, typed('jjjjjjjj', 120))).toEqual([]);
});

test('a cleared buffer starts again', () => {
  const buffer = new KeystrokeBuffer();
  const strokes = typed('S170935', 5);
  // Leaves `S170` in the buffer. After the clear only `935` and Enter follow, three characters and
  // so too few; had the first four been kept, the whole code would come out.
  feed(buffer, strokes.slice(0, 4));
  buffer.clear();
  expect(feed(buffer, strokes.slice(4))).toEqual([]);
});

// Enter is cut from each sequence because it empties the buffer, after which `inBurst` would be
// false whatever the pace.
test.each([
  { case: 'one key', strokes: typed('S', 5).slice(0, 1), inBurst: false },
  { case: 'two fast keys', strokes: typed('S1', 5).slice(0, 2), inBurst: true },
  { case: 'many fast keys', strokes: typed('S170935', 5).slice(0, -1), inBurst: true },
  { case: 'keys at a person\'s pace', strokes: typed('S170935', 90).slice(0, -1), inBurst: false },
])('with $case held, a burst is under way: $inBurst', ({ strokes, inBurst }) => {
  const buffer = new KeystrokeBuffer();
  feed(buffer, strokes);
  expect(buffer.inBurst).toBe(inBurst);
});

test('a scanner burst broken by a pause yields no code: the rest of the card is not a code of its own', () => {
  const buffer = new KeystrokeBuffer();
  const head = typed('ZELVARINTH:STUDENT:', 5).slice(0, -1);
  // The head ends at 1090 and the tail starts at 1400, a pause of 310 ms inside a burst. On its
  // own the tail has the length and pace of a code, so only the buffer's interrupted mark keeps it
  // from being read.
  const tail = typed('S170935', 5).map((s) => ({ ...s, at: s.at + 400 }));
  expect(feed(buffer, [...head, ...tail])).toEqual([]);
  // The next burst, after that Enter, is read as usual.
  expect(feed(buffer, typed('S170936', 5).map((s) => ({ ...s, at: s.at + 2000 })))).toEqual(['S170936']);
});
