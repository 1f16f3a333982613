import { AppConfig } from '#/core/config/app_config';
import { type HttpClient } from '#/core/network/http_client';
import { getInstalledVersion } from '#/core/platform/app_info';
import { appInstaller } from '#/core/platform/app_installer';
import { type AppInstaller } from '#/core/platform/app_installer.types';
import { parseWholeNumber } from '#/core/whole_number';

import { type AppUpdate, AvailableAppUpdate, type ManifestRules } from './app_update';
import { UPDATES_BY_PACKAGE } from './package_updates';
import { getUpdateManifest, readUpdateManifest, UPDATE_MANIFEST_TIMEOUT_MS } from './update_manifest';

export { UPDATE_MANIFEST_MAX_BYTES, UPDATE_MANIFEST_TIMEOUT_MS } from './update_manifest';

/** The platform parts of the service; the defaults are the app's own, tests hand in their own. */
export interface AppUpdateServiceDeps {
  /** The installed app's build number as text (read as a whole number; unreadable gives 0). */
  getBuildNumber?: () => Promise<string>;
  installer?: AppInstaller;
  /** Read afresh on every check; null means no manifest address is configured. */
  manifestUrl?: () => URL | string | null;
  /** Limit on the whole manifest response. */
  timeoutMs?: number;
  /** Only https package addresses are valid; this build's rule when left out. */
  httpsOnlyPackages?: boolean;
  /** Whether this build updates by package at all (the web build does not); this build's when left out. */
  updatesByPackage?: boolean;
}

/**
 * Finds out whether the school's manifest offers a build newer than the installed one, and hands an offer to
 * the native installer. Holds its HTTP client and no state between calls.
 */
export class AppUpdateService {
  private readonly _client: HttpClient;
  private readonly _getBuildNumber: () => Promise<string>;
  private readonly _installer: AppInstaller;
  private readonly _manifestUrl: () => URL | string | null;
  private readonly _timeoutMs: number;
  private readonly _rules: ManifestRules | undefined;
  private readonly _updatesByPackage: boolean;

  constructor(client: HttpClient, deps: AppUpdateServiceDeps = {}) {
    this._client = client;
    this._getBuildNumber = deps.getBuildNumber ?? (async () => (await getInstalledVersion()).buildNumber);
    this._installer = deps.installer ?? appInstaller;
    this._manifestUrl = deps.manifestUrl ?? (() => AppConfig.updateManifestUrl);
    this._timeoutMs = deps.timeoutMs ?? UPDATE_MANIFEST_TIMEOUT_MS;
    this._rules = deps.httpsOnlyPackages === undefined ? undefined : { httpsOnlyPackages: deps.httpsOnlyPackages };
    this._updatesByPackage = deps.updatesByPackage ?? UPDATES_BY_PACKAGE;
  }

  /**
   * An offer when the manifest has a newer build; null when it has not, when no manifest is configured, or
   * when this build does not update by package (the web build, which then asks for no manifest at all).
   */
  async checkForUpdate(): Promise<AvailableAppUpdate | null> {
    if (!this._updatesByPackage) return null;
    const manifestUrl = this._manifestUrl();
    if (manifestUrl === null) return null;

    // The manifest request and the build-number read run side by side and are joined before any decision.
    const [response, buildNumberText] = await joinBoth(
      started(() => getUpdateManifest(this._client, manifestUrl, this._timeoutMs)),
      started(() => this._getBuildNumber()),
    );

    const update = readUpdateManifest(response, this._rules);
    const installedBuildNumber = parseWholeNumber(String(buildNumberText)) ?? 0n;
    return update.versionCode > installedBuildNumber ? new AvailableAppUpdate(update, installedBuildNumber) : null;
  }

  /**
   * Hands the package's address and digest to the native installer and waits until it has downloaded,
   * verified and passed the package to the system installer. Its failure is passed on unchanged.
   */
  async downloadAndInstall(update: AppUpdate): Promise<void> {
    await this._installer.downloadAndInstall({ url: String(update.apkUrl), sha256: update.sha256 });
  }
}

/** Runs an operation now; a synchronous throw becomes a rejection, so the join sees it like any failure. */
function started<T>(operation: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve) => resolve(operation()));
}

/**
 * Waits until both have finished (unlike Promise.all, which gives up at the first rejection). When either
 * failed, that failure; when both did, the manifest request's — a fixed order, not a race.
 */
async function joinBoth<A, B>(a: Promise<A>, b: Promise<B>): Promise<[A, B]> {
  const [resultA, resultB] = await Promise.allSettled([a, b]);
  if (resultA.status === 'rejected') throw resultA.reason;
  if (resultB.status === 'rejected') throw resultB.reason;
  return [resultA.value, resultB.value];
}
