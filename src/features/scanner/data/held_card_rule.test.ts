/*
 * Plays timed sequences of frames and gate events through HeldCardRule and compares what the
 * camera would check or say at each moment with what the sequence expects. Short names such as
 * "B@corner" become positioned codes, and run drives a fresh rule through one row of a table,
 * collecting outcomes beside expectations. Every time is a number written in the step, so no timer
 * or real clock takes part. The last group puts AgreeingFramesJoiner between single-code reports
 * and the rule, so that the rule sees the codes as joined.
 */
import type { PreviewRect, ScannedCode } from '#/core/camera/camera_scanner.types';
import { AgreeingFramesJoiner } from '#/core/camera/report_joiners';
import { RefusedCodes } from '#/features/field_kit/refused_codes';

import { aimFrameIn } from './aim_frame_geometry';
import { HeldCardRule, SAME_CARD_AGAIN_MS, STILLNESS_MS } from './held_card_rule';

/** The aim frame of a 412×733 camera area (a 412×915 phone): 280 wide, from (66, 226.5). */
const FRAME = aimFrameIn({ width: 412, height: 733 });

/** Where a code's centre lies; each code is 60 wide. */
const PLACES = {
  // The middle of the frame.
  frame: { x: 206, y: 366.5 },
  // The top left corner of the picture: the next student's card behind.
  corner: { x: 40, y: 40 },
  // 20 px outside the frame's left edge: inside its margin of 28.
  margin: { x: 46, y: 366.5 },
  // 40 px outside the frame's left edge, beyond the margin.
  beside: { x: 26, y: 366.5 },
  // Below the frame, at the bottom edge of the picture.
  edge: { x: 206, y: 690 },
} as const;

const POSTER = 'https://example.org/poster';
/**
 * Every name but "P" gets the card prefix, so "A" is read as "ZLV:A".
 */
const textOf = (name: string) => (name === 'P' ? POSTER : `ZLV:${name}`);
/**
 * The reverse of textOf, so that an outcome reads "check A", in the same short names as the steps.
 */
const nameOf = (text: string) => (text === POSTER ? 'P' : text.replace('ZLV:', ''));

/**
 * "A" is card ZLV:A in the frame; "B@corner" is ZLV:B at the corner; "A@none" has no position; "P" a poster's
 * code; "?" a code without text.
 */
function codeOf(shown: string): ScannedCode {
  // With neither text nor bounds, this code is never checked itself, yet it counts as a second
  // code beside a card.
  if (shown === '?') return {};
  // A name without "@" lies in the middle of the frame: "A" is the same as "A@frame".
  const [name, place = 'frame'] = shown.split('@');
  const rawValue = textOf(name);
  // Without bounds the rule cannot place the code and takes it as inside the frame.
  if (place === 'none') return { rawValue };
  // The cast lets any place name through the type check; a misspelt one gives undefined here, and
  // the next line throws instead of testing a wrong place.
  const centre = PLACES[place as keyof typeof PLACES];
  // Bounds start at the top left corner, so half of the 60 px is taken off to put the centre on
  // the place. For "margin", x is 16 and the centre 46, right of the grown frame's left limit of
  // 66 - 28 = 38; for "beside" the centre is 26, left of it.
  return { rawValue, bounds: { x: centre.x - 30, y: centre.y - 30, width: 60, height: 60 } };
}

/**
 * One moment of a sequence, at a time in ms: a frame's codes (none for an empty frame), or, starting with "!",
 * something the gate did: "!check" (a check started, the camera stopped), "!result A" (its result shown, for
 * card A; "!result" for a typed ID), "!camera" (the camera started again), "!refuse P" (the portal refused P);
 * "~" reads nothing: time passing with no report, as on Android. A text starting with "→" is what is expected
 * after that moment: "check A", or the hint shown.
 */
type Step = readonly [number, ...string[]];

/**
 * The default stands in for the whole second argument, not for its frame property: passing {
 * frame: undefined } really runs the rule without a frame.
 */
function run(steps: readonly Step[], { frame }: { frame?: PreviewRect } = { frame: FRAME }) {
  // The rule holds this same set, so a "!refuse" step takes effect on the reads and hints after
  // it.
  const refused = new RefusedCodes();
  const rule = new HeldCardRule(refused);
  const outcomes: string[] = [];
  const expected: string[] = [];
  for (const [at, ...parts] of steps) {
    // Drops the arrow and the blank after it, leaving the bare text to compare with an outcome.
    const wanted = parts.filter((part) => part.startsWith('→')).map((part) => part.slice(1).trim());
    const rest = parts.filter((part) => !part.startsWith('→'));
    // Only the first part can be a command. A step with nothing but a time gives an empty command,
    // which falls through to the last branch and is read as a frame without codes.
    const [command, argument] = (rest[0] ?? '').split(' ');
    if (command === '!check') rule.checkStarted(at);
    else if (command === '!result') rule.resultShown(argument === undefined ? undefined : textOf(argument));
    else if (command === '!camera') rule.cameraStarted(at);
    else if (command === '!refuse') refused.add(textOf(argument));
    else if (command === '~') outcomes.push(rule.hintAt(at));
    else {
      // The read comes before the hint, so the hint already takes this frame's sightings into
      // account. A check takes the hint's place as the outcome.
      const read = rule.read({ at, codes: rest.map(codeOf) }, frame);
      outcomes.push(read.kind === 'check' ? `check ${nameOf(read.rawValue)}` : rule.hintAt(at));
    }
    // A step without an expectation copies its own outcome, which keeps the two lists the same
    // length and lets the step pass whatever it gave. Steps starting with "!" add to neither list.
    if (wanted.length > 0 && !command.startsWith('!')) expected.push(...wanted);
    else if (!command.startsWith('!')) expected.push(outcomes[outcomes.length - 1]);
  }
  return { outcomes, expected };
}

/**
 * Boundaries are written relative to this constant: T - 1 is the last moment a sighting made at 0
 * still counts, T the first at which it no longer does.
 */
const T = STILLNESS_MS;

describe('HeldCardRule', () => {
  describe('where the code is', () => {
    // A hint outlives its code by the stillness time: a card last read at 500 still asks to be
    // held in the frame at 500 + T - 1 and is silent at 500 + T.
    test.each<[string, Step[]]>([
      ['one card in the frame is checked at its first read', [[0, 'A', '→ check A']]],
      ['a card whose centre is just outside the frame, within the margin, is in it', [[0, 'A@margin', '→ check A']]],
      [
        'a card beyond the margin starts no check and asks for the card inside the frame, for as long as it is seen',
        [[0, 'A@beside', '→ holdInFrame'], [500, 'A@beside', '→ holdInFrame'], [500 + T - 1, '~', '→ holdInFrame'], [500 + T, '~', '→ none']],
      ],
      ['the next student\'s card alone at the corner starts no check', [[0, 'B@corner', '→ holdInFrame'], [33, 'B@corner', '→ holdInFrame']]],
      ['a card moving into the frame is checked once it is in', [[0, 'A@beside', '→ holdInFrame'], [33, 'A@margin', '→ check A']]],
      ['a code without a position cannot be judged: checked as in the frame', [[0, 'A@none', '→ check A']]],
      [
        'a card in the frame with a code outside it checks neither: the outside one counts as a second card',
        [[0, 'A', 'B@corner', '→ oneCard'], [33, 'A', 'B@corner', '→ oneCard']],
      ],
      ['codes without text alone start nothing and say nothing', [[0, '?', '→ none'], [33, '?', '?', '→ none']]],
      ['a card and a code without text count as two', [[0, 'A', '?', '→ oneCard']]],
      ['the same card read twice in one picture is one card', [[0, 'A', 'A', '→ check A']]],
    ])('%s', (_case, steps) => {
      const { outcomes, expected } = run(steps);
      expect(outcomes).toEqual(expected);
    });

    test('before the frame is laid out, every code counts as in it', () => {
      // The same corner place starts no check in the table above; here only the missing frame lets
      // it through.
      const { outcomes, expected } = run([[0, 'A@corner', '→ check A']], { frame: undefined });
      expect(outcomes).toEqual(expected);
    });
  });

  describe('stillness by time once two codes were in view', () => {
    // What matters is the age of the other code's last sighting, not how many frames passed. With
    // A and B read at 0, A alone must wait at T - 1, as B is 1199 ms old, and is checked at T,
    // when B is forgotten. For the late answer, a frame taken at 900 leaves B's sighting at 1000,
    // so the wait ends at 1000 + T.
    test.each<[string, Step[]]>([
      [
        'the card behind read alone while the card in front is blurred, for three frames, is not checked',
        [[0, 'A', 'B', '→ oneCard'], [33, 'B', '→ oneCard'], [67, 'B', '→ oneCard'], [100, 'B', '→ oneCard'], [133, 'A', 'B', '→ oneCard']],
      ],
      [
        'a lone card is checked at its first read once the other code has gone unread for the stillness time',
        [[0, 'A', 'B'], [400, 'A', '→ oneCard'], [T - 1, 'A', '→ oneCard'], [T, 'A', '→ check A']],
      ],
      [
        'frames without a code are time like any other (the web reads every frame)',
        [[0, 'A', 'B'], [300], [600], [900, '→ oneCard'], [T, '→ none'], [T + 33, 'A', '→ check A']],
      ],
      [
        'with no report at all in between (Android reports only codes) the time counts the same',
        [[0, 'A', 'B'], [T - 1, '~', '→ oneCard'], [T, '~', '→ none'], [T + 33, 'A', '→ check A']],
      ],
      [
        'the other code seen again in between starts the wait again',
        [[0, 'A', 'B'], [700, 'A', 'B'], [T + 100, 'A', '→ oneCard'], [700 + T, 'A', '→ check A']],
      ],
      [
        'a waved card behind the card... the card behind, in the frame, never gets its turn while the one in front is seen every so often',
        [[0, 'A@beside', 'B'], [600, 'B', '→ oneCard'], [1100, 'A@beside', 'B'], [1700, 'B', '→ oneCard'], [2200, 'A@beside', 'B'], [2800, 'B', '→ oneCard']],
      ],
      [
        'a frame answered late does not make an older sighting newer',
        [[0, 'A', 'B'], [1000, 'A', 'B'], [900, 'B', '→ oneCard'], [1000 + T, 'A', '→ check A']],
      ],
      [
        'the hint goes once the second code has been gone for the stillness time, with nothing in view',
        [[0, 'A', 'B@corner', '→ oneCard'], [300, 'A', 'B@corner'], [300 + T - 1, '~', '→ oneCard'], [300 + T, '~', '→ none'], [14_000, '~', '→ none']],
      ],
      [
        'one card left of two, outside the frame, asks for the card inside the frame once the other has gone',
        [[0, 'A', 'B@corner'], [100, 'B@corner', '→ oneCard'], [T, 'B@corner', '→ holdInFrame']],
      ],
      ['with no second code before it, a card is checked at its first read', [[0, 'B@corner'], [33, 'A@beside'], [T + 33, 'A', '→ check A']]],
    ])('%s', (_case, steps) => {
      const { outcomes, expected } = run(steps);
      expect(outcomes).toEqual(expected);
    });
  });

  describe('the card just checked, after a result', () => {
    // "!check" has to come before "!result", because starting a check clears the held card and the
    // result sets it. Being read renews the hold: A read at 5033 + T - 1 = 6232 is let go at 7433,
    // 1201 ms later, still short of the 8000 at which SAME_CARD_AGAIN_MS would allow it. The rows
    // that test that limit read the card at 6000 and 7000 as well, so that no gap reaches T and
    // releases it early.
    test.each<[string, Step[]]>([
      [
        'is not checked again while it stays in view after SCAN NEXT, and the hint asks for the next card',
        [[0, 'A', '→ check A'], [0, '!check'], [0, '!result A'], [5000, '!camera'], [5000, '~', '→ none'], [5033, 'A', '→ nextCard'], [5500, 'A@edge', '→ nextCard']],
      ],
      [
        'is checked again once it has been out of view for the stillness time',
        [[0, 'A', '→ check A'], [0, '!check'], [0, '!result A'], [5000, '!camera'], [5033, 'A'], [5033 + T - 1, 'A', '→ nextCard'], [5033 + 2 * T, 'A', '→ check A']],
      ],
      [
        'is checked again once it has been in view for a few seconds after the camera started',
        [[0, 'A', '→ check A'], [0, '!check'], [0, '!result A'], [5000, '!camera'], [5033, 'A'], [6000, 'A'], [7000, 'A'], [5000 + SAME_CARD_AGAIN_MS - 1, 'A', '→ nextCard'], [5000 + SAME_CARD_AGAIN_MS, 'A', '→ check A']],
      ],
      [
        'is let go when it is not seen at all after the camera starts',
        [[0, 'A', '→ check A'], [0, '!check'], [0, '!result A'], [5000, '!camera'], [5000 + T, 'A', '→ check A']],
      ],
      [
        'does not count as a card in view: the next student\'s card is checked at its first read beside it',
        [[0, 'A', '→ check A'], [0, '!check'], [0, '!result A'], [5000, '!camera'], [5033, 'A@edge', '→ nextCard'], [5100, 'A@edge', 'B', '→ check B']],
      ],
      [
        'left at the edge of the picture, outside the frame, stays the last student\'s for as long as it is in view',
        [[0, 'A', '→ check A'], [0, '!check'], [0, '!result A'], [5000, '!camera'], [5033, 'A@edge'], [6000, 'A@edge'], [7000, 'A@edge'], [8000, 'A@edge', '→ nextCard'], [9000, 'A@edge', 'B', '→ check B']],
      ],
      [
        'let go after a few seconds in view, held in the frame, it counts again: it and the next card are two',
        [[0, 'A', '→ check A'], [0, '!check'], [0, '!result A'], [5000, '!camera'], [5033, 'A@edge'], [6000, 'A@edge'], [7000, 'A@edge'], [8000, 'A', 'B', '→ oneCard']],
      ],
      [
        'a typed ID holds back no card',
        [[0, '!check'], [0, '!result'], [5000, '!camera'], [5033, 'A', '→ check A']],
      ],
      [
        'a failed check holds back nothing: SCAN AGAIN reads the same card again at once',
        [[0, 'A', '→ check A'], [0, '!check'], [5000, '!camera'], [5033, 'A', '→ check A']],
      ],
      [
        'a later check lets the card before it go',
        [[0, 'A', '→ check A'], [0, '!check'], [0, '!result A'], [5000, '!camera'], [5033, 'B', '→ check B'], [5033, '!check'], [5033, '!result B'], [9000, '!camera'], [9033, 'A', '→ check A'], [9033, '!check'], [9033, '!result A'], [12_000, '!camera'], [12_033, 'B', '→ check B']],
      ],
    ])('%s', (_case, steps) => {
      const { outcomes, expected } = run(steps);
      expect(outcomes).toEqual(expected);
    });
  });

  // The stop from 100 to 10 000 moves both sightings made at 0 forward by 9900. At 10 000 they are
  // therefore 100 ms old, as when the camera stopped, and B is forgotten at 9900 + T.
  test.each<[string, Step[]]>([
    [
      'the time the camera was stopped for a check does not count: two cards in view at a typed ID are still two after it',
      [[0, 'A', 'B@corner', '→ oneCard'], [100, '!check'], [100, '!result'], [10_000, '!camera'], [10_000, '~', '→ oneCard'], [10_050, 'A', '→ oneCard'], [9900 + T, 'A', '→ check A']],
    ],
    [
      'a poster refused by the portal is not sent again and is no second card: the card beside it is checked at once',
      [[0, 'P', '→ check P'], [0, '!check'], [0, '!refuse P'], [3000, '!camera'], [3033, 'P', '→ none'], [3100, 'P', 'A', '→ check A']],
    ],
    [
      'a poster not yet refused counts as a second code',
      [[0, 'P', 'A', '→ oneCard'], [T, 'P', 'A', '→ oneCard']],
    ],
  ])('%s', (_case, steps) => {
    const { outcomes, expected } = run(steps);
    expect(outcomes).toEqual(expected);
  });

  test('tells when the hint will change with no new frame: when the last code seen grows old', () => {
    const rule = new HeldCardRule();
    // Nothing has been seen yet, so no sighting can grow old and no change is due.
    expect(rule.nextChangeAt(0)).toBeUndefined();
    rule.read({ at: 100, codes: [codeOf('A'), codeOf('B@corner')] }, FRAME);
    rule.read({ at: 400, codes: [codeOf('B@corner')] }, FRAME);
    // A was last read at 100 and B at 400, so A runs out first, at 1300.
    expect(rule.nextChangeAt(400)).toBe(100 + T);
    // Only times strictly later than the one asked about count, so at 1300 A's own moment is past
    // and B's, 1600, is next.
    expect(rule.nextChangeAt(100 + T)).toBe(400 + T);
    expect(rule.nextChangeAt(400 + T)).toBeUndefined();
  });
});

describe('HeldCardRule on Android: one code a report, joined by two frames in a row (AgreeingFramesJoiner)', () => {
  /** Reports at 30 a second from `start`, one code each (as named for codeOf), through the joiner into the rule. */
  function feed(rule: HeldCardRule, joiner: AgreeingFramesJoiner, start: number, reports: readonly string[]): string[] {
    return reports.map((shown, index) => {
      // Gives 0, 33, 67, 100 and so on after the start, the same spacing as the frames in the
      // sequences above.
      const at = start + Math.round((index * 1000) / 30);
      // Stays the outcome when the joiner hands nothing on for this report. Otherwise the callback
      // replaces it, which has to happen before take returns, as the outcome is returned right
      // after.
      let outcome: string = rule.hintAt(at);
      joiner.take(codeOf(shown), (codes) => {
        const read = rule.read({ at, codes }, FRAME);
        outcome = read.kind === 'check' ? `check ${nameOf(read.rawValue)}` : rule.hintAt(at);
      });
      return outcome;
    });
  }

  // The first report gives "none" even for a card in the frame, because the joiner waits for a
  // second one before the rule reads anything. In the last row A comes twice in a row at the end,
  // but B was read well within the stillness time.
  test.each<[string, string[], string[]]>([
    ['a lone card in the frame is checked at its second report, as fast as before', ['A', 'A'], ['none', 'check A']],
    ['a lone card at the corner is never checked', ['B@corner', 'B@corner', 'B@corner', 'B@corner'], ['none', 'holdInFrame', 'holdInFrame', 'holdInFrame']],
    ['two cards reported in turn are two', ['A', 'B@corner', 'A', 'A'], ['none', 'oneCard', 'oneCard', 'oneCard']],
  ])('%s', (_case, reports, outcomes) => {
    // Each row gets a new rule and joiner, so no sighting or half-joined report carries over.
    expect(feed(new HeldCardRule(), new AgreeingFramesJoiner(), 0, reports)).toEqual(outcomes);
  });

  test('after two cards in turn, the card in front alone is checked only once the other has gone unread for the stillness time', () => {
    const rule = new HeldCardRule();
    const joiner = new AgreeingFramesJoiner();
    // All three feeds share one rule and one joiner. These four reports fall at 0 to 100 ms, and
    // the next feed goes on at 133.
    expect(feed(rule, joiner, 0, ['A', 'B', 'A', 'B'])).toEqual(['none', 'oneCard', 'oneCard', 'oneCard']);
    // The card behind, alone while the one in front is blurred: reported for a third of a second, not checked.
    expect(feed(rule, joiner, 133, Array(10).fill('B'))).not.toContain('check B');
    // Then the card in front alone, still: checked once the card behind has been unread long enough.
    const reports = feed(rule, joiner, 500, Array(45).fill('A'));
    // If no check came, the index would be -1 and the time below 467, so the next expectation
    // would fail too.
    const firstCheck = reports.indexOf('check A');
    // B was last reported at 433, so A may be checked from 1633 on, which is the report at index
    // 34.
    expect(500 + Math.round((firstCheck * 1000) / 30)).toBeGreaterThanOrEqual(433 + T);
    // Leaves room for the 33 ms steps between reports: index 36, at 1700, is the last that passes.
    expect(500 + Math.round((firstCheck * 1000) / 30)).toBeLessThan(433 + T + 100);
  });
});
