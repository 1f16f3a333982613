import type { IncomingHttpHeaders } from 'node:http';

import { toJson } from './money';

/** One complete answer. Handlers build it; the server writes it, or a fault bends it (faults.ts). */
export interface Reply {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** What a handler gets to see of a request. */
export interface RequestContext {
  method: string;
  /** The path exactly as sent, still percent-encoded, without the query. */
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  body: Buffer;
  /** The portal's public origin (its --public-url, or the listening address), for addresses written into answers. */
  origin: string;
  /** The client's address: the peer's, or the one a trusted proxy forwarded. */
  client: string;
  /** The capture groups of the route's pattern, still percent-encoded. */
  params: string[];
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const NO_STORE = 'no-store';
/** The headers of a plain JSON answer; shared, so never to be changed. */
export const JSON_HEADERS: Readonly<Record<string, string>> = Object.freeze({ 'Content-Type': JSON_TYPE });

/** The limit on request bodies: a gate app sends a few hundred bytes at most. A larger body is drained and dropped
 * (so that the client reads the 413 cleanly) up to DRAIN_LIMIT. */
export const BODY_LIMIT = 64 * 1024;
/** Larger bodies are not even drained: the connection is closed after the 413. */
export const DRAIN_LIMIT = 1024 * 1024;

export function jsonReply(status: number, value: unknown, headers?: Record<string, string>): Reply {
  return { status, headers: headers ? { 'Content-Type': JSON_TYPE, ...headers } : JSON_HEADERS, body: Buffer.from(toJson(value), 'utf8') };
}

export function messageReply(status: number, message: string, headers?: Record<string, string>): Reply {
  return jsonReply(status, { message }, headers);
}

export function textReply(
  status: number,
  text: string | Buffer,
  contentType = 'text/plain; charset=utf-8',
  headers: Record<string, string> = {},
): Reply {
  return { status, headers: { 'Content-Type': contentType, ...headers }, body: Buffer.isBuffer(text) ? text : Buffer.from(text, 'utf8') };
}

/** The media type of a Content-Type header, lower-cased, without parameters; '' when there is none. */
export function mediaType(header: string | undefined): string {
  if (header === 'application/json' || header === 'application/x-www-form-urlencoded') return header;
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

export class BodyTooLargeError extends Error {
  constructor(readonly drained: boolean) {
    super('request body too large');
  }
}

export class PublicUrlError extends Error {
  override name = 'PublicUrlError';
}

/**
 * The origin the portal is reached at from outside (behind a proxy: the proxy's), from an option, never from a
 * request header: "https://gate.school.example" or "http://192.168.1.20:8080". Only a scheme, a host and a port.
 */
export function parsePublicUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new PublicUrlError(`the public URL must be an absolute http:// or https:// address, not "${text}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new PublicUrlError(`the public URL must begin with http:// or https://, not "${text}"`);
  if (url.username !== '' || url.password !== '') throw new PublicUrlError('the public URL must not carry a user name or password');
  if (url.pathname !== '/' || url.search !== '' || url.hash !== '') {
    throw new PublicUrlError(`the public URL is an origin only (scheme, host, port), without a path, query or fragment: "${text}"`);
  }
  return url.origin;
}

export function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done);
  });
}
