import { screen, within } from '@testing-library/react-native';
import type { View } from 'react-native';

import { palette } from '../../../core/theme/palette';
import { AMINA, apiClientFor, renderSettled, restoredController } from '../../../../test/signed_in_fixture';
import { GateHomeScreen } from '../../scanner/presentation/gate_home_screen';
import { HomeScreen } from './home_screen';

// The scanning screen drives the camera; here it only has to show which client it was opened with.
jest.mock('../../scanner/presentation/gate_home_screen', () => ({
  GateHomeScreen: jest.fn(() => {
    const { View: NativeView } = jest.requireActual<{ View: typeof View }>('react-native');
    return <NativeView testID="gate-screen" />;
  }),
}));

test.each([
  ['a signed-in officer', AMINA, 'Welcome, Amina Juma'],
  ['an empty user name', { ...AMINA, userName: '' }, 'Welcome'],
  ['no session', null, 'Welcome'],
])('greets %s', async (_case, officer, greeting) => {
  const { controller } = await restoredController(officer);
  await renderSettled(() => <HomeScreen controller={controller} apiClient={apiClientFor(controller)} />);

  const welcome = screen.getByTestId('home-welcome');
  expect(welcome.props.children).toBe(greeting);
  expect(welcome).toHaveStyle({ color: palette.brandNavy, fontWeight: '700' });
});

test('shows the app bar and the scan card', async () => {
  const { controller } = await restoredController(AMINA);
  await renderSettled(() => <HomeScreen controller={controller} apiClient={apiClientFor(controller)} />);

  expect(screen.getByText('Zelvarinth')).toHaveStyle({ fontWeight: '700' });
  const card = screen.getByTestId('home-scan-card');
  expect(within(card).getByText('Scan student ID')).toHaveStyle({ fontWeight: '700' });
  expect(within(card).getByText('Check entry status and account balance')).toBeOnTheScreen();
});

test('a tap on the scan card opens the scanner with the home tab’s client', async () => {
  const { controller } = await restoredController(AMINA);
  const apiClient = apiClientFor(controller);
  const { user } = await renderSettled(() => <HomeScreen controller={controller} apiClient={apiClient} />);

  await user.press(screen.getByTestId('home-scan-card'));

  expect(await screen.findByTestId('gate-screen')).toBeOnTheScreen();
  expect(jest.mocked(GateHomeScreen).mock.calls[0][0]).toEqual({ apiClient });
  expect(jest.mocked(GateHomeScreen).mock.calls[0][0].apiClient).toBe(apiClient);
});
