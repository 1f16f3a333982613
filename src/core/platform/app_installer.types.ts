/**
 * The update installer. The call completes once the package has been downloaded, found to match the digest
 * and installed (by the system, after the user's confirmation; an app that updates itself is usually restarted
 * before the call can complete). It fails when the package cannot be downloaded or does not match, or when the
 * install failed or was cancelled, with an AppInstallError that says which.
 */
export interface AppInstaller {
  /** Exactly two entries: the package's address as text and its 64 lower-case hexadecimal SHA-256 digits. */
  downloadAndInstall(args: { url: string; sha256: string }): Promise<void>;
}

/**
 * Why an update was not installed, in the terms the officer is told and IT can act on: the package did not
 * match its SHA-256, the server answered a status, nothing arrived for the idle limit, the user cancelled the
 * system's confirmation, the system did not install it, or the download failed otherwise.
 */
export type InstallFailureReason =
  | { readonly kind: 'digestMismatch' }
  | { readonly kind: 'httpStatus'; readonly status: number }
  | { readonly kind: 'timedOut' }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'notInstalled' }
  | { readonly kind: 'notDownloaded' };

/** An update that was not installed, and why. */
export class AppInstallError extends Error {
  override name = 'AppInstallError';

  constructor(
    readonly reason: InstallFailureReason,
    message: string,
  ) {
    super(message);
  }
}
