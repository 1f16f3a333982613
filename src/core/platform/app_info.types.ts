/** The installed app's version name and build number, both as texts (shown on the profile screen and read by the update check). */
export interface InstalledVersion {
  readonly versionName: string;
  /** Text: the update check reads it as a whole number itself, and an unreadable one counts as 0. */
  readonly buildNumber: string;
}

/** Asks the platform; fails with the platform's error when it cannot tell. */
export type GetInstalledVersion = () => Promise<InstalledVersion>;
