import { textsEn } from '#/core/i18n/texts_en';

import { checkedBeforeText, formatClockTime, formatTimeAgo } from './checked_before';

const MIN = 60_000;

// Seconds are dropped, not rounded: 07:12:59 stays "07:12". The dates are built and read in local
// time, so the rows hold in whatever time zone the tests run.
test.each([
  { at: new Date(2026, 0, 5, 7, 12, 59), text: '07:12' },
  { at: new Date(2026, 0, 5, 0, 0, 0), text: '00:00' },
  { at: new Date(2026, 0, 5, 23, 59, 59), text: '23:59' },
  { at: new Date(2026, 0, 5, 13, 5, 0), text: '13:05' },
])('the clock time of $at reads $text', ({ at, text }) => {
  expect(formatClockTime(at)).toBe(text);
});

test.each([
  { elapsedMs: 0, text: 'just now' },
  { elapsedMs: 59_999, text: 'just now' },
  { elapsedMs: MIN, text: '1 min ago' },
  { elapsedMs: 3 * MIN + 59_999, text: '3 min ago' },
  { elapsedMs: 59 * MIN + 59_999, text: '59 min ago' },
  { elapsedMs: 60 * MIN, text: '1 h ago' },
  { elapsedMs: 125 * MIN + 30_000, text: '2 h 5 min ago' },
  { elapsedMs: 9 * 60 * MIN, text: '9 h ago' },
  // The device's clock was set back between the two checks.
  { elapsedMs: -5 * MIN, text: 'just now' },
  { elapsedMs: Number.NaN, text: 'just now' },
])('$elapsedMs ms reads "$text"', ({ elapsedMs, text }) => {
  expect(formatTimeAgo(elapsedMs, textsEn)).toBe(text);
});

test('the repeat line names the earlier check\'s time and how long ago it was', () => {
  expect(checkedBeforeText({ at: new Date(2026, 0, 5, 7, 12, 40), elapsedMs: 3 * MIN + 10_000 }, textsEn)).toBe(
    'Checked before at 07:12 (3 min ago)',
  );
  expect(checkedBeforeText({ at: new Date(2026, 0, 5, 7, 12, 40), elapsedMs: 20_000 }, textsEn)).toBe(
    'Checked before at 07:12 (just now)',
  );
});
