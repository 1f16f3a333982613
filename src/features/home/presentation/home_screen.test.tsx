import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, screen, within } from '@testing-library/react-native';
import type { View } from 'react-native';

import type * as ApiClientContext from '#/core/network/api_client_context';
import { SESSION_KEYS } from '#/core/storage/secure_store.types';
import { palette } from '#/core/theme/palette';
import { GateHomeScreen } from '#/features/scanner/presentation/gate_home_screen';

import { HomeScreen } from './home_screen';
import { AMINA, apiClientFor, renderSettled, restoredController, signedInServices } from '../../../../test/signed_in_fixture';

// The scanning screen drives the camera; here it only has to show which client it reads.
/** The client each drawing of the stand-in scanner read. */
const mockClientsRead: unknown[] = [];

jest.mock('#/features/scanner/presentation/gate_home_screen', () => ({
  GateHomeScreen: jest.fn(() => {
    const { View: NativeView } = jest.requireActual<{ View: typeof View }>('react-native');
    const { useApiClient } = jest.requireActual<typeof ApiClientContext>('#/core/network/api_client_context');
    mockClientsRead.push(useApiClient());
    return <NativeView testID="gate-screen" />;
  }),
}));

// The last two cases reach the same text by different ways: a session whose name is empty, and no
// session at all. Both must drop the comma and the name together.
test.each([
  ['a signed-in officer', AMINA, 'Welcome, Amina Juma'],
  ['an empty user name', { ...AMINA, userName: '' }, 'Welcome'],
  ['no session', null, 'Welcome'],
])('greets %s', async (_case, officer, greeting) => {
  const { controller } = await restoredController(officer);
  await renderSettled(() => <HomeScreen />, signedInServices(controller));

  const welcome = screen.getByTestId('home-welcome');
  // Compares the child itself, so the greeting must be one exact string; "Welcome, " with nothing
  // after it would fail.
  expect(welcome.props.children).toBe(greeting);
  expect(welcome).toHaveStyle({ color: palette.brandNavy, fontWeight: '700' });
});

test('the greeting follows the controller on its own: a notification redraws it, with no parent redrawn', async () => {
  // The root stack draws the tab once and is not redrawn by the controller's notifications.
  const { controller, store } = await restoredController(AMINA);
  await renderSettled(() => <HomeScreen />, signedInServices(controller));
  expect(screen.getByTestId('home-welcome').props.children).toBe('Welcome, Amina Juma');

  // Changing the store alone redraws nothing. The new name appears once restoreSession has read it
  // and the controller has notified, and act lets that redraw finish before the next check.
  store.entries.set(SESSION_KEYS.userName, 'Baraka Mushi');
  await act(() => controller.restoreSession());
  expect(screen.getByTestId('home-welcome').props.children).toBe('Welcome, Baraka Mushi');

  await act(() => controller.logout());
  expect(screen.getByTestId('home-welcome').props.children).toBe('Welcome');
});

test('shows the app bar and the scan card', async () => {
  const { controller } = await restoredController(AMINA);
  await renderSettled(() => <HomeScreen />, signedInServices(controller));

  expect(screen.getByText('Zelvarinth')).toHaveStyle({ fontWeight: '700' });
  const card = screen.getByTestId('home-scan-card');
  expect(within(card).getByText('Scan student ID')).toHaveStyle({ fontWeight: '700' });
  expect(within(card).getByText('Check entry status and account balance')).toBeOnTheScreen();
});

// Against the palette itself, not the table the screens share: a legend in the wrong colour fails here.
test.each([
  ['allowEntry', 'ALLOW ENTRY', palette.allowGreen, 'check-circle-outline', 'The student may enter.'],
  ['referToAccounts', 'REFER TO ACCOUNTS', palette.errorRed, 'bank-outline', 'Send the student to the accounts office.'],
  ['referToOffice', 'REFER TO OFFICE', palette.referAmber, 'information-outline', 'Send the student to the office.'],
] as const)('the legend shows %s as %s in %s with the icon %s', async (decision, label, colour, icon, meaning) => {
  const { controller } = await restoredController(AMINA);
  await renderSettled(() => <HomeScreen />, signedInServices(controller));

  const row = screen.getByTestId(`home-decision-${decision}`);
  expect(screen.getByTestId(`home-decision-${decision}-badge`)).toHaveStyle({ backgroundColor: colour });
  // The icon font draws each icon as a single character, so the glyph's code point turned into a
  // string is the text to search for.
  const glyph = String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[icon]));
  // The glyph is hidden from accessibility, so a plain query would miss it.
  expect(
    within(screen.getByTestId(`home-decision-${decision}-badge`)).getByText(glyph, { includeHiddenElements: true }),
  ).toHaveStyle({ color: palette.white });
  expect(within(row).getByTestId(`home-decision-${decision}-label`)).toHaveTextContent(label, { exact: true });
  expect(within(row).getByTestId(`home-decision-${decision}-label`)).toHaveStyle({ color: colour });
  expect(within(row).getByText(meaning)).toBeOnTheScreen();
});

test('the legend lists the three decisions in order, allow first', async () => {
  const { controller } = await restoredController(AMINA);
  await renderSettled(() => <HomeScreen />, signedInServices(controller));

  const legend = screen.getByTestId('home-decisions');
  // The pattern ends in "-label", which leaves out the rows and badges that share the prefix.
  // Matches come in tree order, so this comparison checks the order on screen too.
  expect(within(legend).getAllByTestId(/^home-decision-\w+-label$/).map((label) => label.props.children)).toEqual([
    'ALLOW ENTRY',
    'REFER TO ACCOUNTS',
    'REFER TO OFFICE',
  ]);
});

test('a tap on the scan card opens the scanner, which reads the home tab’s client', async () => {
  const { controller } = await restoredController(AMINA);
  // Built here, and not by signedInServices, so that the test holds the very object it later
  // compares by identity.
  const apiClient = apiClientFor(controller);
  const { user } = await renderSettled(() => <HomeScreen />, { controller, apiClient });

  await user.press(screen.getByTestId('home-scan-card'));

  // Waits, because the home tab reaches the scanner through its lazy module and it may not be
  // drawn right after the press.
  expect(await screen.findByTestId('gate-screen')).toBeOnTheScreen();
  // No props are handed over, so the client can only have come from context.
  expect(jest.mocked(GateHomeScreen).mock.calls[0][0]).toEqual({});
  // Without this check an empty list would pass, as the loop below would then compare nothing.
  expect(mockClientsRead.length).toBeGreaterThan(0);
  for (const client of mockClientsRead) expect(client).toBe(apiClient);
});
