/** Types of android_project_checks.mjs: the checks of a generated Android project, as pure functions. */
export interface LinkedManifest {
  name: string;
  manifest: unknown;
}
/**
 * checkInstallerLinked reads a missing list as empty, so a partial result gives a failure text
 * instead of an exception.
 */
export interface AutolinkingResolution {
  modules?: { packageName: string; projects?: { sourceDir: string; modules?: { classifier: string }[] }[] }[];
}
export const EXPECTED_PERMISSIONS: readonly string[];
export const REMOVED_PERMISSIONS: readonly string[];
export const INSTALLER_PACKAGE: string;
/**
 * Names the app removes are deleted after the libraries' are added, so a library cannot bring one
 * back.
 */
export function checkPermissions(appManifest: unknown, libraryManifests: LinkedManifest[]): string[];
export function checkApplication(appManifest: unknown, xmlResources: Record<string, unknown>): string[];
export function checkExportedComponents(appManifest: unknown, libraryManifests: LinkedManifest[]): string[];
export function checkInstallerLinked(resolved: AutolinkingResolution, expectedSourceDir: string, settingsGradle: string): string[];
export function checkReleaseBuild(appBuildGradle: string, gradleProperties: string): string[];
export function checkAbiSplits(appBuildGradle: string, gradleProperties: string): string[];
/**
 * Compares the first eight bytes; a shorter array gives false.
 */
export function isHermesBytecode(bytes: Uint8Array): boolean;
export interface ReleaseAddresses {
  apiBaseUrl: string;
  apiBaseUrlIsDefault: boolean;
  /**
   * Null means there is no address or the reader could not use it. A non-empty updateManifestText
   * marks the second case, which checkReleaseAddresses reports as a failure.
   */
  updateManifestUrl: string | null;
  /** UPDATE_MANIFEST_URL as written, trimmed: set even when the app's reader cannot make an address of it. */
  updateManifestText?: string;
}
export interface AppConfigurationReader {
  parseEnvFile(text: string): Map<string, string>;
  AppConfig: { initialise(entries: ReadonlyMap<string, string>): void; readonly apiBaseUrl: string; readonly updateManifestUrl: string | null };
}
/**
 * Calls initialise on the AppConfig passed in before reading its addresses, so it acts on the
 * caller's object.
 */
export function releaseAddresses(envText: string, app: AppConfigurationReader): ReleaseAddresses;
export function checkReleaseAddresses(addresses: ReleaseAddresses): { lines: string[]; failures: string[] };
