/*
 * Checks that the native lookup passes the platform's version name and build number on untouched,
 * and rejects when either is null. All tests share one mutable fake, which is refilled before each
 * of them.
 */
import { getInstalledVersion } from './app_info';

// The native adapter reads expo-application; faked here, at that boundary.
const mockApplication: { nativeApplicationVersion: string | null; nativeBuildVersion: string | null } = {
  nativeApplicationVersion: '1.4.2',
  nativeBuildVersion: '17',
};

// Getters delay reading mockApplication until the lookup runs. Plain properties would fix the
// values when the factory runs, which may be before that object is initialised, and later changes
// would go unseen.
jest.mock('expo-application', () => ({
  get nativeApplicationVersion() {
    return mockApplication.nativeApplicationVersion;
  },
  get nativeBuildVersion() {
    return mockApplication.nativeBuildVersion;
  },
}));

beforeEach(() => {
  mockApplication.nativeApplicationVersion = '1.4.2';
  mockApplication.nativeBuildVersion = '17';
});

test('version name and build number come from the installed package, as texts', async () => {
  await expect(getInstalledVersion()).resolves.toStrictEqual({ versionName: '1.4.2', buildNumber: '17' });
});

test('a build number that is not a number is passed on as it is (the update check reads it as 0)', async () => {
  mockApplication.nativeBuildVersion = '17-debug';
  await expect(getInstalledVersion()).resolves.toMatchObject({ buildNumber: '17-debug' });
});

test.each([['nativeApplicationVersion' as const], ['nativeBuildVersion' as const]])(
  'no %s from the platform: the lookup fails',
  async (field) => {
    mockApplication[field] = null;
    await expect(getInstalledVersion()).rejects.toThrow('not available');
  },
);
