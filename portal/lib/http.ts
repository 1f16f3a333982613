import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';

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
  /** The origin the client used (from a valid Host header), for addresses written into answers. */
  origin: string;
  /** The capture groups of the route's pattern, still percent-encoded. */
  params: string[];
}

export const JSON_TYPE = 'application/json; charset=utf-8';
export const NO_STORE = 'no-store';

/** The limit on request bodies: a gate app sends a few hundred bytes at most. */
export const BODY_LIMIT = 64 * 1024;
/** Larger bodies are not even drained: the connection is closed after the 413. */
export const DRAIN_LIMIT = 1024 * 1024;

export function jsonReply(status: number, value: unknown, headers: Record<string, string> = {}): Reply {
  return { status, headers: { 'Content-Type': JSON_TYPE, ...headers }, body: Buffer.from(toJson(value), 'utf8') };
}

export function messageReply(status: number, message: string, headers: Record<string, string> = {}): Reply {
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
  return (header ?? '').split(';')[0].trim().toLowerCase();
}

export class BodyTooLargeError extends Error {
  constructor(readonly drained: boolean) {
    super('request body too large');
  }
}

/**
 * Reads a request body of at most `limit` bytes. A larger body is drained and dropped (so that the client reads
 * the 413 cleanly) up to DRAIN_LIMIT; beyond that the caller closes the connection.
 */
export function readBody(req: IncomingMessage, limit = BODY_LIMIT): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > DRAIN_LIMIT) return Promise.reject(new BodyTooLargeError(false));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > DRAIN_LIMIT) {
        req.removeAllListeners('data');
        req.pause();
        reject(new BodyTooLargeError(false));
        return;
      }
      if (size > limit) {
        tooLarge = true;
        chunks.length = 0;
      } else if (!tooLarge) {
        chunks.push(chunk);
      }
    });
    req.on('end', () => (tooLarge ? reject(new BodyTooLargeError(true)) : resolve(Buffer.concat(chunks))));
    req.on('error', reject);
  });
}

// A host name (labels of letters, digits and hyphens), an IPv4 address, or an IPv6 address in brackets; then an
// optional port. Anything else in Host (paths, user info, blanks, a second host) is refused.
const HOST = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*)(?::(\d{1,5}))?$/;

/** The origin as the client used it, from the Host header when that is a plain host and optional port. */
export function requestOrigin(hostHeader: string | undefined, fallback: string): string {
  if (hostHeader === undefined) return fallback;
  const match = HOST.exec(hostHeader);
  if (!match) return fallback;
  if (match[1] !== undefined && (Number(match[1]) < 1 || Number(match[1]) > 65535)) return fallback;
  return `http://${hostHeader}`;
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
