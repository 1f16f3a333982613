/*
 * Builds the portal's single request function from the services handed in as deps. A path under
 * /__test/ goes to the controls; any other path is tried against the router first, and what no
 * route knows falls through to a 404 or to the static files. Student checks and statement pages
 * pass through a shared wrapper that authorizes the session and applies its limits before the
 * endpoint runs. The student index, the portraits and the cards page are made once per call of
 * portalRoutes and shared by its requests.
 */
import { changePasswordEndpoint } from './account';
import { retryAfter, tokenEndpoint, type AuthService } from './auth';
import { cardsPage } from './cards';
import { messageReply, textReply, type Reply, type RequestContext } from './http';
import { photoEndpoint, Portraits } from './portraits';
import { Router } from './router';
import type { Seed, Student } from './seed';
import { statementEndpoint, type StatementBook } from './statements';
import { CONFIG_ASSET, configEndpoint, type StaticFiles } from './static_files';
import { studentCheckEndpoint, type DecisionRecords } from './students';
import { waitText, type ReadThrottle, type SessionRate } from './throttle';
import type { Route } from './transport';
import { manifestEndpoint, packageEndpoint, type UpdatePackage } from './updates';

export const MOBILE_API = '/api/mobile/v1';

export interface RouteDeps {
  seed: Seed;
  auth: AuthService;
  /** What one session may read, and how fast. */
  reads: ReadThrottle;
  book: StatementBook;
  records: DecisionRecords;
  pkg: UpdatePackage;
  files: StaticFiles;
  /** "Today" for card expiry. */
  today: () => string;
  /** The /__test/ controls, when mounted. */
  controls: () => { handle(ctx: RequestContext): Reply | Promise<Reply | null> | null } | null;
}

/** What each path of the portal answers: the mobile API, updates, the cards page, the test controls, the web app. */
export function portalRoutes(deps: RouteDeps): Route {
  const { seed, auth, book, records, pkg, files, today } = deps;
  // IDs match exactly, letter case included; prepareSeed refuses a repeated ID, so no student
  // hides another here.
  const byId = new Map(seed.students.map((s) => [s.studentId, s]));
  const find = (id: string): Student | undefined => byId.get(id);
  // Holds the promise rather than the finished page, so requests that come while the page is being
  // made share one rendering.
  let cards: { day: string; reply: Promise<Reply> } | null = null;
  const portraits = new Portraits();

  /**
   * A read of the register by a signed-in session, at most at its rate and while the session's IDs not found stay
   * within theirs; past either, 429 with the wait. A 404 spends from the not-found allowance.
   */
  const limited = (rate: SessionRate, what: string, next: (ctx: RequestContext) => Reply) => (ctx: RequestContext) => {
    const check = auth.authorize(ctx);
    if (!check.ok) return check.reply;
    const { session } = check;
    // Lower case, because user names match case-insensitively: "Gate1" and "gate1" count as one
    // account.
    const account = check.account.userName.toLowerCase();
    // One reading of the clock for the request, whichever limits it meets.
    const at = deps.reads.now();
    // Both waits are read before either take, so a refused request returns without spending from
    // either limit.
    const waitRate = rate.waitMs(session, account, at);
    const waitNotFound = deps.reads.notFound.waitMs(session, account, at);
    if (waitRate > 0 || waitNotFound > 0) {
      // The longer wait decides both time and wording: 2,000 ms for the rate and 5,000 ms for IDs
      // not found gives 5,000 ms and "students not found". A tie names the rate.
      const wait = Math.max(waitRate, waitNotFound);
      const refused = waitRate >= waitNotFound ? what : 'students not found';
      return messageReply(429, `Too many ${refused} from this session. Try again in ${waitText(wait)}.`, retryAfter(wait));
    }
    // Taken before the endpoint runs, so a request that ends in an error reply counts too.
    rate.take(session, account, at);
    const reply = next(ctx);
    if (reply.status === 404) deps.reads.notFound.take(session, account, at);
    return reply;
  };

  const api = new Router()
    .on('POST', `${MOBILE_API}/auth/token`, (ctx) => tokenEndpoint(auth, ctx))
    .on('POST', `${MOBILE_API}/student-checks`, limited(deps.reads.checks, 'student checks', (ctx) => studentCheckEndpoint(find, today, records, ctx)))
    .on('GET', /^\/api\/mobile\/v1\/students\/([^/]+)\/statement$/, limited(deps.reads.statementPages, 'statement pages', (ctx) => statementEndpoint(book, find, ctx)))
    .on('GET', /^\/api\/mobile\/v1\/students\/([^/]+)\/photo$/, (ctx) => {
      const check = auth.authorize(ctx);
      return check.ok ? photoEndpoint(portraits, find, ctx) : check.reply;
    })
    .on('POST', `${MOBILE_API}/account/change-password`, (ctx) => changePasswordEndpoint(auth, ctx))
    .on(['GET', 'HEAD'], '/updates/manifest.json', (ctx) => manifestEndpoint(pkg, ctx))
    .on(['GET', 'HEAD'], /^\/updates\/([^/]+\.apk)$/, (ctx) => packageEndpoint(pkg, ctx))
    .on(['GET', 'HEAD'], CONFIG_ASSET, configEndpoint)
    .on(['GET', 'HEAD'], /^\/cards\/?$/, () => {
      const day = today();
      // Before the first request cards?.day is undefined, which differs from any day, so the page
      // is made then and again whenever today() changes.
      if (cards?.day !== day) cards = { day, reply: cardsPage(seed.students, day, portraits) };
      return cards.reply;
    });

  return (ctx) => {
    if (ctx.path.startsWith('/__test/')) {
      // Asked for on each request, so controls may come or go while the portal runs; without them
      // the path ends in 404 and never reaches the static files.
      const reply = deps.controls()?.handle(ctx) ?? null;
      if (reply instanceof Promise) return reply.then((r) => r ?? messageReply(404, 'Not found.'));
      return reply ?? messageReply(404, 'Not found.');
    }
    // Null means that no pattern matched the path; a known path under another method already comes
    // back as a 405.
    const reply = api.handle(ctx);
    if (reply) return reply;
    if (ctx.path.startsWith('/api/')) return messageReply(404, 'No such API endpoint.');
    if (ctx.path.startsWith('/updates/')) return messageReply(404, 'Not found.');
    if (ctx.method === 'GET' || ctx.method === 'HEAD') return files.serve(ctx);
    return textReply(405, 'Method not allowed.\n', 'text/plain; charset=utf-8', { Allow: 'GET, HEAD' });
  };
}
