import { FormatError } from '#/core/format_error';
import { type JsonObject, type JsonValue, jsonField, jsonText } from '#/core/network/json';
import { parseWholeNumber, trimWhiteSpace } from '#/core/whole_number';

import { HTTPS_ONLY_PACKAGES } from './https_only_packages';

/** The one message of every manifest that fails validation. */
// eslint-disable-next-line texts/no-untranslated-text -- a format error's text, for the developer log only.
export const INVALID_APP_UPDATE_MANIFEST = 'Invalid app update manifest.';

const SHA256_HEX = /^[a-f0-9]{64}$/;
/** A scheme, then ":" (RFC 3986): "https:", "ftp:", "mailto:" all count; "example.com/app.apk" has none. */
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;

export interface AppUpdateFields {
  readonly versionCode: bigint;
  readonly versionName: string;
  readonly minimumVersionCode: bigint;
  readonly apkUrl: URL;
  readonly sha256: string;
  readonly releaseNotes: string;
}

/** What the build accepts of a manifest beyond its form. */
export interface ManifestRules {
  /** Only an https package address is valid (release builds of the phone app). */
  readonly httpsOnlyPackages: boolean;
}

const BUILD_RULES: ManifestRules = { httpsOnlyPackages: HTTPS_ONLY_PACKAGES };

/** The validated update manifest. Immutable. Whole numbers are 64-bit, held as BigInt. */
export class AppUpdate implements AppUpdateFields {
  /** ≥ 1. */
  readonly versionCode: bigint;
  readonly versionName: string;
  /** May be 0 or negative. */
  readonly minimumVersionCode: bigint;
  private readonly _apkUrl: string;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** May be empty. */
  readonly releaseNotes: string;

  constructor(fields: AppUpdateFields) {
    this.versionCode = fields.versionCode;
    this.versionName = fields.versionName;
    this.minimumVersionCode = fields.minimumVersionCode;
    this._apkUrl = fields.apkUrl.href;
    this.sha256 = fields.sha256;
    this.releaseNotes = fields.releaseNotes;
    Object.freeze(this);
  }

  /** The package's address. A URL object can be changed in place, so each read gets a copy of its own. */
  get apkUrl(): URL {
    return new URL(this._apkUrl);
  }

  /**
   * Validates a decoded manifest; any rule broken fails with a FormatError "Invalid app update manifest.".
   * The rules are this build's unless a test gives others.
   */
  static fromJson(json: JsonObject, rules: ManifestRules = BUILD_RULES): AppUpdate {
    const versionCode = parseWholeNumber(textForm(jsonField(json, 'versionCode')));
    if (versionCode === null || versionCode < 1n) throw invalid();

    const minimumVersionCode = parseWholeNumber(textForm(jsonField(json, 'minimumVersionCode'))) ?? 0n;

    const apkUrl = parseAddressWithScheme(jsonField(json, 'apkUrl'));
    if (apkUrl === null) throw invalid();
    if (rules.httpsOnlyPackages && apkUrl.protocol !== 'https:') throw invalid();

    const sha256Value = jsonField(json, 'sha256');
    if (typeof sha256Value !== 'string') throw invalid();
    const sha256 = trimWhiteSpace(sha256Value).toLowerCase();
    if (!SHA256_HEX.test(sha256)) throw invalid();

    const versionNameValue = jsonField(json, 'versionName');
    const versionName = versionNameValue === null ? versionCode.toString() : textForm(versionNameValue);

    const notesValue = jsonField(json, 'releaseNotes');
    const releaseNotes = notesValue === null ? '' : trimWhiteSpace(textForm(notesValue));

    return new AppUpdate({ versionCode, versionName, minimumVersionCode, apkUrl, sha256, releaseNotes });
  }
}

/** An offer of a newer build than the installed one. Immutable. */
export class AvailableAppUpdate {
  constructor(
    readonly update: AppUpdate,
    readonly installedBuildNumber: bigint,
  ) {
    Object.freeze(this);
  }

  /** Strictly below the manifest's minimum: a build equal to it is not forced to update. */
  get isRequired(): boolean {
    return this.installedBuildNumber < this.update.minimumVersionCode;
  }
}

function invalid(): FormatError {
  return new FormatError(INVALID_APP_UPDATE_MANIFEST);
}

/**
 * The manifest's text form of a value: a string unchanged, a number as it was written (12.0 keeps its point), true and
 * false as words, and an absent or null member as the text "null" (neither a number nor an address).
 */
function textForm(value: JsonValue): string {
  return jsonText(value) ?? 'null';
}

/**
 * "apkUrl" must be a JSON string that begins with a scheme and that the platform's URL parser (WHATWG;
 * Expo installs one on Android) accepts. Outside release builds any scheme is fine, and what the installer
 * cannot fetch it reports as a failed download; a release build takes https only (see ManifestRules).
 */
function parseAddressWithScheme(value: JsonValue): URL | null {
  if (typeof value !== 'string' || !SCHEME.test(value)) return null;
  try {
    return new URL(value);
  } catch {
    return null;
  }
}
