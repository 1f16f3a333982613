import type { Reply, RequestContext } from './http';
import { messageReply } from './http';

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  methods: readonly string[];
  /** A text is the whole path exactly; a regular expression (the program's own, never the request's) captures. */
  pattern: string | RegExp;
  handler: Handler;
}

const NO_PARAMS: string[] = [];

/** Routes by method and the raw path; a path known under another method answers 405. */
export class Router {
  private readonly routes: Route[] = [];

  on(methods: string | string[], pattern: string | RegExp, handler: Handler): this {
    this.routes.push({ methods: Array.isArray(methods) ? methods : [methods], pattern, handler });
    return this;
  }

  /** The answer, or null when no route knows the path. */
  handle(ctx: RequestContext): Reply | Promise<Reply> | null {
    let allowed: string[] | null = null;
    for (const route of this.routes) {
      let params = NO_PARAMS;
      if (typeof route.pattern === 'string') {
        if (route.pattern !== ctx.path) continue;
      } else {
        const match = route.pattern.exec(ctx.path);
        if (!match) continue;
        params = match.slice(1);
      }
      if (route.methods.includes(ctx.method)) {
        ctx.params = params;
        return route.handler(ctx);
      }
      allowed = [...(allowed ?? []), ...route.methods.filter((m) => !allowed?.includes(m))];
    }
    if (allowed === null) return null;
    return messageReply(405, 'This method is not allowed here.', { Allow: allowed.join(', ') });
  }
}
