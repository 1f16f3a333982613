/**
 * The native update installer. The call completes once the package has been downloaded, found
 * to match the digest and handed to the system's installer; it fails when the package cannot be downloaded or
 * does not match. No result is read.
 */
export interface AppInstaller {
  /** Exactly two entries: the package's address as text and its 64 lower-case hexadecimal SHA-256 digits. */
  downloadAndInstall(args: { url: string; sha256: string }): Promise<void>;
}
