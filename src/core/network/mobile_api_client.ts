import { AppConfig } from '#/core/config/app_config';
import { type AppText } from '#/core/i18n/app_text';

import { ApiException } from './api_exception';
import type { HttpClient, HttpResponse } from './http_client';
import { responseText } from './http_client';
import { isJsonObject, jsonField, JsonTooDeepError, parseJson, type JsonObject } from './json';
import { textOf } from './json_readers';
import { StudentCheck } from './student_check';
import { NotAPhotoError, PHOTO_MAX_BYTES, PHOTO_MEDIA_TYPES, photoMediaTypeOf, type StudentPhoto } from './student_photo';
import { StudentStatement } from './student_statement';

/** Yields the current session's access token, or nothing when there is no valid session. */
export type AccessTokenProvider = () => Promise<string | null | undefined>;

/** Ends the session; safe to run more than once. */
export type UnauthorizedHandler = () => Promise<void>;

/** The arguments of a gate check: the gate screen passes exactly one of them. */
export interface CheckStudentRequest {
  /** The scanner's raw value, not trimmed. */
  qrText?: string;
  /** A typed ID, trimmed by the screen. */
  studentId?: string;
}

export interface ChangePasswordRequest {
  currentPassword: string;
  newPassword: string;
  confirmPassword: string;
}

/** Every statement request asks for this many transactions a page. */
export const STATEMENT_PAGE_SIZE = 30;

const STUDENT_CHECK_PATH = '/api/mobile/v1/student-checks';
const CHANGE_PASSWORD_PATH = '/api/mobile/v1/account/change-password';

/**
 * The authenticated client of the portal's mobile API. Every request asks the provider for the
 * token just before it is sent, a 401 answer signs the officer out before the operation fails, and every
 * unsuccessful answer becomes an ApiException with a message fit to show. Transport errors and format
 * errors (a body that is not JSON, or not valid in its charset) pass through unchanged.
 *
 * It keeps no state of its own: no cache, no copy of the token, no retries.
 */
export class MobileApiClient {
  constructor(
    private readonly accessTokenProvider: AccessTokenProvider,
    private readonly onUnauthorized: UnauthorizedHandler,
    private readonly client: HttpClient,
  ) {}

  /** The gate check: 200 and 404 are both answers; 404 is the not-found decision. */
  async checkStudent({ qrText, studentId }: CheckStudentRequest): Promise<StudentCheck> {
    // Only the members given, in this order; never a null member.
    const body: Record<string, string> = {};
    if (qrText !== undefined && qrText !== null) body.qrText = qrText;
    if (studentId !== undefined && studentId !== null) body.studentId = studentId;

    const response = await this._sendRequest(async () => {
      const url = AppConfig.endpoint(STUDENT_CHECK_PATH);
      const headers = await this._headers();
      return this.client.post(url, { headers, body: JSON.stringify(body) });
    });
    const json = MobileApiClient._decodeCheckBody(response);
    if (response.status === 200 || response.status === 404) return StudentCheck.fromJson(json);
    throw new ApiException(MobileApiClient._readMessage(json, (texts) => texts.scanError.unableToCheck), response.status);
  }

  /** One page of a student's statement, `page` counted from 1. Only 200 is an answer. */
  async getStatement(studentId: string, page: number): Promise<StudentStatement> {
    const path = `/api/mobile/v1/students/${encodeUriComponent(studentId)}/statement`;
    const query = `page=${integerText(page)}&pageSize=${STATEMENT_PAGE_SIZE}`;

    const response = await this._sendRequest(async () => {
      const url = AppConfig.endpoint(path);
      // Replaces any query the joined address carried.
      url.search = query;
      const headers = await this._headers();
      return this.client.get(url, { headers });
    });
    const json = MobileApiClient._decodeBody(response);
    if (response.status === 200) return StudentStatement.fromJson(json);
    throw new ApiException(
      MobileApiClient._readMessage(json, (texts) => texts.statement.unableToLoad),
      response.status,
    );
  }

  /** The password change: yields the server's own confirmation, or null when it sent none. */
  async changePassword({ currentPassword, newPassword, confirmPassword }: ChangePasswordRequest): Promise<string | null> {
    // Exactly these three members, in this order, as typed.
    const body = JSON.stringify({ currentPassword, newPassword, confirmPassword });

    const response = await this._sendRequest(async () => {
      const url = AppConfig.endpoint(CHANGE_PASSWORD_PATH);
      const headers = await this._headers();
      return this.client.post(url, { headers, body });
    });
    const json = MobileApiClient._decodeBody(response);
    if (response.status === 200) {
      const confirmation = MobileApiClient._readMessage(json, (texts) => texts.changePassword.changed);
      return typeof confirmation === 'string' ? confirmation : null;
    }
    throw new ApiException(MobileApiClient._readMessage(json, (texts) => texts.changePassword.unableToChange), response.status);
  }

  /**
   * A student's photo from an address the check's answer gave (already checked against the allowed origins), with
   * the headers of every request but asking for an image. At most PHOTO_MAX_BYTES, never through the HTTP cache,
   * and only a JPEG, PNG or WebP image by its bytes; anything else fails with NotAPhotoError. `signal` abandons it.
   */
  async getStudentPhoto(url: string, signal: AbortSignal): Promise<StudentPhoto> {
    const response = await this._sendRequest(async () => {
      const headers = { ...(await this._headers()), Accept: PHOTO_MEDIA_TYPES.join(', ') };
      return this.client.get(url, { headers, maxBytes: PHOTO_MAX_BYTES, signal, noStore: true });
    });
    if (response.status !== 200) throw new NotAPhotoError(`Photo answer ${response.status}`);
    const mediaType = photoMediaTypeOf(response.bytes);
    if (mediaType === null) throw new NotAPhotoError('Not a JPEG, PNG or WebP image');
    return { bytes: response.bytes, mediaType };
  }

  /**
   * The three headers of every request, GET included, in this order. Without a token nothing is sent:
   * the officer is signed out first, then the request fails with "Your session has expired." (401).
   */
  private async _headers(): Promise<Record<string, string>> {
    const token = await this.accessTokenProvider();
    if (token === null || token === undefined || token === '') {
      await this.onUnauthorized();
      throw ApiException.sessionExpired;
    }
    return {
      Authorization: `Bearer ${token}`,
      Accept: 'application/json',
      // Exactly so: no charset parameter. Bodies are JSON text, sent as UTF-8.
      'Content-Type': 'application/json',
    };
  }

  /** Runs one request; a 401 answer signs the officer out before the answer is handed on. */
  private async _sendRequest(send: () => Promise<HttpResponse>): Promise<HttpResponse> {
    const response = await send();
    if (response.status === 401) await this.onUnauthorized();
    return response;
  }

  /**
   * The body as a JSON object, decoded before the status is looked at: bytes invalid in the charset and
   * text that is not JSON throw their format errors at any status. A blank body, or JSON that is not an
   * object, reads as an empty object.
   */
  private static _decodeBody(response: HttpResponse): JsonObject {
    const text = responseText(response);
    if (text.trim() === '') return {};
    const value = parseJson(text);
    return isJsonObject(value) ? value : {};
  }

  /**
   * A check's body as _decodeBody reads it, but JSON nested deeper than the reader follows is an answer that came
   * and cannot be read, not a connection problem: it fails as the sign-in's invalid response does, with its status.
   */
  private static _decodeCheckBody(response: HttpResponse): JsonObject {
    try {
      return MobileApiClient._decodeBody(response);
    } catch (error) {
      if (!(error instanceof JsonTooDeepError)) throw error;
      const status = response.status;
      throw new ApiException((texts) => texts.scanError.invalidResponse(status), status);
    }
  }

  /**
   * The first of "message", "Message", "error_description" that is present and not null, as sent; else
   * `fallback`, one of the app's texts.
   */
  private static _readMessage(json: JsonObject, fallback: AppText): string | AppText {
    for (const key of ['message', 'Message', 'error_description']) {
      const value = jsonField(json, key);
      // Not trimmed: an empty text stays empty and does not fall back.
      if (value !== null) return textOf(value);
    }
    return fallback;
  }
}

/**
 * A student ID as one URI component: letters, digits and - _ . ! ~ * ' ( ) (RFC 2396's unreserved set, the
 * same set encodeURIComponent keeps) stay, every other character becomes the %XX escapes of its UTF-8
 * bytes. A lone surrogate has no UTF-8 form: it is sent as U+FFFD rather than failing with a URIError.
 */
export function encodeUriComponent(text: string): string {
  let wellFormed = '';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const isHigh = unit >= 0xd800 && unit <= 0xdbff;
    const isLow = unit >= 0xdc00 && unit <= 0xdfff;
    const next = text.charCodeAt(i + 1);
    if (isHigh && next >= 0xdc00 && next <= 0xdfff) {
      wellFormed += text[i] + text[i + 1];
      i++;
    } else {
      wellFormed += isHigh || isLow ? '\uFFFD' : text[i];
    }
  }
  return encodeURIComponent(wellFormed);
}

/** A whole page number in plain decimal digits, also beyond 2^53 (String would switch to 1e+21). */
function integerText(value: number): string {
  if (!Number.isInteger(value)) throw new RangeError(`Not a whole page number: ${value}`);
  return BigInt(value).toString();
}
