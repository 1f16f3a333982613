// The web variant, run in the Android preset through its explicit path: it only reads the app config.
import { getInstalledVersion } from './app_info.web';

type Config = { version?: string; android?: { versionCode?: number } } | null;
const mockConstants: { expoConfig: Config } = { expoConfig: null };

jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return mockConstants.expoConfig;
    },
  },
}));

test('version and android.versionCode of the app config, the build number as text', async () => {
  mockConstants.expoConfig = { version: '1.0.0', android: { versionCode: 3 } };
  await expect(getInstalledVersion()).resolves.toStrictEqual({ versionName: '1.0.0', buildNumber: '3' });
});

test.each<[Config]>([[null], [{ version: '1.0.0' }], [{ android: { versionCode: 3 } }]])(
  'an app config without both (%j): the lookup fails',
  async (config) => {
    mockConstants.expoConfig = config;
    await expect(getInstalledVersion()).rejects.toThrow('not available');
  },
);
