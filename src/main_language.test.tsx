import { act, screen } from '@testing-library/react-native';

import { loadPackedText } from '#/core/platform/packed_asset';

import { start } from './main';
import { drawnStartUp } from '../test/drawn_start_up';
import { MemorySecureStore } from '../test/fakes/memory_secure_store';
import { MemorySettingsStore } from '../test/fakes/memory_settings_store';

// The packed-asset reader, the settings file and the secure store are native code; the device's stored choice
// is the case here, and the stored session is read only when the test lets it, so the start-up screen stays.
jest.mock('#/core/platform/packed_asset', () => ({ loadPackedText: jest.fn() }));
const mockSettings = new MemorySettingsStore();
jest.mock('#/core/storage/settings_store', () => ({ createSettingsStore: () => mockSettings }));
let mockOpenStore: () => void = () => {};
const mockStoreOpened = new Promise<void>((resolve) => (mockOpenStore = resolve));
class MockHeldStore extends MemorySecureStore {
  override async readMany(keys: readonly string[]) {
    await mockStoreOpened;
    return super.readMany(keys);
  }
}
jest.mock('#/core/storage/secure_store', () => ({ createSecureStore: () => new MockHeldStore() }));

test('a device set to Kiswahili draws its very first screen in Kiswahili', async () => {
  jest.mocked(loadPackedText).mockResolvedValue('API_BASE_URL=https://portal.example.test/\n');
  mockSettings.entries.set('app_language', 'sw');
  const { show } = drawnStartUp([]);
  const started = start(show);

  expect(await screen.findByTestId('startup-screen')).toBeOnTheScreen();
  expect(screen.queryByText('Preparing your workspace')).toBeNull();
  expect(screen.getByText('Inaandaa eneo lako la kazi')).toBeOnTheScreen();
  await act(async () => {
    mockOpenStore();
    await started;
  });
  expect(screen.getByTestId('login-submit')).toHaveTextContent('INGIA');
});
