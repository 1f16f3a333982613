import type { AuthService } from './auth';
import { jsonReply, messageReply, type Reply, type RequestContext } from './http';
import { FaultError, type FaultSpec, type FaultTable } from './faults';
import type { RequestLog } from './request_log';
import { Router } from './router';
import { isReply, jsonBody } from './students';

/**
 * /__test/...: faults, the request log, sessions and a reset over HTTP, for end-to-end tests that run the
 * portal as a separate process. Mounted only with --test-controls (startPortal's testControls); never on the LAN.
 */
export function testControls(deps: { faults: FaultTable; requests: RequestLog; auth: AuthService; reset: () => void }): Router {
  const { faults, requests, auth } = deps;
  const listFaults = () => faults.list().map((f) => ({ ...f, spec: { ...f.spec, pattern: f.spec.pattern instanceof RegExp ? f.spec.pattern.source : f.spec.pattern } }));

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

  return new Router()
    .on('GET', /^\/__test\/faults$/, () => jsonReply(200, listFaults()))
    .on('POST', /^\/__test\/faults$/, (ctx) => {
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
    .on('DELETE', /^\/__test\/faults$/, () => {
      faults.clear();
      return jsonReply(200, { cleared: true });
    })
    .on('DELETE', /^\/__test\/faults\/([^/]+)$/, (ctx) => (faults.remove(ctx.params[0]) ? jsonReply(200, { removed: true }) : messageReply(404, 'No such fault.')))
    .on('GET', /^\/__test\/requests$/, (ctx) =>
      jsonReply(200, requests.list({ method: ctx.query.get('method') ?? undefined, path: ctx.query.get('path') ?? undefined })),
    )
    .on('DELETE', /^\/__test\/requests$/, () => {
      requests.clear();
      return jsonReply(200, { cleared: true });
    })
    .on('POST', /^\/__test\/tokens\/revoke$/, tokenAction((t) => auth.revoke(t), () => auth.revokeAll()))
    .on('POST', /^\/__test\/tokens\/expire$/, tokenAction((t) => auth.expire(t), () => auth.expireAll()))
    .on('POST', /^\/__test\/reset$/, () => {
      deps.reset();
      return jsonReply(200, { reset: true });
    });
}
