import type { Reply } from './http';
import { JSON_TYPE, textReply } from './http';
import { toJson } from './money';

/**
 * What a fault does to a matching request. `status`, `html` and `badBytes` answer in place of the portal;
 * `delay` holds the real answer back; `stall` and `drop` break the real answer on the wire.
 */
export type FaultAction =
  /** Answer with this status and body (an object is sent as JSON); contentType defaults by the body. */
  | { kind: 'status'; status: number; body?: unknown; contentType?: string; headers?: Record<string, string> }
  /** An HTML error page, as a proxy in front of the server would send (default 502 Bad Gateway). */
  | { kind: 'html'; status?: number; title?: string; message?: string }
  /** A body whose bytes are invalid in the charset it declares (default 200, application/json; charset=utf-8). */
  | { kind: 'badBytes'; status?: number; contentType?: string }
  /** The real answer, after `ms` milliseconds. */
  | { kind: 'delay'; ms: number }
  /** The real answer's headers and its first `afterBytes` bytes (default: half), then nothing, connection open. */
  | { kind: 'stall'; afterBytes?: number }
  /** The connection destroyed: before any byte, or after `afterBytes` bytes of the real answer's body. */
  | { kind: 'drop'; afterBytes?: number };

export type FaultSpec = FaultAction & {
  /** Only this method (any letter case); any method when missing. */
  method?: string;
  /** Only paths beginning with this text (the raw path, without the query). */
  path?: string;
  /**
   * Only paths matching this pattern as a whole: "*" stands for any run of characters ("/" included), every other
   * character for itself ("/updates/*.json"). Matched by hand: no regular expression is made from it.
   */
  pattern?: string;
  /** Only the next N matching requests. */
  times?: number;
  /** Only every Kth matching request (the Kth, the 2Kth, ...). */
  every?: number;
  /** Wait this long before the fault acts (any kind). */
  delayMs?: number;
};

export interface FaultInfo {
  id: string;
  spec: FaultSpec;
  /** Matching requests seen so far. */
  seen: number;
  /** Times it has acted. */
  fired: number;
}

export class FaultError extends Error {
  override name = 'FaultError';
}

const KINDS = ['status', 'html', 'badBytes', 'delay', 'stall', 'drop'];

/** The pieces of a pattern between its stars. */
function globPieces(pattern: string): string[] {
  return pattern.split('*');
}

/**
 * Whether the whole path matches the pattern's pieces: the first piece begins it, the last ends it, the others
 * follow in order in between. Taking each middle piece where it first occurs is always right for "*" alone, so
 * this is linear in the path's length for each piece: nothing backtracks.
 */
export function globMatches(pieces: readonly string[], path: string): boolean {
  if (pieces.length === 1) return path === pieces[0];
  const first = pieces[0];
  const last = pieces[pieces.length - 1];
  if (path.length < first.length + last.length || !path.startsWith(first) || !path.endsWith(last)) return false;
  let at = first.length;
  const end = path.length - last.length;
  for (let i = 1; i < pieces.length - 1; i++) {
    const found = path.indexOf(pieces[i], at);
    if (found < 0 || found + pieces[i].length > end) return false;
    at = found + pieces[i].length;
  }
  return true;
}

/** Checks a fault; yields its path pattern's pieces. */
function check(spec: FaultSpec): string[] | null {
  if (typeof spec !== 'object' || spec === null) throw new FaultError('A fault must be an object.');
  if (!KINDS.includes(spec.kind)) throw new FaultError(`A fault's kind must be one of ${KINDS.join(', ')}.`);
  const count = (v: unknown) => v === undefined || (Number.isInteger(v) && (v as number) >= 1);
  if (!count(spec.times) || !count(spec.every)) throw new FaultError('times and every must be whole numbers of 1 or more.');
  const ms = (v: unknown) => v === undefined || (typeof v === 'number' && v >= 0 && Number.isFinite(v));
  if (!ms(spec.delayMs) || (spec.kind === 'delay' && (spec.ms === undefined || !ms(spec.ms)))) throw new FaultError('Delays are milliseconds, 0 or more.');
  if (spec.kind === 'status' && !(Number.isInteger(spec.status) && spec.status >= 100 && spec.status <= 599)) throw new FaultError('A status fault needs a status from 100 to 599.');
  if ((spec.kind === 'stall' || spec.kind === 'drop') && spec.afterBytes !== undefined && !(Number.isInteger(spec.afterBytes) && spec.afterBytes >= 0)) {
    throw new FaultError('afterBytes must be a whole number, 0 or more.');
  }
  if (spec.method !== undefined && typeof spec.method !== 'string') throw new FaultError('method must be a text.');
  if (spec.path !== undefined && typeof spec.path !== 'string') throw new FaultError('path must be a text.');
  if (spec.pattern === undefined) return null;
  if (typeof spec.pattern !== 'string' || spec.pattern.length > 1000) throw new FaultError('pattern must be a text of at most 1,000 characters, "*" matching anything.');
  return globPieces(spec.pattern);
}

interface Entry extends FaultInfo {
  pieces: string[] | null;
}

/** Faults per route; the first one that matches and is due handles the request, later ones do not count it. */
export class FaultTable {
  private faults: Entry[] = [];
  private nextId = 1;

  add(spec: FaultSpec): string {
    const id = `f${this.nextId++}`;
    const pieces = check(spec);
    this.faults.push({ id, spec: { ...spec }, pieces, seen: 0, fired: 0 });
    return id;
  }

  remove(id: string): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter((f) => f.id !== id);
    return this.faults.length < before;
  }

  clear(): void {
    this.faults = [];
  }

  list(): FaultInfo[] {
    return this.faults.map(({ id, spec, seen, fired }) => ({ id, spec: { ...spec }, seen, fired }));
  }

  /** The fault that acts on this request, if any; counts it. */
  take(method: string, path: string): FaultSpec | null {
    if (this.faults.length === 0) return null;
    for (const fault of this.faults) {
      const s = fault.spec;
      if (s.method !== undefined && s.method.toUpperCase() !== method) continue;
      if (s.path !== undefined && !path.startsWith(s.path)) continue;
      if (fault.pieces && !globMatches(fault.pieces, path)) continue;
      if (s.times !== undefined && fault.fired >= s.times) continue;
      fault.seen += 1;
      if (s.every !== undefined && fault.seen % s.every !== 0) continue;
      fault.fired += 1;
      return s;
    }
    return null;
  }
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The answer of a fault that answers in the portal's place; null for those that bend the real answer. */
export function faultReply(spec: FaultAction): Reply | null {
  switch (spec.kind) {
    case 'status': {
      const { body } = spec;
      if (body === undefined || body === null) return textReply(spec.status, '', spec.contentType ?? 'text/plain; charset=utf-8', spec.headers);
      if (typeof body === 'string') return textReply(spec.status, body, spec.contentType ?? JSON_TYPE, spec.headers);
      return textReply(spec.status, toJson(body), spec.contentType ?? JSON_TYPE, spec.headers);
    }
    case 'html': {
      const status = spec.status ?? 502;
      const title = spec.title ?? `${status} Bad Gateway`;
      const message = spec.message ?? 'The proxy server received an invalid response from an upstream server.';
      const page =
        `<!DOCTYPE html>\n<html><head><title>${escapeHtml(title)}</title>\n` +
        `<style>body { font-family: sans-serif; margin: 2em; }</style>\n` +
        `<script>window.__proxy = { retry: false };</script></head>\n` +
        `<body><h1>${escapeHtml(title)}</h1>\n<p>${escapeHtml(message)}</p>\n<hr><address>nginx</address></body></html>\n`;
      return textReply(status, page, 'text/html; charset=utf-8');
    }
    case 'badBytes': {
      // {"message":"<C3 28><FF FE>"}: a broken two-byte sequence and two bytes that never occur in UTF-8.
      const body = Buffer.concat([Buffer.from('{"message":"', 'utf8'), Buffer.from([0xc3, 0x28, 0xff, 0xfe]), Buffer.from('"}', 'utf8')]);
      return textReply(spec.status ?? 200, body, spec.contentType ?? JSON_TYPE);
    }
    default:
      return null;
  }
}
