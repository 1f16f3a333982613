/*
 * Drives NewVersionNote with a build the test steers by hand: the fake holds the waiting flag and
 * the note's listeners, and `arrive` flips the flag and calls them, which is how a mounted note
 * learns to draw itself. A reload is only counted, so pressing the button replaces nothing.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { type NewBuild } from '#/core/platform/offline_app_files.types';

import { NewVersionNote } from './new_version_note';
import { renderScreen } from '../../../../test/render';

/** A waiting build the test controls, counting the reloads asked of it. */
function fakeBuild(waitingAtFirst: boolean) {
  let waiting = waitingAtFirst;
  const listeners = new Set<() => void>();
  const build = {
    reloads: 0,
    // The note hands `isWaiting` and `subscribe` to React detached from their object, so both work
    // on closed-over variables and not on `this`.
    isWaiting: () => waiting,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reload() {
      build.reloads++;
    },
    arrive() {
      // The flag changes first: a notified React reads `isWaiting` again, and would skip the
      // redraw if it still said false.
      waiting = true;
      for (const listener of listeners) listener();
    },
  } satisfies NewBuild & Record<string, unknown>;
  return build;
}

test('nothing is drawn while no new build waits; the note appears when one arrives, and RELOAD asks for it once', async () => {
  const build = fakeBuild(false);
  renderScreen(() => <NewVersionNote build={build} />);
  expect(screen.queryByTestId('new-version-note')).toBeNull();

  await act(async () => build.arrive());
  expect(screen.getByTestId('new-version-text')).toHaveTextContent('A new version is ready', { exact: true });
  fireEvent.press(screen.getByTestId('new-version-reload'));
  expect(build.reloads).toBe(1);
  expect(screen.getByTestId('new-version-reload')).toHaveTextContent('RELOAD');
});

test('a build already waiting at launch shows at once, and the note is a status, not a dialog', () => {
  renderScreen(() => <NewVersionNote build={fakeBuild(true)} />);
  const note = screen.getByTestId('new-version-note');
  expect(note.props.role).toBe('status');
  expect(screen.queryByRole('dialog')).toBeNull();
});
