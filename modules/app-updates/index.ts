/**
 * The app's native update installer (Android). Its module name is the app's update channel: the
 * application identifier followed by "/app_updates". It is fixed here and in AppUpdatesModule.kt's Name(...),
 * and must follow app.json's android.package (a Jest test holds them together, with the functions, events and
 * outcomes below).
 */
export const APPLICATION_ID = 'tz.zelvarinth.gate';
export const APP_UPDATES_MODULE_NAME = `${APPLICATION_ID}/app_updates`;

/** The module's functions and events, as AppUpdatesModule.kt defines them. */
export const APP_UPDATES_FUNCTIONS = ['downloadAndInstall'] as const;
export const APP_UPDATES_EVENTS = [] as const;

/** What became of a package that matched its digest and was handed to the system installer. */
export const INSTALL_OUTCOME_STATUSES = ['success', 'failure', 'aborted'] as const;
export type InstallOutcomeStatus = (typeof INSTALL_OUTCOME_STATUSES)[number];

export interface InstallOutcome {
  status: InstallOutcomeStatus;
  /** The system installer's own words on a failure; for the developer, never shown. */
  message?: string;
}

/**
 * What the native side exposes: one method with a map of exactly two texts. It rejects when the package
 * cannot be downloaded, does not match its digest, or another install is running; otherwise it resolves with
 * the install's outcome once the system (and the user, on its confirmation screen) has decided.
 */
export interface AppUpdatesNativeModule {
  downloadAndInstall(args: { url: string; sha256: string }): Promise<InstallOutcome>;
}
