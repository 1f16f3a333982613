import { AppConfig } from '#/core/config/app_config';
import { FormatError } from '#/core/format_error';
import { ApiException } from '#/core/network/api_exception';
import { type HttpClient, type HttpResponse, responseText } from '#/core/network/http_client';
import { isJsonObject, jsonField, jsonText, type JsonObject, parseJson } from '#/core/network/json';
import { type SecureStore, SESSION_KEYS, StoredSessionErasedError } from '#/core/storage/secure_store.types';

import { AuthSession, type Clock, parseStoredInstant, systemClock } from './auth_session';

const TOKEN_PATH = '/api/mobile/v1/auth/token';
const MAX_REASON_LENGTH = 180;

/** Signs in with a password grant and keeps the session in the secure store across launches. */
export class AuthRepository {
  constructor(
    private readonly _client: HttpClient,
    private readonly _store: SecureStore,
    private readonly _now: Clock = systemClock,
  ) {}

  /**
   * The stored session, or null. Without a stored token nothing else is read or deleted; a stored session
   * that has expired is wiped from the store, and one the store wiped itself (an entry it could not decrypt)
   * gives null too. The server is not asked: a revoked token shows at its first use. `onTokenFound` is called
   * as soon as a token has been read, before the rest of the session, for work that a signed-in start needs.
   */
  async restoreSession(onTokenFound?: () => void): Promise<AuthSession | null> {
    try {
      return await this._restore(onTokenFound);
    } catch (error) {
      // An entry met half-way could not be decrypted and the store wiped the session: the entries read
      // before it must not come back as a session of their own.
      if (error instanceof StoredSessionErasedError) return null;
      throw error;
    }
  }

  private async _restore(onTokenFound: (() => void) | undefined): Promise<AuthSession | null> {
    // Read as the rest is, with the key in the same transaction in the browser: the shell's code is asked for
    // as soon as it is found.
    const [accessToken] = await this._store.readMany([SESSION_KEYS.accessToken]);
    if (accessToken === null || accessToken === '') return null;
    onTokenFound?.();
    const [expiry, userName, role, campus] = await this._store.readMany([
      SESSION_KEYS.expiresAt,
      SESSION_KEYS.userName,
      SESSION_KEYS.role,
      SESSION_KEYS.campus,
    ]);
    const session = new AuthSession({
      accessToken,
      userName: userName ?? '',
      role: role ?? '',
      campus: campus ?? '',
      expiresAt: expiry === null ? null : parseStoredInstant(expiry),
    });
    if (session.isExpired(this._now)) {
      await this._store.deleteAll();
      return null;
    }
    return session;
  }

  /**
   * Exchanges the user name (surrounding blanks removed) and the password (exactly as typed) for a token,
   * saves the session and yields it. Fails with an ApiException whose message can be shown as it is, or with
   * the HTTP client's own error when no answer came. A refused sign-in leaves the store as it was; a store
   * that fails while saving is cleared before its failure reaches the caller.
   */
  async login(userName: string, password: string): Promise<AuthSession> {
    const response = await this._client.post(AppConfig.endpoint(TOKEN_PATH), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: formEncode(tokenForm(userName, password)),
    });
    const body = readBodyObject(response);

    if (response.status !== 200) throw refusal(response, body);
    if (body === null) {
      const status = response.status;
      throw new ApiException((texts) => texts.login.invalidResponse(status), status);
    }
    const session = AuthSession.fromJson(body, this._now);
    if (session.accessToken === '') throw ApiException.invalidSession;

    try {
      await this._saveSession(session);
    } catch (error) {
      // Half a session must not be restored at the next launch (a token without its expiry or role): the
      // entries go, as far as the store still lets them, before the failure is reported.
      await this._store.deleteAll().catch(() => undefined);
      throw error;
    }
    return session;
  }

  private async _saveSession(session: AuthSession): Promise<void> {
    await this._store.write(SESSION_KEYS.accessToken, session.accessToken);
    await this._store.write(SESSION_KEYS.userName, session.userName);
    await this._store.write(SESSION_KEYS.role, session.role);
    await this._store.write(SESSION_KEYS.campus, session.campus);
    const expiry = session.toStoredExpiry();
    // A session without expiry leaves an earlier expiry entry alone; sign-out clears the whole store.
    if (expiry !== null) await this._store.write(SESSION_KEYS.expiresAt, expiry);
  }
}

/**
 * Turns a body (often a proxy's HTML error page) into one short line: scripts, styles and tags removed,
 * white space collapsed, cut to 180 characters and "..." when longer. Character references stay as they are.
 */
export function plainTextResponse(body: string): string {
  const text = withoutTags(withoutBlocks(withoutBlocks(body, 'script'), 'style'))
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > MAX_REASON_LENGTH ? `${text.slice(0, MAX_REASON_LENGTH)}...` : text;
}

/*
 * The reduction gives exactly what the replacements /<script\b[^>]*>[\s\S]*?<\/script>/gi, the same for style,
 * and /<[^>]+>/g give, but in one pass each. Run as regular expressions they backtrack over the rest of the
 * body at every opening that is never closed, and a hostile page of a few hundred kilobytes of "<" then
 * freezes the UI thread for minutes.
 */

/** Every `<name ...>...</name>` block (any letter case) replaced by a blank. */
function withoutBlocks(text: string, name: 'script' | 'style'): string {
  const opening = new RegExp(`<${name}\\b`, 'gi');
  const closing = new RegExp(`</${name}>`, 'gi');
  let out = '';
  let copiedUpTo = 0;
  for (let match = opening.exec(text); match !== null; match = opening.exec(text)) {
    const tagEnd = text.indexOf('>', match.index + name.length + 1);
    // Without a ">" or a closing tag after this opening, no later opening can have one either.
    if (tagEnd < 0) break;
    closing.lastIndex = tagEnd + 1;
    const close = closing.exec(text);
    if (close === null) break;
    out += `${text.slice(copiedUpTo, match.index)} `;
    copiedUpTo = close.index + close[0].length;
    opening.lastIndex = copiedUpTo;
  }
  return out + text.slice(copiedUpTo);
}

/** Every remaining tag `<...>` replaced by a blank. */
function withoutTags(text: string): string {
  // A tag ends at a ">": after the last one there is none. Up to it, every "<" either opens a tag that ends at
  // the next ">" or is followed by ">" at once, so the expression never backtracks there.
  const last = text.lastIndexOf('>');
  if (last < 0) return text;
  return text.slice(0, last + 1).replace(/<[^>]+>/g, ' ') + text.slice(last + 1);
}

/**
 * The body as a JSON object: empty text is an empty object; text that is not JSON, JSON that is not an
 * object, or bytes not valid in the answer's charset give null. Any other error passes on.
 */
function readBodyObject(response: HttpResponse): JsonObject | null {
  try {
    const text = responseText(response);
    if (text.trim() === '') return {};
    const value = parseJson(text);
    return isJsonObject(value) ? value : null;
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The error for an answer other than 200: the server's own reason, or the page it sent, or a fixed text. */
function refusal(response: HttpResponse, body: JsonObject | null): ApiException {
  const detail = body && firstPresent(body, ['error_description', 'message', 'error']);
  // The body is taken as text again here, unguarded: bytes not valid in its charset fail as a format error.
  const reduced = plainTextResponse(responseText(response));
  const trimmedDetail = detail?.trim() ?? '';
  const sent = trimmedDetail !== '' ? trimmedDetail : reduced;
  const status = response.status;
  return new ApiException(
    (texts) => texts.withStatus({ reason: sent !== '' ? sent : texts.login.unableToSignIn, status }),
    status,
  );
}

/** The text form of the first key whose value is present and not null. */
function firstPresent(body: JsonObject, keys: readonly string[]): string | null {
  for (const key of keys) {
    const text = jsonText(jsonField(body, key));
    if (text !== null) return text;
  }
  return null;
}

/** The password grant's fields in order; a configured OAuth client identifier follows them. */
function tokenForm(userName: string, password: string): [string, string][] {
  const fields: [string, string][] = [
    ['grant_type', 'password'],
    ['username', userName.trim()],
    ['password', password],
  ];
  const clientId = AppConfig.oauthClientId;
  if (clientId !== null) fields.push(['client_id', clientId]);
  return fields;
}

/**
 * Fields in the application/x-www-form-urlencoded format, in their order, as a browser's form writes them:
 * UTF-8 bytes, letters, digits and "*-._" kept, a blank as "+", every other byte as %XX.
 */
export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return new URLSearchParams(fields.map(([name, value]) => [name, value])).toString();
}
