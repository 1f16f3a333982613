import { request } from 'node:http';

import { startPortal, type Portal, type PortalOptions } from '../index';

// A sign-in checks a scrypt hash at N=2^17: most of a second on a busy machine, and more when tests run side by
// side. Tests that sign in get the time that takes.
jest.setTimeout(30_000);

export const OFFICER = { userName: 'gate.officer', password: 'Gate@2026' };
export const API = '/api/mobile/v1';

/** A portal for the tests of one file: started before them, closed after them. */
export function portalPerFile(options: PortalOptions = {}): () => Portal {
  let portal: Portal | undefined;
  beforeAll(async () => {
    portal = await startPortal(options);
  });
  afterAll(async () => {
    await portal?.close();
  });
  return () => {
    if (!portal) throw new Error('portal not started');
    return portal;
  };
}

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export async function signIn(portal: Portal, user = OFFICER): Promise<string> {
  const res = await fetch(`${portal.url}${API}/auth/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: form({ grant_type: 'password', username: user.userName, password: user.password }),
  });
  if (res.status !== 200) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

/** A request as the app's client sends it: the bearer token and the JSON Accept and Content-Type headers. */
export function appRequest(portal: Portal, token: string | null, method: 'GET' | 'POST', path: string, body?: unknown): Promise<Response> {
  const headers: Record<string, string> = { Accept: 'application/json', 'Content-Type': 'application/json' };
  if (token !== null) headers.Authorization = `Bearer ${token}`;
  return fetch(`${portal.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
}

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * A request sent exactly as written, path included: fetch would resolve "/../" and re-encode, and would not let a
 * test choose the Host header.
 */
export function raw(portal: Portal, options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port: portal.port, method: options.method ?? 'GET', path: options.path, headers: options.headers, setHost: !options.headers?.Host },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}
