/** One request as the portal received it, for tests to read back. Held in memory only; never written out. */
export interface RecordedRequest {
  method: string;
  /** The path exactly as sent, still percent-encoded, without the query. */
  path: string;
  /** The query exactly as sent, without "?" ('' when there is none). */
  query: string;
  /** The query's parameters (the last value of a repeated name). */
  queryParams: Record<string, string>;
  /** Header names in lower case; repeated headers joined by ", ". */
  headers: Record<string, string>;
  /** Headers in the order and letter case they came in. */
  rawHeaders: [string, string][];
  /** The body as UTF-8 text (bytes invalid in UTF-8 become U+FFFD). */
  body: string;
  /** When it arrived, milliseconds since 1970. */
  receivedAt: number;
}

const KEEP = 1000;

/** The last 1,000 requests. */
export class RequestLog {
  private entries: RecordedRequest[] = [];

  constructor(readonly enabled: boolean) {}

  add(entry: RecordedRequest): void {
    if (!this.enabled) return;
    this.entries.push(entry);
    if (this.entries.length > KEEP) this.entries.splice(0, this.entries.length - KEEP);
  }

  /** Oldest first; optionally only those whose method and path begin as given. */
  list(filter: { method?: string; path?: string } = {}): RecordedRequest[] {
    return this.entries.filter(
      (e) => (filter.method === undefined || e.method === filter.method.toUpperCase()) && (filter.path === undefined || e.path.startsWith(filter.path)),
    );
  }

  last(filter: { method?: string; path?: string } = {}): RecordedRequest | undefined {
    return this.list(filter).at(-1);
  }

  clear(): void {
    this.entries = [];
  }
}

const HIDDEN = '[redacted]';
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie', 'x-test-token']);
// Form fields and JSON members that hold a password or a token: password, currentPassword, pwd, passwd,
// access_token, client_secret, credentials, ...
const SECRET_NAME = /pass|pwd|token|secret|credential/i;

/** An Authorization value with its credentials hidden; the scheme stays, so a test can see which one was used. */
function hiddenCredentials(value: string): string {
  const scheme = /^([A-Za-z][A-Za-z0-9!#$%&'*+.^_`|~-]*) /.exec(value);
  return scheme ? `${scheme[1]} ${HIDDEN}` : HIDDEN;
}

function hideHeader(name: string, value: string): string {
  return SECRET_HEADERS.has(name.toLowerCase()) ? hiddenCredentials(value) : value;
}

/**
 * A JSON value with its secrets hidden: a member whose name says it holds one, and every text or number that no
 * member names at all (a bare `"Gate@2026"`, the items of a bare array), which could be anything.
 */
function hideJson(value: unknown, named: boolean): unknown {
  if (Array.isArray(value)) return value.map((item) => hideJson(item, named));
  if (typeof value !== 'object' || value === null) return named || typeof value === 'boolean' || value === null ? value : HIDDEN;
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, SECRET_NAME.test(k) ? HIDDEN : hideJson(v, true)]));
}

// What form encoding writes: name=value pairs joined by "&", each side of URL-safe characters and %XX escapes.
const FORM_FIELD = /^(?:[A-Za-z0-9\-._~+!*'(),;:@/?$]|%[0-9A-Fa-f]{2})+=(?:[A-Za-z0-9\-._~+!*'(),;:@/?$]|%[0-9A-Fa-f]{2})*$/;

function isFormText(text: string): boolean {
  return text.split('&').every((field) => FORM_FIELD.test(field));
}

/**
 * A body with the values of password and token fields hidden, whether it is JSON or form-encoded. A body that is
 * neither (a JSON text cut short, a form with a stray quote) could hold a password anywhere: it is hidden whole.
 */
function hideBody(body: string): string {
  if (body === '') return body;
  try {
    return JSON.stringify(hideJson(JSON.parse(body), false));
  } catch {
    // not JSON: a form, or hidden whole
  }
  if (!isFormText(body)) return HIDDEN;
  const form = new URLSearchParams(body);
  let hid = false;
  for (const name of new Set(form.keys())) {
    if (!SECRET_NAME.test(name)) continue;
    form.set(name, HIDDEN);
    hid = true;
  }
  return hid ? form.toString() : body;
}

function hideQuery(query: string): string {
  return query === '' ? query : hideBody(query);
}

function hideQueryParams(query: string, params: Record<string, string>): Record<string, string> {
  if (query !== '' && !isFormText(query)) return {};
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, SECRET_NAME.test(k) ? HIDDEN : v]));
}

/**
 * A recorded request as the test interface hands it out over HTTP: passwords and tokens (credential headers,
 * password and token fields of the body and the query, a body or query that parses as neither JSON nor a form)
 * replaced by "[redacted]".
 */
export function redacted(entry: RecordedRequest): RecordedRequest {
  return {
    ...entry,
    query: hideQuery(entry.query),
    queryParams: hideQueryParams(entry.query, entry.queryParams),
    headers: Object.fromEntries(Object.entries(entry.headers).map(([k, v]) => [k, hideHeader(k, v)])),
    rawHeaders: entry.rawHeaders.map(([k, v]) => [k, hideHeader(k, v)]),
    body: hideBody(entry.body),
  };
}
