import { existsSync } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { NO_STORE, textReply, type Reply, type RequestContext } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.wav': 'audio/wav',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The packed configuration asset of the web build, answered by the portal itself (see configEndpoint). */
export const CONFIG_ASSET = /^\/assets\/\.env(?:\.[^/]*)?\.production$/;

/** The app's .env.production for a portal at this origin: the API and the update manifest are the portal itself. */
export function appConfiguration(origin: string): string {
  return `API_BASE_URL=${origin}\nUPDATE_MANIFEST_URL=${origin}/updates/manifest.json\n`;
}

export function configEndpoint(ctx: RequestContext): Reply {
  return textReply(200, appConfiguration(ctx.origin), 'text/plain; charset=utf-8', { 'Cache-Control': NO_STORE });
}

/** Where a request path points inside the web root, or why it may not be served. */
export type Resolved = { kind: 'file'; file: string } | { kind: 'refused' } | { kind: 'missing' };

const MAX_REMEMBERED_PATHS = 4096;
const BAD_REQUEST = (): Reply => textReply(400, 'Bad request.\n');
const NOT_FOUND = (): Reply => textReply(404, 'Not found.\n');

/**
 * Serves the web build (dist/) as a single-page app. A request path is decoded once and checked segment by
 * segment before it is joined to the root: "..", ".", NUL, backslashes and undecodable escapes are refused, so
 * "%2e%2e%2f" is as dead as "../"; the joined path, and its real path after symlinks, must stay inside the root.
 * Names beginning with "." are never served (the configuration asset has its own route).
 *
 * The build is small and does not change while the portal runs: each file is read once and then answered from
 * memory, and each request path, once resolved to a file, is not looked up on disk again. Nothing on the way of
 * a served file waits for the thread pool, which the password hashes share.
 */
export class StaticFiles {
  private readonly root: string;
  private realRoot: string | null = null;
  /** Request paths that name a file, and the file's answer. Paths that name nothing are looked up each time. */
  private readonly served = new Map<string, Reply>();
  private readonly answers = new Map<string, Reply>();

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  get webRoot(): string {
    return this.root;
  }

  isBuilt(): boolean {
    return existsSync(path.join(this.root, 'index.html'));
  }

  async resolve(rawPath: string): Promise<Resolved> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(rawPath);
    } catch {
      return { kind: 'refused' };
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return { kind: 'refused' };
    const segments = decoded.split('/').filter((s) => s !== '');
    if (segments.some((s) => s === '..' || s === '.')) return { kind: 'refused' };
    if (segments.some((s) => s.startsWith('.'))) return { kind: 'missing' };
    const joined = path.resolve(this.root, ...segments);
    if (!this.inside(this.root, joined)) return { kind: 'refused' };
    try {
      this.realRoot ??= await realpath(this.root);
      let real = await realpath(joined);
      if (!this.inside(this.realRoot, real)) return { kind: 'refused' };
      if ((await stat(real)).isDirectory()) {
        real = await realpath(path.join(real, 'index.html'));
        if (!this.inside(this.realRoot, real)) return { kind: 'refused' };
      }
      return (await stat(real)).isFile() ? { kind: 'file', file: real } : { kind: 'missing' };
    } catch {
      return { kind: 'missing' };
    }
  }

  private inside(root: string, file: string): boolean {
    return file === root || file.startsWith(root + path.sep);
  }

  serve(ctx: RequestContext): Reply | Promise<Reply> {
    return this.served.get(ctx.path) ?? this.lookUp(ctx);
  }

  private async lookUp(ctx: RequestContext): Promise<Reply> {
    const resolved = await this.resolve(ctx.path);
    if (resolved.kind === 'refused') return BAD_REQUEST();
    if (resolved.kind === 'file') return this.remember(ctx.path, await this.file(resolved.file));
    // Browsers ask for it on their own; "no icon" is not an error worth a red line in the console.
    if (ctx.path === '/favicon.ico') return { status: 204, headers: { 'Cache-Control': 'no-cache' }, body: Buffer.alloc(0) };
    // Built files that are missing are real 404s; every other path is a route of the single-page app.
    const last = ctx.path.split('/').pop() ?? '';
    if (/^\/(?:assets|_expo)\//.test(ctx.path) || /\.[A-Za-z0-9]{1,12}$/.test(last)) return NOT_FOUND();
    const page = await this.index();
    return page.status === 200 ? this.remember(ctx.path, page) : page;
  }

  // The single-page app's routes are endless: only the first few thousand paths are remembered.
  private remember(requestPath: string, reply: Reply): Reply {
    if (this.served.size >= MAX_REMEMBERED_PATHS) this.served.clear();
    this.served.set(requestPath, reply);
    return reply;
  }

  private async index(): Promise<Reply> {
    try {
      return await this.file(path.join(this.realRoot ?? this.root, 'index.html'));
    } catch {
      return textReply(
        503,
        'The web app has not been built yet. Run "npm start" (which builds it) or "npm run web:build".\n',
        'text/plain; charset=utf-8',
        { 'Cache-Control': NO_STORE },
      );
    }
  }

  private async file(file: string): Promise<Reply> {
    const known = this.answers.get(file);
    if (known) return known;
    const body = await readFile(file);
    const headers: Record<string, string> = {};
    if (path.basename(file) === 'index.html') headers['Cache-Control'] = NO_STORE;
    else if (file.includes(`${path.sep}_expo${path.sep}static${path.sep}`)) headers['Cache-Control'] = 'public, max-age=31536000, immutable';
    else headers['Cache-Control'] = 'no-cache';
    const reply = textReply(200, body, contentTypeOf(file), headers);
    this.answers.set(file, reply);
    return reply;
  }
}
