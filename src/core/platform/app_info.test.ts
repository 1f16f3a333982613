// The adapters read expo-application (native) and expo-constants (web); both are faked here, at that boundary.
const fakeApplication: { nativeApplicationVersion: string | null; nativeBuildVersion: string | null } = {
  nativeApplicationVersion: '1.4.2',
  nativeBuildVersion: '17',
};
const fakeConstants: { expoConfig: { version?: string; android?: { versionCode?: number } } | null } = {
  expoConfig: null,
};

jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return fakeApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return fakeApplication.nativeBuildVersion;
  },
}));
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return fakeConstants.expoConfig;
    },
  },
}));

import { getInstalledVersion } from './app_info';
import { getInstalledVersion as getWebInstalledVersion } from './app_info.web';

describe('native', () => {
  test('version name and build number come from the installed package, as texts', async () => {
    fakeApplication.nativeApplicationVersion = '1.4.2';
    fakeApplication.nativeBuildVersion = '17';
    await expect(getInstalledVersion()).resolves.toStrictEqual({ versionName: '1.4.2', buildNumber: '17' });
  });

  test('a build number that is not a number is passed on as it is (the update check reads it as 0)', async () => {
    fakeApplication.nativeBuildVersion = '17-debug';
    await expect(getInstalledVersion()).resolves.toMatchObject({ buildNumber: '17-debug' });
  });

  test.each([
    ['nativeApplicationVersion' as const],
    ['nativeBuildVersion' as const],
  ])('no %s from the platform: the lookup fails', async (field) => {
    fakeApplication.nativeApplicationVersion = '1.4.2';
    fakeApplication.nativeBuildVersion = '17';
    fakeApplication[field] = null;
    await expect(getInstalledVersion()).rejects.toThrow('not available');
  });
});

describe('web', () => {
  test('version and android.versionCode of the app config, the build number as text', async () => {
    fakeConstants.expoConfig = { version: '1.0.0', android: { versionCode: 3 } };
    await expect(getWebInstalledVersion()).resolves.toStrictEqual({ versionName: '1.0.0', buildNumber: '3' });
  });

  test.each([
    [null],
    [{ version: '1.0.0' }],
    [{ android: { versionCode: 3 } }],
  ])('an app config without both (%j): the lookup fails', async (config) => {
    fakeConstants.expoConfig = config;
    await expect(getWebInstalledVersion()).rejects.toThrow('not available');
  });
});
