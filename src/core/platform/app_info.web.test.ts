// The web variant, run in the Android preset through its explicit path: it reads the bundled app.json.
import { getInstalledVersion } from './app_info.web';
import appJson from '../../../app.json';

test('the version and build number that the bundle was built from, the build number as text', async () => {
  await expect(getInstalledVersion()).resolves.toStrictEqual({
    versionName: appJson.expo.version,
    buildNumber: String(appJson.expo.android.versionCode),
  });
  expect(appJson.expo.version).toBe('1.0.0');
});
