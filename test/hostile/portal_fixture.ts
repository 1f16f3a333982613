/**
 * The demo portal on a loopback port for the hostile-server tests, with the app's own clients pointed at it,
 * and a way to tell the failures apart the way the app's callers must: the server's refusal (ApiException),
 * a body the app cannot read (FormatError), no complete answer (a transport failure or the time-out).
 */
import { AppConfig } from '#/core/config/app_config';
import { FormatError } from '#/core/format_error';
import { ApiException } from '#/core/network/api_exception';
import { createHttpClient, HttpTimeoutError } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';

import { type Portal, type PortalOptions, startPortal } from '../../portal/index';
import { aStudentCheck } from '../student_answers';

export const OFFICER = { userName: 'gate.officer', password: 'Gate@2026' } as const;
/** A student of the demo seed with a statement of 200 lines. */
export const STUDENT_WITH_200_LINES = 'S170936';
/** That student as a check gives him: owing, sent to the accounts office. */
export const studentWith200Lines = aStudentCheck({
  decision: 'referToAccounts',
  studentId: STUDENT_WITH_200_LINES,
  studentName: 'Baraka Elia Mwakyusa',
  balanceDue: 150000,
});

export const PATHS = {
  token: '/api/mobile/v1/auth/token',
  studentChecks: '/api/mobile/v1/student-checks',
  statements: '/api/mobile/v1/students/',
  changePassword: '/api/mobile/v1/account/change-password',
  manifest: '/updates/manifest.json',
} as const;

/** Points the app's configuration at the portal. */
export function configureFor(portal: Portal): void {
  AppConfig.initialise(
    new Map([
      ['API_BASE_URL', portal.url],
      ['UPDATE_MANIFEST_URL', `${portal.url}${PATHS.manifest}`],
    ]),
  );
}

/**
 * One portal for a test file: started before the first test, back to its seed (no faults, no sessions, no
 * recorded requests) after each, closed after the last. Only for use inside tests and hooks.
 */
export function setupPortal(options: PortalOptions = {}): { readonly current: Portal } {
  let portal: Portal | null = null;
  beforeAll(async () => {
    portal = await startPortal({ seed: { tokenLifetimeSeconds: 3600 }, ...options });
  });
  beforeEach(() => {
    if (portal) configureFor(portal);
  });
  afterEach(() => portal?.reset());
  afterAll(async () => {
    await portal?.close();
    portal = null;
  });
  return {
    get current() {
      if (!portal) throw new Error('The portal is used before beforeAll has started it.');
      return portal;
    },
  };
}

/** A MobileApiClient with a fixed token, counting how often it asked to sign the officer out. */
export function clientWithToken(token: string) {
  const signOuts = { count: 0 };
  const client = new MobileApiClient(
    async () => token,
    async () => {
      signOuts.count++;
    },
    createHttpClient(),
  );
  return { client, signOuts };
}

export type Outcome =
  | { kind: 'answer'; value: unknown }
  | { kind: 'refused'; message: string; status: number | undefined }
  | { kind: 'unreadable'; name: string; message: string }
  | { kind: 'no answer' }
  | { kind: 'timed out' }
  | { kind: 'failed'; message: string };

/**
 * Node's fetch reports a connection that closed or broke as a TypeError with the socket's error as its cause.
 * The fetch of the tests comes from Node's own realm, so its TypeError is told by name, not by instanceof.
 */
function isTransportFailure(error: unknown): boolean {
  const failure = error as { name?: unknown; message?: unknown; cause?: unknown } | null;
  return (
    failure?.name === 'TypeError' &&
    failure.cause !== undefined &&
    typeof failure.message === 'string' &&
    /^(fetch failed|terminated)$/.test(failure.message)
  );
}

/** How an operation ended, in the terms its callers must tell apart. */
export async function outcomeOf(operation: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { kind: 'answer', value: await operation() };
  } catch (error) {
    if (error instanceof ApiException) return { kind: 'refused', message: error.message, status: error.statusCode };
    if (error instanceof FormatError) return { kind: 'unreadable', name: error.name, message: error.message };
    if (error instanceof HttpTimeoutError) return { kind: 'timed out' };
    if (isTransportFailure(error)) return { kind: 'no answer' };
    if (error instanceof Error && error.constructor === Error) return { kind: 'failed', message: error.message };
    throw error;
  }
}

/** Words of a programmer's error that must never reach the officer. */
export const TECHNICAL_TEXT =
  /SyntaxError|Unexpected token|JSON|TypeError|RangeError|undefined|Error:|\bat .+:\d+|UTF-8|(offset|position) \d|fetch failed|terminated|[Ss]ocket|other side closed/;

/** Bytes of valid JSON: an object of `megabytes` of short texts, and no member the app reads. */
export function largeJson(megabytes: number): string {
  const element = '"padding-padding-padding"';
  const count = Math.floor((megabytes * 1024 * 1024) / (element.length + 1));
  return `{"padding":[${Array(count).fill(element).join(',')}]}`;
}

/** Junk of `megabytes`: markup that opens tags and never closes one, as a broken proxy might send. */
export function largeJunk(megabytes: number): string {
  const piece = '<td class=x <b Gateway down ';
  return piece.repeat(Math.ceil((megabytes * 1024 * 1024) / piece.length));
}
