/**
 * The app's native update installer (Android). Its module name is the app's update channel: the
 * application identifier followed by "/app_updates". It is fixed here and in AppUpdatesModule.kt's Name(...),
 * and must follow app.json's android.package (a Jest test holds the three together).
 */
export const APPLICATION_ID = 'tz.zelvarinth.gate';
export const APP_UPDATES_MODULE_NAME = `${APPLICATION_ID}/app_updates`;

/** What the native side exposes: one method with a map of exactly two texts; no result is read. */
export interface AppUpdatesNativeModule {
  downloadAndInstall(args: { url: string; sha256: string }): Promise<unknown>;
}
