import { AppConfig } from '#/core/config/app_config';
import { type AppText } from '#/core/i18n/app_text';
import { ApiException } from '#/core/network/api_exception';
import { Observable } from '#/core/observable';
import { devLog } from '#/core/platform/dev_log';
import { type SecureStore } from '#/core/storage/secure_store.types';

import { type AuthRepository } from './auth_repository';
import { type AuthSession, type Clock, systemClock } from './auth_session';

const GATE_SECURITY_CODES: readonly string[] = ['Gatekeeper', 'GateSecurity'];

/**
 * Why a session ended: the officer signed out, the server refused the token (a 401, or no token to send), or
 * the token's expiry passed on this device.
 */
export type SignOutReason = 'officer' | 'unauthorized' | 'expired';

/**
 * Who is signed in, for the whole run of the app. Listeners are told after every change and read the state
 * afresh. Nothing is locked: sign-in, sign-out and restoring may overlap, and the last change wins.
 */
export class AuthController extends Observable {
  private _session: AuthSession | null = null;
  private _isRestoring = true;
  private _isSigningIn = false;
  private _error: AppText | null = null;
  private _signOutReason: SignOutReason | null = null;
  /** The user name as the officer typed it (trimmed), at this run's last successful sign-in. */
  private _signedInAs = '';

  /**
   * `store` is the one the repository keeps the session in; only sign-out touches it directly, to clear it.
   */
  constructor(
    private readonly _repository: AuthRepository,
    private readonly _store: SecureStore,
    private readonly _now: Clock = systemClock,
  ) {
    super();
  }

  get session(): AuthSession | null {
    return this._session;
  }

  /** The stored session has not been looked at yet. */
  get isRestoring(): boolean {
    return this._isRestoring;
  }

  get isSigningIn(): boolean {
    return this._isSigningIn;
  }

  /** Why the last sign-in failed, fit to show in the officer's language; cleared by the next sign-in or sign-out. */
  get error(): AppText | null {
    return this._error;
  }

  /** Why the last session ended; none before one ends, and cleared when the next sign-in starts. */
  get signOutReason(): SignOutReason | null {
    return this._signOutReason;
  }

  /** The session ended without the officer asking: the sign-in screen says so until the next sign-in. */
  get sessionEndedNotice(): boolean {
    return this._signOutReason === 'unauthorized' || this._signOutReason === 'expired';
  }

  /** The session lives in memory only on this device: a reload or restart signs the officer out. */
  get sessionKeptInMemoryOnly(): boolean {
    return this._store.inMemoryOnly === true;
  }

  get isAuthenticated(): boolean {
    return this._session !== null;
  }

  /**
   * The officer's name as the app shows it: the server's, or, where its token answer named nobody (a stock
   * OAuth2 server answers with the token alone), the user name the officer signed in with in this run.
   */
  get userName(): string {
    if (this._session === null) return '';
    return this._session.userName !== '' ? this._session.userName : this._signedInAs;
  }

  /** The role is one of the portal's codes for gate security, which the app names itself. */
  get isGateSecurity(): boolean {
    return GATE_SECURITY_CODES.includes(this._session?.role ?? '');
  }

  /** The role as the portal names it; the profile names gate security itself, in the officer's language. */
  get role(): string {
    return this._session?.role ?? '';
  }

  /**
   * Looks at the stored session once; notifies once, and a failure reaches the caller after that.
   * `onTokenFound` is called once a stored token has been read, before the rest of the session is.
   */
  async restoreSession(onTokenFound?: () => void): Promise<void> {
    try {
      this._session = await this._repository.restoreSession(onTokenFound);
    } finally {
      this._isRestoring = false;
      this.notify();
    }
  }

  /** Signs in; yields whether it worked. Never fails: a failure ends in `errorMessage`. Notifies at start and end. */
  async login(userName: string, password: string): Promise<boolean> {
    this._isSigningIn = true;
    this._error = null;
    this._signOutReason = null;
    this.notify();

    let session: AuthSession;
    try {
      session = await this._repository.login(userName, password);
    } catch (error) {
      if (error instanceof ApiException) {
        this._error = error.text;
      } else {
        // Only the error goes to the log: it never carries the password or a token.
        devLog('Mobile sign-in failed: ', error);
        // The address the sign-in tried, so that the officer (or IT) sees where the app points.
        const address = AppConfig.portalAddress;
        this._error = (texts) => texts.login.connectionFailed(address);
      }
      this._isSigningIn = false;
      this.notify();
      return false;
    }
    this._session = session;
    this._signedInAs = userName.trim();
    this._isSigningIn = false;
    this.notify();
    return true;
  }

  /**
   * Signs out: listeners see the signed-out state at once, then the store is cleared. Safe to repeat and to
   * overlap; a sign-in that finishes afterwards signs in again, as the later change. `reason` is kept only
   * when a session ends here: a repeat while signed out (another request refused, or a late 401 after the
   * officer's own sign-out) keeps the reason of the sign-out that ended it.
   */
  async logout(reason: SignOutReason = 'officer'): Promise<void> {
    if (this._session !== null) this._signOutReason = reason;
    this._session = null;
    this._error = null;
    this.notify();
    await this._store.deleteAll();
  }

  /** The current token, or null when there is no session; an expired session is signed out first. */
  async validAccessToken(): Promise<string | null> {
    const session = this._session;
    if (session !== null && session.isExpired(this._now)) {
      await this.logout('expired');
      return null;
    }
    return session?.accessToken ?? null;
  }
}
