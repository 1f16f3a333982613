import { FormatError } from '#/core/format_error';
import { HttpBodyTooLargeError, type HttpClient, type HttpResponse, responseText } from '#/core/network/http_client';
import { isJsonObject, JsonTooDeepError, parseJson } from '#/core/network/json';

import { AppUpdate, INVALID_APP_UPDATE_MANIFEST, type ManifestRules } from './app_update';

/** The one time-out of the app: the whole manifest response, body included. */
export const UPDATE_MANIFEST_TIMEOUT_MS = 12_000;

/** A manifest is a few hundred bytes; a larger body than this is not read, and the manifest is invalid. */
export const UPDATE_MANIFEST_MAX_BYTES = 1024 * 1024;

/**
 * Fetches the update manifest and reads it as the app does: status exactly 200, the body decoded by its
 * charset, a JSON object of the manifest's members. Needs no native module, so the portal check reads a
 * school's manifest with this same code.
 */
export async function fetchUpdateManifest(
  client: HttpClient,
  manifestUrl: URL | string,
  { rules, timeoutMs = UPDATE_MANIFEST_TIMEOUT_MS }: { rules?: ManifestRules; timeoutMs?: number } = {},
): Promise<AppUpdate> {
  return readUpdateManifest(await getUpdateManifest(client, manifestUrl, timeoutMs), rules);
}

/** The manifest's answer, within the app's limits; what it says is read by readUpdateManifest. */
export async function getUpdateManifest(
  client: HttpClient,
  manifestUrl: URL | string,
  timeoutMs: number = UPDATE_MANIFEST_TIMEOUT_MS,
): Promise<HttpResponse> {
  try {
    return await client.get(manifestUrl, { timeoutMs, maxBytes: UPDATE_MANIFEST_MAX_BYTES });
  } catch (error) {
    if (!(error instanceof HttpBodyTooLargeError)) throw error;
    // The status decides first, as for any answer: only a 200 answer's body is a manifest.
    if (error.status !== 200) throw updateServerStatusError(error.status);
    throw new FormatError(INVALID_APP_UPDATE_MANIFEST);
  }
}

/** The update an answer to the manifest request offers; a status other than 200 or a malformed manifest fails. */
export function readUpdateManifest(response: HttpResponse, rules?: ManifestRules): AppUpdate {
  return AppUpdate.fromJson(manifestObject(response), rules);
}

/** JSON nested too deeply for the reader is a malformed manifest, whatever the reader's stack made of it. */
function manifestObject(response: HttpResponse) {
  if (response.status !== 200) throw updateServerStatusError(response.status);
  const json = parseManifestJson(responseText(response));
  if (!isJsonObject(json)) throw new FormatError(INVALID_APP_UPDATE_MANIFEST);
  return json;
}

function parseManifestJson(text: string) {
  try {
    return parseJson(text);
  } catch (error) {
    if (error instanceof JsonTooDeepError) throw new FormatError(INVALID_APP_UPDATE_MANIFEST);
    throw error;
  }
}

function updateServerStatusError(status: number): Error {
  return new Error(`Update server returned HTTP ${status}.`);
}
