import type { Reply, RequestContext } from './http';
import { messageReply } from './http';

export type Handler = (ctx: RequestContext) => Reply | Promise<Reply>;

interface Route {
  methods: string[];
  pattern: RegExp;
  handler: Handler;
}

/** Routes by method and a pattern over the raw path; a path known under another method answers 405. */
export class Router {
  private readonly routes: Route[] = [];

  on(methods: string | string[], pattern: RegExp, handler: Handler): this {
    this.routes.push({ methods: Array.isArray(methods) ? methods : [methods], pattern, handler });
    return this;
  }

  /** The answer, or null when no route knows the path. */
  async handle(ctx: RequestContext): Promise<Reply | null> {
    const allowed = new Set<string>();
    for (const route of this.routes) {
      const match = route.pattern.exec(ctx.path);
      if (!match) continue;
      if (route.methods.includes(ctx.method)) return route.handler({ ...ctx, params: match.slice(1) });
      route.methods.forEach((m) => allowed.add(m));
    }
    if (allowed.size === 0) return null;
    return messageReply(405, 'This method is not allowed here.', { Allow: [...allowed].join(', ') });
  }
}
