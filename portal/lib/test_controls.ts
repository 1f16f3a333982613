import { hash, timingSafeEqual } from 'node:crypto';

import type { AuthService } from './auth';
import { FaultError, type FaultSpec, type FaultTable } from './faults';
import { jsonReply, mediaType, messageReply, type Reply, type RequestContext } from './http';
import { redacted, type RequestLog } from './request_log';
import { Router } from './router';
import { isReply, jsonBody } from './students';

export interface TestControlDeps {
  faults: FaultTable;
  requests: RequestLog;
  auth: AuthService;
  reset: () => void;
  /** The secret every request must carry as "Authorization: Bearer <token>" (printed at start). */
  token: string;
  /** The portal's own origins: a request from a page of any other origin is refused. */
  origins: readonly string[];
}

const digest = (text: string) => hash('sha256', text, 'buffer');

/**
 * /__test/...: faults, the request log, sessions and a reset over HTTP, for end-to-end tests that run the
 * portal as a separate process. Mounted only with --test-controls (startPortal's testControls); never on the LAN.
 * Any web page can make a browser send requests here, so a request is refused unless it comes from no page or a
 * page of the portal's own origin, carries the token, and sends its body as application/json (a content type no
 * form and no cross-origin "simple" request can have).
 */
export function testControls(deps: TestControlDeps): { handle(ctx: RequestContext): Reply | Promise<Reply | null> | null } {
  const { faults, requests, auth } = deps;
  const expected = digest(deps.token);
  const origins = new Set(deps.origins);

  const tokenAction = (act: (token: string) => boolean, all: () => void) => (ctx: RequestContext): Reply => {
    const body = jsonBody(ctx);
    if (isReply(body)) return body;
    if (body.all === true) {
      all();
      return jsonReply(200, { done: true });
    }
    if (typeof body.token !== 'string') return messageReply(400, 'Send {"token": "..."} or {"all": true}.');
    return act(body.token) ? jsonReply(200, { done: true }) : messageReply(404, 'No such token.');
  };

  const router = new Router()
    .on('GET', '/__test/faults', () => jsonReply(200, faults.list()))
    .on('POST', '/__test/faults', (ctx) => {
      let specs: unknown;
      try {
        specs = JSON.parse(ctx.body.toString('utf8'));
      } catch {
        return messageReply(400, 'Send a fault (or an array of faults) as JSON.');
      }
      try {
        const ids = (Array.isArray(specs) ? specs : [specs]).map((spec) => faults.add(spec as FaultSpec));
        return jsonReply(201, { ids });
      } catch (error) {
        if (error instanceof FaultError) return messageReply(400, error.message);
        throw error;
      }
    })
    .on('DELETE', '/__test/faults', () => {
      faults.clear();
      return jsonReply(200, { cleared: true });
    })
    .on('DELETE', /^\/__test\/faults\/([^/]+)$/, (ctx) => (faults.remove(ctx.params[0]) ? jsonReply(200, { removed: true }) : messageReply(404, 'No such fault.')))
    .on('GET', '/__test/requests', (ctx) =>
      jsonReply(200, requests.list({ method: ctx.query.get('method') ?? undefined, path: ctx.query.get('path') ?? undefined }).map(redacted)),
    )
    .on('DELETE', '/__test/requests', () => {
      requests.clear();
      return jsonReply(200, { cleared: true });
    })
    .on('POST', '/__test/tokens/revoke', tokenAction((t) => auth.revoke(t), () => auth.revokeAll()))
    .on('POST', '/__test/tokens/expire', tokenAction((t) => auth.expire(t), () => auth.expireAll()))
    .on('POST', '/__test/reset', () => {
      deps.reset();
      return jsonReply(200, { reset: true });
    });

  /** Why a request may not use the controls, or null when it may. */
  function refusal(ctx: RequestContext): Reply | null {
    const origin = ctx.headers.origin;
    const site = ctx.headers['sec-fetch-site'];
    if ((origin !== undefined && !origins.has(origin)) || (site !== undefined && site !== 'same-origin' && site !== 'none')) {
      return messageReply(403, 'The test controls take no request from another site.');
    }
    const match = /^Bearer +(\S+) *$/i.exec(ctx.headers.authorization ?? '');
    if (!match || !timingSafeEqual(digest(match[1]), expected)) {
      return messageReply(401, 'The test controls need "Authorization: Bearer <token>" with the token printed at start.', { 'WWW-Authenticate': 'Bearer' });
    }
    if (ctx.method === 'POST' && mediaType(ctx.headers['content-type']) !== 'application/json') {
      return messageReply(415, 'Send the request body as application/json.');
    }
    return null;
  }

  return {
    handle: (ctx) => refusal(ctx) ?? router.handle(ctx),
  };
}
