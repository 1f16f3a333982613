import { FormatError } from '#/core/format_error';

import { parseAddressLeniently } from './lenient_address';

/** The portal's address when the packed configuration names none. */
export const DEFAULT_API_BASE_URL = 'https://portal.zelvarinth.ac.tz';

let entries: ReadonlyMap<string, string> | null = null;

function read(key: string): string | undefined {
  if (entries === null) throw new Error('AppConfig is not initialised: load .env.production first.');
  return entries.get(key);
}

/** The addresses (and the optional OAuth client) the app needs, read afresh from the packed configuration on every call. */
export const AppConfig = {
  /** Fills the configuration once at start-up; tests call it with the entries they need. */
  initialise(values: ReadonlyMap<string, string>): void {
    entries = values;
  },

  get apiBaseUrl(): string {
    const value = (read('API_BASE_URL') ?? '').trim();
    return value === '' ? DEFAULT_API_BASE_URL : value;
  },

  /** The portal's address as the officer and IT read it: the base address without a slash at its end. */
  get portalAddress(): string {
    return AppConfig.apiBaseUrl.replace(/\/+$/, '');
  },

  /** Joins the base address and a request path with exactly one slash between them. */
  endpoint(path: string): URL {
    let base = AppConfig.apiBaseUrl;
    if (base.endsWith('/')) base = base.slice(0, -1);
    const joined = base + (path.startsWith('/') ? path : `/${path}`);
    try {
      return new URL(joined);
    } catch {
      throw new FormatError(`Not a valid address: ${joined}`);
    }
  },

  /**
   * Whether a student's photo may be fetched from this address with the officer's token: the portal's own origin
   * (whatever its scheme, so the demo portal on a plain loopback address works), or an https origin listed in
   * "PHOTO_ORIGINS" (comma-separated). Plain http elsewhere, and addresses carrying a user name, are refused.
   */
  isPhotoAddress(url: URL): boolean {
    if (url.username !== '' || url.password !== '') return false;
    if (url.origin === AppConfig.endpoint('/').origin) return true;
    if (url.protocol !== 'https:') return false;
    return (read('PHOTO_ORIGINS') ?? '')
      .split(',')
      .map((entry) => entry.trim())
      .filter((entry) => entry !== '')
      .some((entry) => URL.canParse(entry) && new URL(entry).origin === url.origin);
  },

  /**
   * The manifest's address, read leniently: a scheme-less or relative value is still an address (its request
   * then fails, and the failed check is logged). Null when the value is empty or no reading makes it one.
   */
  get updateManifestUrl(): string | null {
    const value = (read('UPDATE_MANIFEST_URL') ?? '').trim();
    if (value === '') return null;
    return parseAddressLeniently(value);
  },

  /**
   * The client identifier that the token request names, for OAuth2 servers that want one even from a public
   * client; null when "OAUTH_CLIENT_ID" is absent or blank, and the request then carries none.
   */
  get oauthClientId(): string | null {
    const value = (read('OAUTH_CLIENT_ID') ?? '').trim();
    return value === '' ? null : value;
  },
};
