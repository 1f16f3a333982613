/**
 * The portal check a school's IT person runs before deploying: each step asks the portal what the app asks,
 * reads the answer with the app's own readers (so it says what an officer would see) and holds it against
 * docs/mobile-api.yaml. Read-only: it signs in, checks one student, reads two statement pages, the update
 * manifest and its package, and asks CORS preflights; it never changes a password or anything else. It never
 * prints a token or a password.
 */
import { createHash } from 'node:crypto';

import { MobileApiContract } from './mobile_api_contract';
import { contractAnswer, recordingClient, type Exchange } from './recording_client';
import { transportFailure, unreadableAnswer } from './transport_failures';
import { AppConfig } from '../../src/core/config/app_config';
import { FormatError } from '../../src/core/format_error';
import { formatAmount } from '../../src/core/formatters';
import { textsEn } from '../../src/core/i18n/texts_en';
import { ApiException } from '../../src/core/network/api_exception';
import { createHttpClient, HttpTimeoutError, responseText, type HttpClient, type HttpResponse } from '../../src/core/network/http_client';
import { MobileApiClient } from '../../src/core/network/mobile_api_client';
import { type GateDecision, type StudentCheck } from '../../src/core/network/student_check';
import { type StudentStatement } from '../../src/core/network/student_statement';
import { createMemoryOnlyStore } from '../../src/core/storage/secure_store.types';
import { AuthRepository } from '../../src/features/authentication/data/auth_repository';
import { type AuthSession } from '../../src/features/authentication/data/auth_session';
import { type AppUpdate } from '../../src/features/updates/data/app_update';
import { fetchUpdateManifest, UPDATE_MANIFEST_TIMEOUT_MS } from '../../src/features/updates/data/update_manifest';

/**
 * A `warn` also marks a step that was not tried. It does not make the whole check fail:
 * `verdictsFail` counts `fail` alone.
 */
export type Verdict = 'pass' | 'warn' | 'fail';

export interface StepReport {
  step: string;
  verdict: Verdict;
  /** What the app would show, or what the step found. */
  shows: string;
  /** What to change on the portal; absent when nothing needs to. */
  change?: string;
}

/**
 * Without `studentId` the student check and both statement pages are reported as not tried.
 * `webOrigin` does two things: it puts an Origin header on the requests of the recorded client,
 * and it adds the CORS step at the end.
 */
export interface PortalCheckOptions {
  portalUrl: string;
  user: string;
  password: string;
  studentId?: string | null;
  webOrigin?: string | null;
  manifestUrl?: string | null;
  /** OAUTH_CLIENT_ID: the client the token request names, or none. */
  clientId?: string | null;
  /** The build number phones run now (app.json's android.versionCode). */
  installedBuild?: bigint | null;
  /** Each exchange's limit: the app has none, but a check must end. */
  timeoutMs?: number;
  /** When the app tells the officer it is still waiting (8 s); tests make it shorter. */
  stillWaitingMs?: number;
}

/** After this long the app tells the officer it is still waiting. */
const STILL_WAITING_MS = 8_000;
/**
 * For API requests this limits the exchange; for the package download it limits each wait for more
 * bytes, not the total.
 */
const DEFAULT_TIMEOUT_MS = 30_000;
/** The installer's own limit on a package. */
const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;

const CORS_FIX = (origin: string) =>
  `answer an OPTIONS preflight with "Access-Control-Allow-Origin: ${origin}", "Access-Control-Allow-Methods: GET, POST" and "Access-Control-Allow-Headers: Authorization, Content-Type", and put "Access-Control-Allow-Origin: ${origin}" on every answer (or serve the web build from the portal's own origin)`;

function isLoopbackUrl(url: URL): boolean {
  return url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
}

/** "; the contract: ..." for an answer the app reads but the document does not allow, else nothing. */
function contractNote(problems: readonly string[]): string {
  // Caps the list at four so that a badly wrong answer still fits a report line: six problems give
  // four in full and "and 2 more".
  return problems.length === 0 ? '' : `; against docs/mobile-api.yaml: ${problems.slice(0, 4).join('; ')}${problems.length > 4 ? `; and ${problems.length - 4} more` : ''}`;
}

/**
 * The steps share state: the recorded exchanges, the token and the signed-out flag. They have to
 * run one after another, because each step takes the newest exchange for its own. One instance is
 * meant for one `run`, since nothing resets that state.
 */
export class PortalCheck {
  /**
   * The recording client is handed this very array, and `last`, `failed` and `cors` read it.
   * Replacing it instead of filling it would cut that link.
   */
  private readonly exchanges: Exchange[] = [];
  private readonly contract = MobileApiContract.load();
  private readonly client: HttpClient;
  private readonly portal: URL;
  private readonly timeoutMs: number;
  /**
   * Set by the API client's second callback. From then on the token provider gives null, and the
   * statement pages still to come are reported as not tried.
   */
  private signedOut = false;

  /** The session's token once there is one: never printed, whatever the portal echoes back. */
  private token: string | null = null;

  constructor(
    private readonly options: PortalCheckOptions,
    private readonly report: (step: StepReport) => void = () => undefined,
  ) {
    // An address that does not parse throws here, from the constructor, and so never becomes a
    // failed step.
    this.portal = new URL(options.portalUrl);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const origin = options.webOrigin ?? null;
    // A browser names the page's origin on every request; the portal's answers then show its CORS headers.
    const inner = createHttpClient(origin === null ? undefined : (input, init) => fetch(input, { ...init, headers: { ...(init?.headers as Record<string, string>), Origin: origin } }));
    this.client = recordingClient(inner, this.exchanges, { timeoutMs: this.timeoutMs });
  }

  /** Runs every step in order; yields their reports (each is also given to `report` as it is known). */
  async run(): Promise<StepReport[]> {
    const reports: StepReport[] = [];
    const add = (step: StepReport) => {
      // Both texts are redacted before they are stored or passed on, so a step should report
      // through `add` and not call `this.report` itself. The spread keeps `change` absent, rather
      // than present and undefined, when there is nothing to change.
      const shown = { ...step, shows: this.redacted(step.shows), ...(step.change === undefined ? {} : { change: this.redacted(step.change) }) };
      reports.push(shown);
      this.report(shown);
    };
    // A failed address does not stop the run: the later steps still ask the portal and report what
    // they find.
    add(this.address());
    // Has to precede the sign-in, whose failure text reads `AppConfig.portalAddress`. An empty
    // client ID is left out of the map altogether, not passed on as an empty value.
    AppConfig.initialise(new Map([['API_BASE_URL', this.options.portalUrl], ...(this.options.clientId ? [['OAUTH_CLIENT_ID', this.options.clientId] as const] : [])]));

    const session = await this.signIn(add);
    // The first callback supplies the token for a request and the second records that the session
    // was ended. Without a session no API client is made, and the steps that need one are reported
    // as not tried.
    const api = session && new MobileApiClient(async () => (this.signedOut ? null : session.accessToken), async () => {
      this.signedOut = true;
    }, this.client);
    const check = api ? await this.studentCheck(api, add) : null;
    if (!api) add({ step: 'Student check', verdict: 'warn', shows: 'not tried: no session' });
    // Page 2 is asked for even when page 1 failed, unless the officer has been signed out in
    // between. The reasons are tested from the earliest cause on, so a failed sign-in is named
    // rather than the missing student that follows from it.
    for (const page of [1, 2]) {
      const step = `Statement page ${page}`;
      // The ID passed on is the one in the portal's answer, which may differ from the one given as
      // an option.
      if (api && check?.hasStudentRecord && !this.signedOut) await this.statementPage(api, check.studentId, page, add);
      else add({ step, verdict: 'warn', shows: `not tried: ${!api ? 'no session' : this.signedOut ? 'the officer was signed out' : check === null ? 'no student was checked' : 'no student was found'}` });
    }
    // The manifest needs no session, so this part runs even after a failed sign-in.
    const update = await this.manifest(add);
    if (update) await this.updatePackage(update, add);
    else add({ step: 'Update package', verdict: 'warn', shows: 'not tried: no manifest to read it from' });
    // Comes last because it looks back over the exchanges that the earlier steps recorded.
    if (this.options.webOrigin) add(await this.cors(this.options.webOrigin, session !== null));
    return reports;
  }

  /** A text with the password and the token taken out, should a portal's message or page repeat them. */
  private redacted(text: string): string {
    let out = text;
    // Splitting on the text takes the password literally, where a pattern would give its special
    // characters a meaning. Empty values are skipped: splitting on an empty string would put
    // "[hidden]" between all the characters.
    for (const secret of [this.options.password, this.token]) if (secret) out = out.split(secret).join('[hidden]');
    return out;
  }

  private address(): StepReport {
    const step = 'Portal address';
    const url = this.portal;
    if (url.protocol === 'https:') return { step, verdict: 'pass', shows: `${url.origin}${url.pathname === '/' ? '' : url.pathname} (API_BASE_URL)` };
    // Plain HTTP passes for a loopback host only, so that the check can be tried against a portal
    // on the same machine.
    if (url.protocol === 'http:' && isLoopbackUrl(url)) return { step, verdict: 'pass', shows: `${url.origin}: plain HTTP on this machine, for trying only (a phone's release build needs https)` };
    return {
      step,
      verdict: 'fail',
      shows: `${url.origin}: a release build of the phone app allows no plain HTTP, so it could never reach this address`,
      change: 'serve the portal over https and put the https address in API_BASE_URL',
    };
  }

  /** The last exchange made, and what the contract says of it. */
  private last(operationId: string): { exchange: Exchange | undefined; problems: string[] } {
    // Call this straight after the request it is meant for, before another goes through the
    // recording client. If no response came there is nothing to hold against the contract, and the
    // problem list is empty.
    const exchange = this.exchanges[this.exchanges.length - 1];
    if (!exchange?.response) return { exchange, problems: [] };
    // The request is matched to an operation by its own method and URL, while the answer is
    // checked against the operation the caller names. The result therefore mixes problems of both
    // sides.
    return { exchange, problems: [...this.contract.checkRequest(exchange.request), ...this.contract.checkAnswer(operationId, contractAnswer(exchange.response))] };
  }

  private slowNote(exchange: Exchange | undefined): string {
    // With the default limit an answer after 9,300 ms is noted as "answered after 9.3 s", next to
    // the 8 s at which the app speaks up. An answer at exactly the limit gets no note.
    const after = this.options.stillWaitingMs ?? STILL_WAITING_MS;
    return exchange && exchange.elapsedMs > after ? `; answered after ${(exchange.elapsedMs / 1000).toFixed(1)} s, and the officer sees "${textsEn.stillWaiting}" after ${after / 1000} s` : '';
  }

  /** A failure of a request through the app's clients: what the app shows, and what went wrong. */
  private failed(step: string, error: unknown, shownForOthers: string, fixFor: (status: number, body: string) => string): StepReport {
    // Taken as the exchange that failed, which holds because the steps do not overlap. It is
    // undefined if the failure came before any exchange was recorded.
    const exchange = this.exchanges[this.exchanges.length - 1];
    if (error instanceof ApiException) {
      const status = error.statusCode;
      const response = exchange?.response;
      const body = response ? safeText(response) : '';
      // A success status with a body that is not JSON is explained from the answer itself, such as
      // a login page sent with HTTP 200. A refusal such as 403 goes to `fixFor` even with an HTML
      // body, since there the status says more. An exception without a status is passed on as 0.
      const change = response && !isJsonText(response) && status !== undefined && status < 300 ? unreadableAnswer(response) : fixFor(status ?? 0, body);
      return { step, verdict: 'fail', shows: `"${error.message}"${status === 401 ? ', and the officer is signed out' : ''}`, change };
    }
    // The portal did answer, but the app's reader refused the content, so the advice is about the
    // answer. Errors that get past this line are treated as transport failures.
    if (exchange?.response && error instanceof FormatError) return { step, verdict: 'fail', shows: `"${shownForOthers}"`, change: unreadableAnswer(exchange.response) };
    const address = exchange?.request.url ?? this.portal;
    // The timeout belongs to this check and not to the app, so the text says what the officer
    // would see instead.
    const waiting = error instanceof HttpTimeoutError ? ` (the app itself waits without a limit, and the officer sees "${textsEn.stillWaiting}")` : '';
    return { step, verdict: 'fail', shows: `"${shownForOthers}"${waiting}`, change: transportFailure(error, address, this.timeoutMs) };
  }

  private async signIn(add: (step: StepReport) => void): Promise<AuthSession | null> {
    const step = 'Sign-in';
    let session: AuthSession;
    try {
      // The app's own repository does the sign-in, with a store that lives in memory, so the check
      // exercises the real reading of the token answer.
      session = await new AuthRepository(this.client, createMemoryOnlyStore()).login(this.options.user, this.options.password);
    } catch (error) {
      add(this.failed(step, error, textsEn.login.connectionFailed(AppConfig.portalAddress), (status, body) => signInFix(status, body, this.options.clientId ?? null)));
      return null;
    }
    // Set before anything is reported about the session, so that `redacted` already knows the
    // token when the portal's names or messages are printed.
    this.token = session.accessToken;
    const { exchange, problems } = this.last('signIn');
    // Such a session is reported as a failure and dropped. Returning null keeps the later steps
    // from failing one by one for the same cause.
    if (session.isExpired()) {
      add({ step, verdict: 'fail', shows: `"${textsEn.login.sessionEnded}" at the first request: the token answer's "expires_in" is 0 or less, so the session has ended as it begins`, change: 'give "expires_in" as the token\'s lifetime in whole seconds (or leave it out)' });
      return null;
    }
    // The session holds an empty string where the token answer gave no usable value, so these
    // three are compared with that and not with null.
    const missing = (['userName', 'role', 'campus'] as const).filter((key) => session[key] === '');
    // The remaining time is worked out from the clock now, a moment after the answer came;
    // `describeSeconds` rounds so that this delay does not show.
    const expiry = session.expiresAt ? `the session ends on the phone after ${describeSeconds((session.expiresAt.getTime() - Date.now()) / 1000)}` : 'the session never ends on the phone by itself (no whole "expires_in"; the portal\'s 401 still ends it)';
    const who = `signed in as ${session.userName || '(no name)'}${session.role ? `, role ${session.role}` : ''}${session.campus ? `, ${session.campus}` : ''}; ${expiry}`;
    const changes = [...(missing.length > 0 ? [`add ${missing.map((key) => `"${key}"`).join(', ')} to the token answer (the app shows ${missing.length === 1 ? 'it' : 'them'} empty)`] : []), ...(problems.length > 0 ? ['answer as docs/mobile-api.yaml says (TokenAnswer)'] : [])];
    // A slow answer alone lowers the verdict to `warn` but adds no `change`, because `changes` is
    // built from missing members and contract problems.
    const note = `${contractNote(problems)}${this.slowNote(exchange)}`;
    add({
      step,
      verdict: changes.length > 0 || note !== '' ? 'warn' : 'pass',
      shows: `${who}${note}`,
      ...(changes.length > 0 ? { change: changes.join('; ') } : {}),
    });
    return session;
  }

  private async studentCheck(api: MobileApiClient, add: (step: StepReport) => void): Promise<StudentCheck | null> {
    const step = 'Student check';
    const studentId = this.options.studentId;
    // An omitted and an empty ID are treated alike. The null returned makes the statement steps
    // say that no student was checked.
    if (!studentId) {
      add({ step, verdict: 'warn', shows: 'not tried: give --student ID (a student the portal knows) to check one, and to read a statement' });
      return null;
    }
    let check: StudentCheck;
    try {
      check = await api.checkStudent({ studentId });
    } catch (error) {
      // The app shows the same connection message whatever the cause; the status goes into the
      // advice for the portal.
      add(this.failed(step, error, textsEn.scanError.connectionMessage, (status) => apiFix(status, 'student check', '/api/mobile/v1/student-checks', 'answer 200 (or 404 for no match) with a StudentCheck')));
      return null;
    }
    const { exchange, problems } = this.last('checkStudent');
    // The check is returned even though it failed. `run` tells a null result, "no student was
    // checked", from a result without a record, "no student was found".
    if (!check.hasStudentRecord) {
      add({
        step,
        verdict: 'fail',
        shows: `"${textsEn.studentNotFound}" (${decisionLabel(check.decision)})${check.reason ? `: ${check.reason}` : ''}${contractNote(problems)}`,
        change: `the portal found no student ${studentId} (HTTP ${exchange?.response?.status}): check the ID, and that a typed ID is matched as sent in "studentId"; a found student's answer needs a non-empty "studentName"`,
      });
      return check;
    }
    // Empty members are dropped from the list, except the ID, whose absence is spelled out because
    // the statement request is built from it.
    const details = [check.studentName, check.studentId || '(no ID)', check.campus, check.grade, check.cardExpires && `card expires ${check.cardExpires}`].filter(Boolean).join(', ');
    const balance = `balance due TZS ${formatAmount(check.balanceDue)} (allowed up to TZS ${formatAmount(check.allowedBalanceThreshold)})`;
    // The comparison is exact, so an ID that comes back in another letter case or with leading
    // zeros added is noted too. The note matters because the next steps use the answer's ID.
    const idNote = check.studentId !== studentId ? `; the answer's studentId is "${check.studentId}", and the statement is asked for it` : '';
    // Anything in this note, be it a contract problem, a different ID or a slow answer, turns the
    // pass into a warning.
    const note = `${contractNote(problems)}${idNote}${this.slowNote(exchange)}`;
    add({
      step,
      verdict: note === '' ? 'pass' : 'warn',
      shows: `${decisionLabel(check.decision)}: ${details}; ${balance}${check.reason ? `; "${check.reason}"` : ''}${note}`,
      ...(note === '' ? {} : { change: 'send each member as docs/mobile-api.yaml says (StudentCheck)' }),
    });
    return check;
  }

  private async statementPage(api: MobileApiClient, studentId: string, page: number, add: (step: StepReport) => void): Promise<void> {
    const step = `Statement page ${page}`;
    let statement: StudentStatement;
    try {
      statement = await api.getStatement(studentId, page);
    } catch (error) {
      // A 404 gets its own advice, since the earlier step did find this student. The general text
      // of `apiFix` would say that the address does not exist.
      add(
        this.failed(step, error, textsEn.statement.loadFailed, (status) =>
          status === 404 ? `no statement for ${studentId} at /api/mobile/v1/students/{studentId}/statement (HTTP 404), though the check found the student` : apiFix(status, 'statement', '/api/mobile/v1/students/{studentId}/statement', 'answer 200 with a StatementPage'),
        ),
      );
      return;
    }
    const { exchange, problems } = this.last('getStatement');
    // These are answers the app can read but could not page through properly, so they fail the
    // step. Differences from the contract alone lead to a warning.
    const faults: string[] = [];
    if (statement.page !== page) faults.push(`the answer says page ${statement.page} for page ${page}`);
    if (statement.items.length > 30) faults.push(`${statement.items.length} lines where the app asked for 30`);
    // The number of lines on earlier pages, at 30 a page: 0 for page 1 and 30 for page 2.
    const before = (page - 1) * 30;
    // An empty page is right only when the earlier pages hold everything. For page 2, a total of
    // 30 with no lines is fine, while a total of 45 promises 15 more lines that did not come.
    if (statement.items.length === 0 && statement.totalItems > before) faults.push(`no lines, though "totalItems" is ${statement.totalItems}: the app would ask for this page again and again`);
    // Undefined for an empty page; the text below reads it only in the branch where there are
    // lines.
    const first = statement.items[0];
    const lines =
      statement.items.length === 0
        ? `no lines${statement.totalItems <= before ? ` (all ${statement.totalItems} fit on the pages before)` : ''}`
        : `${statement.items.length} lines of ${statement.totalItems}, the first ${[first.transactionDate, first.reference, first.description].filter(Boolean).join(' ')}, balance TZS ${formatAmount(first.runningBalance)}`;
    const failing = faults.length > 0;
    const note = `${contractNote(problems)}${this.slowNote(exchange)}`;
    add({
      step,
      verdict: failing ? 'fail' : note === '' ? 'pass' : 'warn',
      shows: `${lines}${failing ? `; ${faults.join('; ')}` : ''}${note}`,
      ...(failing || note !== '' ? { change: 'answer "page", "pageSize" (30) and "totalItems" for the page asked, at most 30 lines a page (docs/mobile-api.yaml, StatementPage)' } : {}),
    });
  }

  private async manifest(add: (step: StepReport) => void): Promise<AppUpdate | null> {
    const step = 'Update manifest';
    const address = this.options.manifestUrl;
    // A school may do without updates, so a missing address is a warning and not a failure.
    if (!address) {
      add({ step, verdict: 'warn', shows: 'no manifest address (UPDATE_MANIFEST_URL in .env.production is empty): phones never update themselves', change: 'publish a manifest and give its address (--manifest URL, and UPDATE_MANIFEST_URL for the release)' });
      return null;
    }
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      add({ step, verdict: 'fail', shows: `"${address}" is not an address: the check fails quietly on every launch`, change: 'put the manifest\'s whole https address in UPDATE_MANIFEST_URL' });
      return null;
    }
    // A loopback manifest may use plain HTTP, and the same flag is passed to the reader as the
    // rule for package addresses. For any other host both must be https.
    const httpsOnly = !isLoopbackUrl(url);
    if (httpsOnly && url.protocol !== 'https:') {
      add({ step, verdict: 'fail', shows: `${url.origin}: a release build allows no plain HTTP`, change: 'serve the manifest over https' });
      return null;
    }
    const quiet = 'no update offered (the check fails quietly; only the developer log says why)';
    let update: AppUpdate;
    try {
      // The app's own reading of a manifest, with its limits (12 seconds in all, 1 MiB).
      update = await fetchUpdateManifest(this.client, url, { rules: { httpsOnlyPackages: httpsOnly } });
    } catch (error) {
      // The three causes are told apart in order: no answer at all, a status other than 200, and a
      // 200 whose content the app refuses. The later cases rely on the response that the first one
      // has ruled in.
      const { exchange, problems } = this.last('getUpdateManifest');
      if (!exchange?.response) {
        add({ step, verdict: 'fail', shows: `${quiet}: phones give up after 12 s or at a cut`, change: transportFailure(error, url, UPDATE_MANIFEST_TIMEOUT_MS) });
        return null;
      }
      if (exchange.response.status !== 200) {
        add({ step, verdict: 'fail', shows: `${quiet}: "Update server returned HTTP ${exchange.response.status}."`, change: `answer 200 with the manifest at ${url.href}` });
        return null;
      }
      // The most exact explanation comes first: the contract's own problems, then JSON that fits
      // the contract yet was refused, then a body that is not JSON at all.
      const why = problems.length > 0 ? problems.join('; ') : isJsonText(exchange.response) ? 'the manifest is not a JSON object of the members docs/mobile-api.yaml names' : unreadableAnswer(exchange.response);
      add({ step, verdict: 'fail', shows: `${quiet}: "Invalid app update manifest."`, change: `${why}${httpsOnly ? ' ("apkUrl" must be https)' : ''}` });
      return null;
    }
    const { problems } = this.last('getUpdateManifest');
    const installed = this.options.installedBuild;
    // Null and undefined both mean the installed build is unknown, and nothing is said of it;
    // build 0 would still count as known. With phones on build 12 and a manifest for 15, a minimum
    // of 13 makes the update required, while a minimum of 12 leaves it optional.
    const offer =
      installed === null || installed === undefined
        ? ''
        : update.versionCode > installed
          ? `; phones on build ${installed} (app.json) are offered it${installed < update.minimumVersionCode ? ', as a required update' : ''}`
          : `; phones on build ${installed} (app.json) are offered nothing (not newer)`;
    add({
      step,
      verdict: problems.length > 0 ? 'warn' : 'pass',
      shows: `${update.versionName} (build ${update.versionCode}), required for builds below ${update.minimumVersionCode}${offer}${contractNote(problems)}`,
      ...(problems.length > 0 ? { change: 'write the manifest as docs/mobile-api.yaml says (UpdateManifest)' } : {}),
    });
    return update;
  }

  /** Downloads the package as the phone's installer does (no sign-in) and compares its digest and size. */
  private async updatePackage(update: AppUpdate, add: (step: StepReport) => void): Promise<void> {
    const step = 'Update package';
    // Fetched directly and not through the recording client, so the download never appears among
    // the exchanges that `last` and `cors` read.
    const url = update.apkUrl;
    const refused = 'phones show the update, and its download fails';
    // A limit on the wait for the next bytes, not on the whole download: a large package on a slow link is fine
    // as long as it keeps coming.
    const controller = new AbortController();
    // Started before the request, so the wait for the response headers is limited as well.
    // `stillComing` swaps in a fresh timer for each chunk, which is why this is a `let`.
    let timer = setTimeout(() => controller.abort(), this.timeoutMs);
    const stillComing = () => {
      clearTimeout(timer);
      timer = setTimeout(() => controller.abort(), this.timeoutMs);
    };
    try {
      const response = await fetch(url, { signal: controller.signal });
      if (response.status !== 200) {
        // The body is of no interest here, and cancelling it lets the connection go instead of
        // leaving the rest of the answer unread.
        await response.body?.cancel();
        add({ step, verdict: 'fail', shows: `${refused}: the server answered ${response.status} for ${url.href}`, change: 'publish the package at the manifest\'s "apkUrl" before the manifest names it' });
        return;
      }
      const declared = response.headers.get('content-length');
      // The digest is fed chunk by chunk, so even a package near the size limit is never held in
      // memory as a whole.
      const digest = createHash('sha256');
      let size = 0;
      const reader = response.body?.getReader();
      // If the response has no body there is no reader, the loop does not run, and the size stays
      // 0 with the digest of empty input.
      for (let next = await reader?.read(); next && !next.done; next = await reader!.read()) {
        stillComing();
        const chunk = next.value;
        size += chunk.byteLength;
        // Counted from the bytes that arrive, so the limit holds even if Content-Length is absent
        // or wrong. The abort stops the rest of the download, and the return still passes through
        // `finally`.
        if (size > MAX_PACKAGE_BYTES) {
          controller.abort();
          add({ step, verdict: 'fail', shows: `${refused}: the package is over 256 MiB`, change: 'publish a package for one processor kind (arm64-v8a), well under 256 MiB' });
          return;
        }
        digest.update(chunk);
      }
      const sha256 = digest.digest('hex');
      const name = decodeURIComponent(url.pathname.split('/').pop() ?? '');
      // Compared before the digest: a shortened file would fail the digest too, but the size
      // points at the real cause. Without a Content-Length this test is skipped.
      if (declared !== null && Number(declared) !== size) {
        add({ step, verdict: 'fail', shows: `${refused}: ${size} bytes came where "Content-Length" said ${declared}`, change: 'look at the server and any proxy in front of it: the package is cut on the way' });
      } else if (sha256 !== update.sha256) {
        // The digest is lower-case hexadecimal and the comparison is exact, so `update.sha256` has
        // to be in the same form.
        add({ step, verdict: 'fail', shows: `${refused}: the package ${name} (${formatCount(size)} bytes) has SHA-256 ${sha256}, the manifest says ${update.sha256}; phones refuse to install it`, change: 'put the published file\'s digest (sha256sum FILE) in the manifest\'s "sha256", or publish the file it names' });
      } else {
        add({ step, verdict: 'pass', shows: `${name}: ${formatCount(size)} bytes${declared === null ? '' : ', as its Content-Length says'}, SHA-256 as the manifest says` });
      }
    } catch (error) {
      // Once here, an aborted signal means that the timer fired, because the size limit returns
      // before reaching this point. Other errors are explained as transport failures.
      const change = controller.signal.aborted ? `the download of ${url.href} stopped: no bytes came for ${this.timeoutMs / 1000} s` : transportFailure(error, url, this.timeoutMs);
      add({ step, verdict: 'fail', shows: refused, change });
    } finally {
      // A timer left running would keep the process alive until it fired.
      clearTimeout(timer);
    }
  }

  /**
   * The answers a browser needs when the web build is served from `origin`: a preflight for each API request
   * that carries a token, and "Access-Control-Allow-Origin" on the answers the app read.
   */
  private async cors(origin: string, signedIn: boolean): Promise<StepReport> {
    const step = `CORS for ${origin}`;
    let webOrigin: string;
    try {
      // Reduces the input to scheme, host and port, the form a browser sends. A trailing slash
      // left in place would make every comparison below fail.
      webOrigin = new URL(origin).origin;
    } catch {
      return { step, verdict: 'fail', shows: `"${origin}" is not an origin`, change: 'give --web-origin as https://name[:port]' };
    }
    if (webOrigin === this.portal.origin) return { step, verdict: 'pass', shows: 'the web build is served from the portal\'s own origin: the browser asks no CORS' };
    const problems: string[] = [];
    // The path is joined as text to keep a path of the portal's own: "/school/" gives
    // "/school/api/…". Resolving an absolute path with `new URL(path, base)` would lose "/school".
    const api = (path: string) => new URL(`${this.portal.href.replace(/\/$/, '')}${path}`);
    // The check sends no real password change; that address appears only as the target of a
    // preflight. "S0" fills the statement path when no student ID was given.
    const preflights: [string, URL][] = [
      ['POST', api('/api/mobile/v1/student-checks')],
      ['GET', api(`/api/mobile/v1/students/${encodeURIComponent(this.options.studentId || 'S0')}/statement`)],
      ['POST', api('/api/mobile/v1/account/change-password')],
    ];
    for (const [method, url] of preflights) {
      try {
        // No token goes along, since a browser sends its preflight without credentials; the portal
        // must answer it without a sign-in. The direct `fetch` also keeps preflights out of the
        // recorded exchanges checked below.
        const answer = await fetch(url, {
          method: 'OPTIONS',
          headers: { Origin: webOrigin, 'Access-Control-Request-Method': method, 'Access-Control-Request-Headers': 'authorization,content-type' },
          signal: AbortSignal.timeout(this.timeoutMs),
        });
        await answer.body?.cancel();
        const lacks = preflightGaps(answer, webOrigin, method);
        // A preflight that was answered but lacks something and one that got no answer both end up
        // in the same list, and the loop goes on to the next, so one run shows the state of all
        // three.
        if (lacks.length > 0) problems.push(`the preflight of ${method} ${url.pathname} (HTTP ${answer.status}) ${lacks.join(', ')}`);
      } catch (error) {
        problems.push(`the preflight of ${method} ${url.pathname}: ${transportFailure(error, url, this.timeoutMs)}`);
      }
    }
    // Without a session the recorded answers are not judged, and the verdict rests on the
    // preflights.
    if (signedIn) {
      for (const exchange of this.exchanges) {
        const allowed = exchange.response?.header('access-control-allow-origin');
        // The web build calls the API only: it neither reads the manifest nor downloads a package.
        const api = this.contract.operationFor(exchange.request.method, exchange.request.url)?.template.startsWith('/api/') ?? false;
        // An exchange without a response is passed over here, as its own step has already reported
        // it.
        if (exchange.response && api && allowed !== webOrigin && allowed !== '*') {
          problems.push(`the answer to ${exchange.request.method} ${exchange.request.url.pathname} has no "Access-Control-Allow-Origin: ${webOrigin}"`);
        }
      }
    }
    if (problems.length === 0) return { step, verdict: 'pass', shows: 'the preflights and the answers let a page of that origin call the API' };
    // The set removes repeats: both statement pages share one path, and as the query is left out
    // of the text they would give the same sentence twice. At most four different problems are
    // shown.
    return {
      step,
      verdict: 'fail',
      shows: `the web build at ${webOrigin} cannot read the portal's answers, and shows "${textsEn.login.connectionFailed(AppConfig.portalAddress)}": ${[...new Set(problems)].slice(0, 4).join('; ')}`,
      change: CORS_FIX(webOrigin),
    };
  }
}

/** What a preflight answer lacks for a request with this method and the bearer headers. */
function preflightGaps(answer: Response, origin: string, method: string): string[] {
  const gaps: string[] = [];
  if (answer.status < 200 || answer.status > 299) gaps.push(`is not a 2xx`);
  const allowOrigin = answer.headers.get('access-control-allow-origin');
  if (allowOrigin !== origin && allowOrigin !== '*') gaps.push(`has no "Access-Control-Allow-Origin: ${origin}"`);
  // Upper-cased, split and trimmed, so "get, post" and "GET,POST" read alike. A missing header
  // becomes a list with one empty entry, which matches nothing.
  const methods = (answer.headers.get('access-control-allow-methods') ?? '').toUpperCase().split(',').map((m) => m.trim());
  // GET is a method that CORS allows without being listed, so its absence is no gap. POST is held
  // to the list here, or to "*".
  if (method !== 'GET' && !methods.includes(method) && !methods.includes('*')) gaps.push(`does not allow ${method}`);
  const headers = (answer.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(',').map((h) => h.trim());
  // "*" does not cover Authorization.
  if (!headers.includes('authorization')) gaps.push('does not allow the Authorization header');
  // The wildcard does count for Content-Type, unlike for Authorization above.
  if (!headers.includes('content-type') && !headers.includes('*')) gaps.push('does not allow the Content-Type header');
  return gaps;
}

/** Whether the body is JSON text in its charset (an empty body reads as an empty object). */
function isJsonText(response: HttpResponse): boolean {
  try {
    // Decoding is inside the `try`, so a body that does not fit its charset gives false just as
    // broken JSON does. Any JSON value counts here, even a bare number or an array.
    const text = responseText(response);
    if (text.trim() !== '') JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

function safeText(response: { bytes: Uint8Array }): string {
  // Used for failure bodies, so it must not throw: bytes that are not UTF-8 become replacement
  // characters. Only the first 2,000 bytes are read, and the text may therefore end in the middle
  // of a JSON object.
  return new TextDecoder('utf-8', { fatal: false }).decode(response.bytes.subarray(0, 2000));
}

function decisionLabel(decision: GateDecision): string {
  return textsEn.decisions[decision];
}

function formatCount(count: number): string {
  // The locale is fixed, so 12345678 prints as "12,345,678" on every machine.
  return count.toLocaleString('en-US');
}

function describeSeconds(seconds: number): string {
  // Examples: 90 gives "90 s", 600 gives "10 min" and 28,800 gives "8 h". From 3,540 s, which is
  // 59 minutes, the value is rounded to whole hours.
  if (seconds < 120) return `${Math.round(seconds)} s`;
  // A lifetime is read a moment after it was given: 3599.6 s is the hour it was.
  if (seconds < 3540) return `${Math.round(seconds / 60)} min`;
  return `${Math.round(seconds / 3600)} h`;
}

/** What to change for a refused sign-in, by its status and the OAuth error the body names. */
function signInFix(status: number, body: string, clientId: string | null): string {
  // A pattern search still finds the error name when the body was cut short by `safeText`, where
  // parsing it as JSON would fail. Without a match the name is empty and the status decides.
  const error = /"error"\s*:\s*"([^"]*)"/.exec(body)?.[1] ?? '';
  // `failed` passes 0 when the exception carried no status, meaning that the answer itself was
  // unusable rather than refused.
  if (status === 0) return 'the token answer has no usable "access_token": answer 200 with a JSON object holding a non-empty "access_token"';
  // The named OAuth errors are tested before the plain statuses: a 400 or 401 alone does not tell
  // an unknown client from a wrong password, and the two need different changes.
  if (error === 'invalid_client') {
    return clientId ? `the OAuth2 server does not know the client "${clientId}": register it as a public client with the password grant, or fix OAUTH_CLIENT_ID` : 'the OAuth2 server wants a client named in the grant: set OAUTH_CLIENT_ID in .env.production (and --client-id here) to a public client it knows';
  }
  if (error === 'invalid_grant') return 'the user name or password is refused: check them, and that the account may use the password grant';
  if (error === 'unsupported_grant_type' || error === 'unauthorized_client') return 'enable the OAuth 2 password grant for the app\'s client';
  // A 200 whose body is not JSON has already been explained in `failed`, so this covers JSON of
  // the wrong kind, such as an array.
  if (status === 200) return 'the token answer is not a JSON object: answer 200 with {"access_token": ...} as application/json';
  if (status === 404 || status === 405) return `no token endpoint at /api/mobile/v1/auth/token (HTTP ${status})`;
  if (status === 415) return 'take the form-encoded password grant (application/x-www-form-urlencoded)';
  if (status === 429) return 'too many failed sign-ins for this account or address: wait for the time "Retry-After" gives, then try again';
  return `the token endpoint answers HTTP ${status}: answer 200 with a token, or an OAuth error body (docs/mobile-api.yaml, signIn)`;
}

/** What to change for a refused API request, by its status; `what` names the request, `answer` its success. */
function apiFix(status: number, what: string, path: string, answer: string): string {
  // By this point the sign-in has succeeded, so a 401 means the portal does not accept a token it
  // has just issued. That is why the advice concerns the token and not the password.
  if (status === 401) return `the portal refuses the sign-in's own token at the ${what}: accept the "access_token" of /auth/token as "Authorization: Bearer <token>"`;
  if (status === 403) return `the account may not use the ${what}: give it the gate role on the portal`;
  // Used for both the student check and the statement, though `statementPage` handles its own 404
  // first, so a statement reaches this line with 405 only.
  if (status === 404 || status === 405) return `no ${what} at ${path} (HTTP ${status})`;
  if (status === 429) return `the portal limits the ${what} for this account or address: a gate asks every few seconds all day, so allow that rate`;
  return `the ${what} answers HTTP ${status}: ${answer} (docs/mobile-api.yaml)`;
}

/**
 * Warnings and steps not tried do not count, and an empty list gives false.
 */
export function verdictsFail(reports: readonly StepReport[]): boolean {
  return reports.some((report) => report.verdict === 'fail');
}

/** One line per step: "PASS  Sign-in: ...  → on the portal: ...". */
export function reportLine(report: StepReport): string {
  // The three verdicts are four letters each, so the texts line up; the padding would matter only
  // for a shorter one. The secrets are already taken out in reports that come from `run`; this
  // function does not remove them itself.
  const label = report.verdict.toUpperCase().padEnd(4);
  return `${label}  ${report.step}: ${report.shows}${report.change ? ` → on the portal: ${report.change}` : ''}`;
}
