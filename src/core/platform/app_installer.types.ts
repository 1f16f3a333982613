/**
 * The update installer. The call completes once the package has been downloaded, found to match the digest
 * and installed (on Android by the system, after the user's confirmation; an app that updates itself is
 * usually restarted before the call can complete; on the web once the checked file is offered). It fails when
 * the package cannot be downloaded or does not match, or when the install failed or was cancelled.
 */
export interface AppInstaller {
  /** Exactly two entries: the package's address as text and its 64 lower-case hexadecimal SHA-256 digits. */
  downloadAndInstall(args: { url: string; sha256: string }): Promise<void>;
}

/** A package that matched its digest was not installed: the system installer failed, or the user cancelled. */
export class AppInstallError extends Error {
  override name = 'AppInstallError';

  constructor(
    readonly outcome: 'failure' | 'aborted',
    message: string,
  ) {
    super(message);
  }
}
