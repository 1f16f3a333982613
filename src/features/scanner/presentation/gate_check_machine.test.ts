/*
 * The gate check's transitions are tested first as a table over the pure `reduce`, then as a
 * sequence of dispatches through the store, and last for what the scanner shows in each state. The
 * sample states under way all carry check number 2, so an event numbered 1 comes from an earlier
 * check and one numbered 3 from a later one.
 */
import { type GateCheckEvent, type GateCheckState, GateCheckStore, IDLE, reduce, showsChecking } from './gate_check_machine';

const checking: GateCheckState = { kind: 'checking', check: 2 };
const result: GateCheckState = { kind: 'result', check: 2, drawn: false };
const resultDrawn: GateCheckState = { kind: 'result', check: 2, drawn: true };
const error: GateCheckState = { kind: 'error', check: 2 };

describe('reduce', () => {
  // Rows are compared by shape. That an ignored event returns the very same object, which keeps
  // the store silent, shows only in the store test below.
  test.each<[string, GateCheckState, GateCheckEvent, GateCheckState]>([
    ['a read or typed ID starts a check', IDLE, { type: 'started', check: 2 }, checking],
    ['no second check while one is under way', checking, { type: 'started', check: 3 }, checking],
    ['no second check under a result', resultDrawn, { type: 'started', check: 3 }, resultDrawn],
    ['no second check under an error', error, { type: 'started', check: 3 }, error],
    ['an answer opens the result', checking, { type: 'answered', check: 2 }, result],
    ['the drawn result sheds the layer', result, { type: 'resultDrawn', check: 2 }, resultDrawn],
    ['a failure opens the error', checking, { type: 'failed', check: 2 }, error],
    ['a check ends from checking (401, screen gone)', checking, { type: 'ended', check: 2 }, IDLE],
    ['SCAN NEXT ends a result not yet drawn', result, { type: 'ended', check: 2 }, IDLE],
    ['the result\'s close ends the check', resultDrawn, { type: 'ended', check: 2 }, IDLE],
    ['the error\'s close ends the check', error, { type: 'ended', check: 2 }, IDLE],
    ['an earlier check\'s end moves nothing', checking, { type: 'ended', check: 1 }, checking],
    ['an earlier check\'s drawn result moves nothing', result, { type: 'resultDrawn', check: 1 }, result],
    ['nothing ends while idle', IDLE, { type: 'ended', check: 2 }, IDLE],
    ['no answer while idle', IDLE, { type: 'answered', check: 2 }, IDLE],
    ['an answer comes once', error, { type: 'answered', check: 2 }, error],
    ['a failure after the answer moves nothing', result, { type: 'failed', check: 2 }, result],
    ['the error has no drawn result', error, { type: 'resultDrawn', check: 2 }, error],
  ])('%s', (_case, state, event, next) => {
    expect(reduce(state, event)).toEqual(next);
  });

  test('an event that does not apply yields the same state, so the store tells nobody', () => {
    const store = new GateCheckStore();
    const told: GateCheckState[] = [];
    // The listener reads the state when told, which works because `dispatch` assigns the new state
    // before it notifies.
    store.subscribe(() => told.push(store.state));
    const check = store.nextCheck();
    expect(store.dispatch({ type: 'started', check })).toBe(true);
    // The refused start still uses up number 2 while check 1 stays under way; numbers may skip, as
    // they are only compared for equality.
    expect(store.dispatch({ type: 'started', check: store.nextCheck() })).toBe(false);
    expect(store.dispatch({ type: 'ended', check })).toBe(true);
    expect(store.dispatch({ type: 'ended', check })).toBe(false);
    // Four dispatches, two changes: the refused start and the repeated end told nobody.
    expect(told).toEqual([{ kind: 'checking', check }, IDLE]);
  });
});

// An error still counts as checking because its dialog lies over the layer; a result stops
// counting once it is drawn.
test.each<[GateCheckState, boolean]>([
  [IDLE, false],
  [checking, true],
  [result, true],
  [resultDrawn, false],
  [error, true],
])('in %j the scanner shows it is checking: %s', (state, shown) => {
  expect(showsChecking(state)).toBe(shown);
});
