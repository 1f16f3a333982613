import { OFFICER } from './support/demo';
import { expect, signIn, test } from './support/fixtures';

// The demo portal's manifest offers an Android build; the web app keeps itself current through its service
// worker (installable_app.e2e.ts) and must never ask for the manifest, show its offer or download its package.
const offer = (minimumVersionCode: number) => ({
  update: {
    versionCode: 2,
    versionName: '1.1.0',
    minimumVersionCode,
    releaseNotes: 'Faster scanning in low light.',
    fileName: 'zelvarinth-gate-1.1.0.apk',
    sizeBytes: 32768,
  },
});

for (const [kind, minimumVersionCode] of [
  ['a required', 5],
  ['an optional', 0],
] as const) {
  test.describe(`${kind} Android update in the manifest`, () => {
    test.use({ portalSeed: offer(minimumVersionCode) });

    test('is never asked for by the web build: sign-in is reached and works, and no package is downloaded', async ({ page, portal }) => {
      const downloads: string[] = [];
      page.on('download', (download) => downloads.push(download.suggestedFilename()));
      await page.goto(portal.url);
      await expect(page.getByTestId('login-screen')).toBeVisible();
      await expect(page.getByRole('textbox', { name: 'Username' })).toBeEditable();

      await signIn(page, OFFICER.userName, OFFICER.password);
      await expect(page.getByTestId('main-shell')).toBeVisible();
      // Signed in, the start-up's work is long done: an update check would have asked and shown its offer by now.
      expect(portal.requests.list().filter((request) => request.path.startsWith('/updates/'))).toEqual([]);
      await expect(page.getByTestId('update-dialog')).toHaveCount(0);
      await page.getByTestId('tab-profile').click();
      await page.getByTestId('profile-sign-out').click();
      await expect(page.getByTestId('login-screen')).toBeVisible();
      expect(downloads).toEqual([]);
    });
  });
}
