/*
 * Exercises the root stack through the navigator and dialog host that a mounted base screen hands
 * out, then checks the route names, what is visible, and how each entry's promise settled. Every
 * test calls start() first, because that mounts the base screen, empties the shared outcomes and
 * waits for the navigation container. The helpers record a settled promise under the entry's name,
 * so a missing key means the entry is still open. Later groups freeze the clock to test the
 * double-tap guard, and read accessibility props to see which entries are hidden from screen
 * readers.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useEffect } from 'react';
import { DeviceEventEmitter, Pressable, Text, View } from 'react-native';

import {
  type AppNavigator,
  type CloseDialog,
  type DialogHost,
  type DialogOptions,
  useAppNavigator,
  useDialogs,
  usePageHandle,
} from '#/core/navigation/app_navigator';

import { rootNavigationRef } from './root_stack';
import { renderScreen } from '../../test/render';

/**
 * Filled in by Base's effect, so both are usable only after start() has rendered it.
 */
let navigator!: AppNavigator;
let dialogs!: DialogHost;

function Base() {
  const shown = { navigator: useAppNavigator(), dialogs: useDialogs() };
  // Without a dependency list this runs after every render of Base, so the tests hold the values
  // from its latest render.
  useEffect(() => {
    navigator = shown.navigator;
    dialogs = shown.dialogs;
  });
  return <View testID="base" />;
}

/** A page with its own close, as the screens' back arrows are. */
function Page({ name }: { name: string }) {
  // The handle belongs to the entry this page is drawn in, so close aims at that entry even when
  // another lies above it.
  const page = usePageHandle();
  return (
    <Pressable testID={`page-${name}`} onPress={page.close}>
      <Text>{name}</Text>
    </Pressable>
  );
}

function Dialog({ name, close }: { name: string; close: CloseDialog<string> }) {
  return (
    <Pressable testID={`dialog-${name}-answer`} onPress={() => close(`answer of ${name}`)}>
      <Text>{name}</Text>
    </Pressable>
  );
}

/**
 * Bottom entry first. The names tell a page from a dialog but not one page from another, so tests
 * pair this with a visibility check.
 */
function routeNames(): string[] {
  return rootNavigationRef.getRootState()?.routes.map((route) => route.name) ?? [];
}

/** What each opened entry's promise has settled to, by name. */
const outcomes = new Map<string, unknown>();

/**
 * The name is both the test ID suffix and the key in outcomes, so entries open in one test need
 * different names.
 */
function pushPage(name: string) {
  void navigator.push(() => <Page name={name} />).then(() => outcomes.set(name, 'removed'));
}

/**
 * The options are spread last and so override the defaults. backDismissible is left out here, and
 * the table of back tests expects the back to follow barrierDismissible in that case.
 */
function showDialog(name: string, options: Partial<DialogOptions> = {}) {
  void dialogs
    .show<string>((close) => <Dialog name={name} close={close} />, {
      barrierDismissible: true,
      testID: `dialog-${name}`,
      ...options,
    })
    .then((result) => outcomes.set(name, result));
}

/**
 * The outcomes map outlives a single test, so it is cleared here; a leftover key would make a
 * later wait pass too early.
 */
async function start() {
  outcomes.clear();
  renderScreen(() => <Base />);
  await waitFor(() => expect(rootNavigationRef.isReady()).toBe(true));
}

/**
 * Emits the event React Native's BackHandler listens to, so the press takes the same way in as the
 * hardware button.
 */
const systemBack = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));

/** Whether the element is on top: shown, and not covered by a later entry. */
const onTop = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Also finds elements hidden from accessibility. Together with onTop it tells a covered entry,
 * still mounted, from a removed one.
 */
const present = (testID: string) => screen.queryByTestId(testID, { includeHiddenElements: true }) !== null;

test('what opens later lies above what opened earlier: a page pushed over a dialog covers it until it closes', async () => {
  await start();
  act(() => showDialog('manual'));
  act(() => pushPage('result'));

  expect(routeNames()).toEqual(['Base', 'Dialog', 'Page']);
  expect(onTop('page-result')).toBe(true);
  expect(onTop('dialog-manual')).toBe(false);
  expect(present('dialog-manual')).toBe(true);

  fireEvent.press(screen.getByTestId('page-result'));
  await waitFor(() => expect(outcomes.get('result')).toBe('removed'));
  expect(routeNames()).toEqual(['Base', 'Dialog']);
  expect(onTop('dialog-manual')).toBe(true);
  // Being covered must not settle the dialog's promise. The check uses has, since a dialog closed
  // without an answer stores undefined and get could not tell the two apart.
  expect(outcomes.has('manual')).toBe(false);
});

test('a dialog opened over a page lies above it, and a page pushed later covers the dialog', async () => {
  await start();
  act(() => pushPage('scanner'));
  act(() => showDialog('update', { barrierDismissible: false }));
  expect(onTop('dialog-update')).toBe(true);
  expect(onTop('page-scanner')).toBe(false);

  act(() => pushPage('statement'));
  expect(routeNames()).toEqual(['Base', 'Page', 'Dialog', 'Page']);
  expect(onTop('page-statement')).toBe(true);
  expect(onTop('dialog-update')).toBe(false);
});

test('popToTop closes every page and every dialog, those the back does not close too; dialogs give undefined', async () => {
  await start();
  act(() => showDialog('required', { barrierDismissible: false, backDismissible: false }));
  act(() => pushPage('scanner'));
  act(() => showDialog('error', { barrierDismissible: false }));

  act(() => navigator.popToTop());

  // The count matters: toEqual treats a missing key like an undefined value, so the next check
  // alone would pass with the two dialogs still unsettled.
  await waitFor(() => expect(outcomes.size).toBe(3));
  expect(Object.fromEntries(outcomes)).toEqual({ required: undefined, scanner: 'removed', error: undefined });
  expect(routeNames()).toEqual(['Base']);
  expect(onTop('base')).toBe(true);
});

test.each([
  { top: 'a page', open: () => pushPage('top'), closes: true },
  { top: 'a dialog the barrier closes', open: () => showDialog('top'), closes: true },
  {
    top: 'a dialog only the back closes',
    // An explicit backDismissible wins over the barrier's setting: the backdrop stays inert while
    // the back still closes.
    open: () => showDialog('top', { barrierDismissible: false, backDismissible: true }),
    closes: true,
  },
  { top: 'a dialog nothing but its buttons close', open: () => showDialog('top', { barrierDismissible: false }), closes: false },
])('the system back over $top closes that entry only when its rules allow ($closes)', async ({ open, closes }) => {
  await start();
  act(() => pushPage('below'));
  act(open);
  // Base, the page below and the entry under test; a successful back must bring this to two, not
  // one.
  expect(routeNames()).toHaveLength(3);

  systemBack();

  if (closes) {
    await waitFor(() => expect(outcomes.has('top')).toBe(true));
    expect(routeNames()).toHaveLength(2);
    expect(onTop('page-below')).toBe(true);
  } else {
    expect(routeNames()).toHaveLength(3);
    expect(outcomes.has('top')).toBe(false);
  }
  expect(outcomes.has('below')).toBe(false);
});

test('a page and a dialog removed in the same batch that opened them still resolve', async () => {
  await start();
  // All three calls share one act, so the removal is requested before the new entries get a commit
  // of their own. Their promises must not depend on having been shown.
  act(() => {
    pushPage('scanner');
    showDialog('update');
    navigator.popToTop();
  });
  await waitFor(() => expect(outcomes.size).toBe(2));
  expect(Object.fromEntries(outcomes)).toEqual({ scanner: 'removed', update: undefined });
  expect(routeNames()).toEqual(['Base']);
});

test('the system back on the base screen is left to the platform', async () => {
  await start();
  systemBack();
  expect(routeNames()).toEqual(['Base']);
  expect(onTop('base')).toBe(true);
});

test('a page closes itself only, once: two presses in one batch leave the page below it', async () => {
  await start();
  act(() => pushPage('result'));
  act(() => pushPage('statement'));

  const back = screen.getByTestId('page-statement');
  // The outer act holds back rendering until both presses are in, so the second reaches a page
  // that is already closing. If close simply popped the top entry, that press would take the
  // result page too.
  act(() => {
    fireEvent.press(back);
    fireEvent.press(back);
  });

  await waitFor(() => expect(outcomes.get('statement')).toBe('removed'));
  expect(routeNames()).toEqual(['Base', 'Page']);
  expect(onTop('page-result')).toBe(true);
  expect(outcomes.has('result')).toBe(false);
});

test('a page covered by a later one closes itself without touching what lies above', async () => {
  await start();
  let closeScanner!: () => void;
  function Scanner() {
    const { close } = usePageHandle();
    // Hands the page's own close to the test, so it can be called while the page is covered and
    // cannot be pressed.
    useEffect(() => {
      closeScanner = close;
    });
    return <View testID="page-scanner" />;
  }
  act(() => void navigator.push(() => <Scanner />).then(() => outcomes.set('scanner', 'removed')));
  act(() => pushPage('result'));

  act(() => closeScanner());
  await waitFor(() => expect(outcomes.get('scanner')).toBe('removed'));
  expect(routeNames()).toEqual(['Base', 'Page']);
  // Both pages have the same route name, so only this shows that the scanner left and not the
  // result.
  expect(onTop('page-result')).toBe(true);

  // Gone already: a second close does nothing.
  act(() => closeScanner());
  expect(routeNames()).toEqual(['Base', 'Page']);
});

test('a dialog resolves with the first close; a close after the back has removed it does nothing', async () => {
  await start();
  act(() => showDialog('first'));
  const answer = screen.getByTestId('dialog-first-answer');
  // The answer and the backdrop compete in one batch; the promise keeps the answer because it came
  // first.
  act(() => {
    fireEvent.press(answer);
    fireEvent.press(screen.getByTestId('dialog-first-backdrop'));
  });
  await waitFor(() => expect(outcomes.get('first')).toBe('answer of first'));

  act(() => showDialog('second'));
  // Taken while the dialog is still on top, because the query would not find it once covered or
  // removed.
  const late = screen.getByTestId('dialog-second-answer');
  act(() => pushPage('above'));
  // The first back removes the covering page, the second the dialog itself, which then resolves
  // without an answer.
  systemBack();
  systemBack();
  await waitFor(() => expect(outcomes.has('second')).toBe(true));
  expect(outcomes.get('second')).toBeUndefined();
  fireEvent.press(late);
  expect(routeNames()).toEqual(['Base']);
});

test('the barrier closes a dialog only when it is barrier-dismissible', async () => {
  await start();
  act(() => showDialog('fixed', { barrierDismissible: false }));
  fireEvent.press(screen.getByTestId('dialog-fixed-backdrop'));
  expect(onTop('dialog-fixed')).toBe(true);

  act(() => showDialog('loose'));
  fireEvent.press(screen.getByTestId('dialog-loose-backdrop'));
  await waitFor(() => expect(outcomes.has('loose')).toBe(true));
  // The upper dialog's backdrop closes only its own entry; the fixed dialog is uncovered and still
  // pending.
  expect(onTop('dialog-fixed')).toBe(true);
  expect(outcomes.has('fixed')).toBe(false);
});

describe('on the phone, a touch in the double-tap time after the top changed goes nowhere', () => {
  /** Asks the view that holds the stack whether it takes a touch that starts now, before any control sees it. */
  function holderTakesTouch(): boolean {
    // The string type limits the search to host elements; a composite component carrying the same
    // prop would otherwise match as well.
    const [holder] = screen.UNSAFE_root.findAll(
      (node: ReturnType<typeof screen.getByTestId>) =>
        typeof node.type === 'string' && typeof node.props.onStartShouldSetResponderCapture === 'function',
    );
    return holder.props.onStartShouldSetResponderCapture() as boolean;
  }

  test.each([
    { change: 'a page opened', act: () => pushPage('statement') },
    { change: 'a dialog opened', act: () => showDialog('manual') },
  ])('after $change, a touch 299 ms later is taken, one 300 ms later is not', async ({ act: change }) => {
    // The table's act is renamed to change, so that the imported act stays reachable in the body.
    await start();
    // The clock is frozen before the change, so the stack records 1,000,000 as its time. At
    // 1,000,299 the difference is 299, below the limit of 300, and the touch is taken; at
    // 1,000,300 it equals the limit and passes.
    const clock = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);
    try {
      act(change);
      expect(holderTakesTouch()).toBe(true);
      clock.mockReturnValue(1_000_299);
      expect(holderTakesTouch()).toBe(true);
      clock.mockReturnValue(1_000_300);
      expect(holderTakesTouch()).toBe(false);
    } finally {
      // Restored even when an expectation throws, or the frozen clock would leak into later tests.
      clock.mockRestore();
    }
  });

  test('a page that leaves by its own close starts the double-tap time again', async () => {
    await start();
    const clock = jest.spyOn(Date, 'now').mockReturnValue(2_000_000);
    try {
      act(() => pushPage('result'));
      act(() => pushPage('statement'));
      // A full second after the pushes the guard has lapsed. The clock then stays put, so the
      // touch taken after the close can only come from a newly recorded change.
      clock.mockReturnValue(2_001_000);
      expect(holderTakesTouch()).toBe(false);
      fireEvent.press(screen.getByTestId('page-statement'));
      await waitFor(() => expect(outcomes.get('statement')).toBe('removed'));
      expect(holderTakesTouch()).toBe(true);
    } finally {
      clock.mockRestore();
    }
  });
});

describe('for screen readers on the phone', () => {
  /** The importantForAccessibility of the view that holds the entry in which `testID` is drawn. */
  function entryHiding(testID: string): string | undefined {
    // Climbs to the nearest ancestor that sets the prop. Undefined means that none does, so
    // nothing hides the entry.
    let node = screen.getByTestId(testID, { includeHiddenElements: true }).parent;
    while (node && node.props.importantForAccessibility === undefined) node = node.parent;
    return node?.props.importantForAccessibility as string | undefined;
  }

  test('only the top entry is read: what a page or a dialog covers is hidden, and comes back as it closes', async () => {
    await start();
    expect(entryHiding('base')).toBeUndefined();
    act(() => pushPage('scanner'));
    await waitFor(() => expect(entryHiding('base')).toBe('no-hide-descendants'));
    expect(entryHiding('page-scanner')).toBeUndefined();

    act(() => showDialog('manual', { role: 'alertdialog' }));
    await waitFor(() => expect(entryHiding('page-scanner')).toBe('no-hide-descendants'));
    const surface = screen.getByTestId('dialog-manual-surface');
    expect(surface.props.role).toBe('alertdialog');
    expect(surface.props['aria-modal']).toBe(true);
    expect(screen.getByTestId('dialog-manual').props.accessibilityViewIsModal).toBe(true);

    await systemBack();
    await waitFor(() => expect(entryHiding('page-scanner')).toBeUndefined());
    // The base screen stays hidden, since closing the dialog uncovers only the scanner page
    // directly beneath it.
    expect(entryHiding('base')).toBe('no-hide-descendants');
  });
});
