/*
 * Checks when the waiting note appears and when it goes, with waits of 20 to 50 milliseconds in
 * place of the default. The tests end a visible note in three ways: by removing it from the tree,
 * by settling its `until` promise, and by changing its `key`. Each one first waits for the text to
 * show, so that its absence afterwards means something.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { textsEn } from '#/core/i18n/texts_en';

import { StillWaitingNote } from './still_waiting_note';

// The wait is shortened here; the screens use the 8 seconds, which the end-to-end tests show with held answers.
test('says nothing at first, the line once the wait has passed, and is gone with the request', async () => {
  const view = render(
    <View>
      <StillWaitingNote text={textsEn.stillWaitingTapBack} testID="note" afterMs={50} />
    </View>,
  );
  expect(screen.queryByTestId('note')).toBeNull();
  const note = await screen.findByTestId('note', {}, { timeout: 2000 });
  expect(note).toHaveTextContent('Still waiting for the portal… Tap back to stop.', { exact: true });
  expect(note.props.accessibilityLiveRegion).toBe('polite');
  view.rerender(<View />);
  expect(screen.queryByTestId('note')).toBeNull();
});

test.each([
  ['an answer', (resolve: () => void) => resolve()],
  ['a failure', (_resolve: () => void, reject: () => void) => reject()],
])('a note that outlives its request goes as soon as %s has come', async (_case, settle) => {
  let resolve = () => {};
  let reject = () => {};
  const until = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  render(<StillWaitingNote text="waiting" testID="note" until={until} afterMs={20} />);
  await screen.findByTestId('note', {}, { timeout: 2000 });
  // The note hears of the outcome in a promise callback, after `settle` has returned. The async
  // `act` lets that callback and its state update finish before the check.
  await act(async () => settle(resolve, reject));
  expect(screen.queryByTestId('note')).toBeNull();
});

test('a request that starts anew waits the whole time again', async () => {
  const view = render(
    <View>
      <StillWaitingNote key={1} text="waiting" testID="note" afterMs={50} />
    </View>,
  );
  await screen.findByTestId('note', {}, { timeout: 2000 });
  // The new key drops the old note together with its overdue state. Under the same key only the
  // timer would restart, and the text would stay.
  view.rerender(
    <View>
      <StillWaitingNote key={2} text="waiting" testID="note" afterMs={60_000} />
    </View>,
  );
  expect(screen.queryByTestId('note')).toBeNull();
});
