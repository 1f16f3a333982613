/*
 * Opens the recent checks list from the home tab and tests its rows, totals, repeat marks,
 * reopened results and the empty state after a sign-out. The checks are built from JSON and added
 * straight to the kit's `recentChecks` at fixed times, so no card has to be checked against the
 * server. `openRecentChecks` must run first in each test; it hands back the kit and controller,
 * through which a test can add checks or sign out while the list is open. Row indexes count from
 * the newest check, so index 0 changes hands whenever one is added.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { type JsonObject, parseJson } from '#/core/network/json';
import { StudentCheck } from '#/core/network/student_check';
import { palette } from '#/core/theme/palette';
import { createFieldKit, type FieldKit } from '#/features/field_kit/field_kit';
import { HomeScreen } from '#/features/home/presentation/home_screen';

import { MemorySettingsStore } from '../../../../test/fakes/memory_settings_store';
import { setupLoopbackServer } from '../../../../test/loopback_server';
import { setWindow } from '../../../../test/phone_window';
import { renderScreen } from '../../../../test/render';
import { AMINA, restoredController, signedInServices } from '../../../../test/signed_in_fixture';
import { aStudentCheckAnswer } from '../../../../test/student_answers';



/**
 * Supplies the base URL for the signed-in services. No test here sets an answer on it; its request
 * list serves to show that reopening a result sends nothing.
 */
const server = setupLoopbackServer();

beforeEach(() => setWindow());

/** A check read from an answer's JSON text, as the client reads it. */
const answer = (fields: object) => StudentCheck.fromJson(parseJson(JSON.stringify(fields)) as JsonObject);

/**
 * Kept as plain fields so that `neemaAgain` can reuse them with the same student ID, which is what
 * makes it a repeat.
 */
const neemaFields = aStudentCheckAnswer({ studentName: 'Neema Joseph Mollel' });
const neema = answer(neemaFields);
/**
 * Owes 150000 where 100000 is allowed. The decision is stated in the answer as well, and the tests
 * expect that one to be shown.
 */
const baraka = answer(aStudentCheckAnswer({
  decision: 'referToAccounts',
  reason: 'Balance above the allowed threshold',
  studentId: 'S170936',
  studentName: 'Baraka Elia Mwakyusa',
  balanceDue: 150000,
  allowedBalanceThreshold: 100000,
}));
/**
 * Carries no decision, name or balance. The list is expected to show it as "Student not found",
 * REFER TO OFFICE and TZS 0.00.
 */
const unknown = answer({ reason: 'No student with this card', studentId: 'S999999' });
/** Neema's card again, now owing: the portal's new decision stands. */
const neemaAgain = answer({ ...neemaFields, decision: 'referToAccounts', balanceDue: 60000 });
/** A card whose ID, drawn as it is, would read as Neema's. */
const hostile = answer({ reason: 'No student with this card', studentId: 'S17\u202E5390\u200B' });

/** The home tab of a signed-in officer over a kit that already holds four checks, then the list opened. */
async function openRecentChecks() {
  const { controller } = await restoredController(AMINA);
  const settingsStore = new MemorySettingsStore();
  // Made before anything is drawn, so the checks are already there when the home tab appears.
  // Sound and vibration do nothing.
  const kit: FieldKit = createFieldKit(controller, {
    settingsStore,
    soundPlayer: { play: () => undefined },
    vibrator: { vibrate: () => undefined },
  });
  // Added oldest first, and listed the other way round: `neemaAgain` becomes row 0, `unknown` row
  // 1, `baraka` row 2 and `neema` row 3. Month 0 is January.
  kit.recentChecks.add(neema, new Date(2026, 0, 5, 7, 1, 2));
  kit.recentChecks.add(baraka, new Date(2026, 0, 5, 7, 3, 4));
  kit.recentChecks.add(unknown, new Date(2026, 0, 5, 7, 5, 6));
  kit.recentChecks.add(neemaAgain, new Date(2026, 0, 5, 7, 9, 10));
  const { user } = renderScreen(() => <HomeScreen />, {
    fieldKit: kit,
    ...signedInServices(controller, server.baseUrl),
  });
  // Lets work started by the first draw settle before the tap.
  await act(async () => {});
  await user.press(screen.getByTestId('home-recent-checks'));
  await screen.findByTestId('recent-checks-screen');
  return { user, kit, controller };
}

/**
 * Collects the five parts that a row must have; `getByTestId` throws if one is missing. The repeat
 * line is left out because only some rows show it.
 */
function row(index: number) {
  const part = (name: string) => screen.getByTestId(`recent-check-${index}-${name}`);
  return {
    time: part('time'),
    name: part('name'),
    id: part('id'),
    decision: part('decision'),
    balance: part('balance'),
  };
}

test('an ID with a direction override or a zero-width space shows them written out', async () => {
  const { kit } = await openRecentChecks();
  await act(async () => {
    kit.recentChecks.add(hostile, new Date(2026, 0, 5, 7, 7, 8));
  });
  // Reads the exact string handed to the text. The doubled backslashes stand for real backslash
  // characters, so the two invisible characters must appear as their escape codes.
  expect(row(0).id.props.children).toBe('S17\\u202E5390\\u200B');
  expect(row(0).name).toHaveTextContent('Student not found');
});

test('lists the checks newest first with time, name, ID, decision in its colour and balance due', async () => {
  await openRecentChecks();
  // The decision and balance pairs hold the text, then its colour. The two colours are
  // independent: the unknown card has an amber decision beside a green zero balance.
  const expected = [
    { time: '07:09:10', name: 'Neema Joseph Mollel', id: 'S170935', decision: ['REFER TO ACCOUNTS', palette.errorRed], balance: ['TZS 60,000.00', palette.errorRed] },
    { time: '07:05:06', name: 'Student not found', id: 'S999999', decision: ['REFER TO OFFICE', palette.referAmber], balance: ['TZS 0.00', palette.allowGreen] },
    { time: '07:03:04', name: 'Baraka Elia Mwakyusa', id: 'S170936', decision: ['REFER TO ACCOUNTS', palette.errorRed], balance: ['TZS 150,000.00', palette.errorRed] },
    { time: '07:01:02', name: 'Neema Joseph Mollel', id: 'S170935', decision: ['ALLOW ENTRY', palette.allowGreen], balance: ['TZS 0.00', palette.allowGreen] },
  ];
  expected.forEach((want, index) => {
    const shown = row(index);
    expect(shown.time).toHaveTextContent(want.time);
    expect(shown.name).toHaveTextContent(want.name);
    expect(shown.id).toHaveTextContent(want.id);
    expect(shown.decision).toHaveTextContent(want.decision[0]);
    expect(shown.decision).toHaveStyle({ color: want.decision[1] });
    expect(shown.balance).toHaveTextContent(want.balance[0]);
    expect(shown.balance).toHaveStyle({ color: want.balance[1] });
  });
  // Four checks fill indexes 0 to 3, so there must be no index 4.
  expect(screen.queryByTestId('recent-check-4')).toBeNull();
});

test('the list opens with the totals of the sign-in, and marks a student checked before', async () => {
  await openRecentChecks();
  // Neema's first check is the one allowed; Baraka's and Neema's second go to accounts. The
  // unknown card counts as not found and not as office, although its row reads REFER TO OFFICE: 1
  // + 2 + 0 + 1 = 4.
  expect(screen.getByTestId('recent-checks-totals')).toHaveTextContent(
    /^4 checks: 1 allowed, 2 to accounts, 0 to office, 1 not found$/,
  );
  expect(screen.getByTestId('recent-check-0-repeat')).toHaveTextContent(/Checked before at 07:01$/);
  // Row 3 is Neema's first check. The later one does not mark it in hindsight.
  for (const index of [1, 2, 3]) expect(screen.queryByTestId(`recent-check-${index}-repeat`)).toBeNull();
});

test('the totals follow new checks while the list is open', async () => {
  const { kit } = await openRecentChecks();
  // Two more checks take the total from 4 to 6: not found goes from 1 to 2, accounts from 2 to 3.
  // Baraka, added last, is row 0 and the unknown card row 1.
  act(() => void kit.recentChecks.add(unknown, new Date(2026, 0, 5, 7, 10, 0)));
  act(() => void kit.recentChecks.add(baraka, new Date(2026, 0, 5, 7, 11, 0)));
  expect(screen.getByTestId('recent-checks-totals')).toHaveTextContent(
    /^6 checks: 1 allowed, 3 to accounts, 0 to office, 2 not found$/,
  );
  expect(screen.getByTestId('recent-check-0-repeat')).toHaveTextContent(/Checked before at 07:03$/);
  // "Not found" answers are never matched to each other.
  expect(screen.queryByTestId('recent-check-1-repeat')).toBeNull();
});

test('a repeat shown again keeps its line under the banner', async () => {
  const { user } = await openRecentChecks();
  await user.press(screen.getByTestId('recent-check-0'));
  const result = await screen.findByTestId('result-screen');
  expect(within(result).getByTestId('result-checked-at')).toHaveTextContent(/Checked at 07:09:10$/);
  // From 07:01:02 to 07:09:10 is 8 minutes and 8 seconds, shown as 8 min. The gap runs between the
  // two checks, not up to the moment of the tap.
  expect(within(result).getByTestId('result-checked-before')).toHaveTextContent(/Checked before at 07:01 \(8 min ago\)$/);
});

test('a tap shows that result as it was, marked with its time, without checking again', async () => {
  const { user } = await openRecentChecks();

  await user.press(screen.getByTestId('recent-check-2'));

  const result = await screen.findByTestId('result-screen');
  expect(within(result).getByTestId('result-checked-at')).toHaveTextContent(/Checked at 07:03:04$/);
  expect(within(result).getByTestId('result-decision')).toHaveTextContent('REFER TO ACCOUNTS');
  expect(within(result).getByTestId('result-name')).toHaveTextContent('Baraka Elia Mwakyusa');
  expect(within(result).getByTestId('result-balance')).toHaveTextContent('TZS 150,000.00');
  // Row 2 is Baraka's only check, so there is no earlier one to mention.
  expect(within(result).queryByTestId('result-checked-before')).toBeNull();
  expect(server.requests).toEqual([]);

  await user.press(within(result).getByTestId('result-back'));
  expect(await screen.findByTestId('recent-check-2')).toBeOnTheScreen();
});

test('a second tap before the redraw opens nothing more', async () => {
  await openRecentChecks();
  const target = screen.getByTestId('recent-check-0');
  // Both presses fall in one `act`, so nothing is redrawn between them and the second meets the
  // same handler as the first.
  act(() => {
    fireEvent.press(target);
    fireEvent.press(target);
  });
  await screen.findByTestId('result-screen');
  // Hidden elements are included because a second result screen could lie covered by another,
  // where the default query would miss it.
  expect(screen.getAllByTestId('result-screen', { includeHiddenElements: true })).toHaveLength(1);
});

test('after a sign-out the list is empty', async () => {
  const { kit, controller } = await openRecentChecks();
  await act(() => controller.logout());
  expect(kit.recentChecks.entries).toEqual([]);
  // The totals are the header of the list, so they go when the empty notice takes its place.
  expect(screen.queryByTestId('recent-checks-totals')).toBeNull();
  expect(await screen.findByTestId('recent-checks-empty')).toHaveTextContent(/No checks since you signed in\.$/);
});
