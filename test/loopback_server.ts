/**
 * A real HTTP server on the loopback interface for network tests: the app's HTTP client talks to it through
 * the platform's own fetch (kept aside by test/environment.js), so headers, bodies and charsets travel over a
 * real socket instead of through a mocked fetch.
 *
 * Each server listens on 127.0.0.1 on a free port, records every request it receives (method, URL, headers
 * as sent, the raw body bytes) and answers through a handler that a test can swap at any time.
 *
 *   const server = setupLoopbackServer();            // one server per test file, reset after each test
 *
 *   test('…', async () => {
 *     server.reply(200, { ok: true });             // every request gets this answer
 *     server.handle((request, response) => …);     // or decide per request
 *     await callTheCodeUnderTest(server.baseUrl);  // "http://127.0.0.1:PORT"
 *     expect(server.requests[0].header('authorization')).toBe('Bearer t');
 *   });
 *
 * Or start one by hand with `startLoopbackServer()` and `close()` it when done.
 */
import { Buffer } from 'node:buffer';
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** The request target as sent: path and query, e.g. "/api/x?page=2". */
  readonly url: string;
  /** The path alone, still percent-encoded as sent. */
  readonly path: string;
  /** The query without its "?", as sent; empty when there is none. */
  readonly query: string;
  /** Header names in lower case (Node's form); repeated headers joined as Node joins them. */
  readonly headers: IncomingHttpHeaders;
  /** The header lines as sent, in order: [name, value] pairs, names in the case the client used. */
  readonly rawHeaders: readonly (readonly [string, string])[];
  /** Every value of a header, case-insensitively, in the order sent. */
  headerValues(name: string): string[];
  /** The one value of a header, case-insensitively; null when absent. */
  header(name: string): string | null;
  /** The body exactly as its bytes arrived. */
  readonly body: Uint8Array;
  /** The body decoded as UTF-8 (strictly: invalid bytes throw). */
  bodyText(): string;
  /** The body parsed as JSON. */
  bodyJson(): unknown;
}

/**
 * Answers one request. Its result is awaited and otherwise ignored; if it throws or rejects, the request gets
 * a 500 (or its socket is dropped when the answer has begun) and the error is kept in `handlerErrors`.
 */
export type LoopbackHandler = (request: RecordedRequest, response: ServerResponse) => unknown;

/** A body for `send`/`reply`: bytes and text are sent as they are, anything else as JSON text. */
export type LoopbackBody = Uint8Array | string | number | boolean | null | object;

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT", without a trailing slash. */
  readonly baseUrl: string;
  readonly port: number;
  /** Every request received since the start or the last reset, in order of arrival. */
  readonly requests: readonly RecordedRequest[];
  /** Errors thrown by handlers since the start or the last reset. */
  readonly handlerErrors: readonly unknown[];
  /** Answers the following requests with `handler`. */
  handle(handler: LoopbackHandler): void;
  /** Answers every following request with this status, body and headers (see `send`). */
  reply(status: number, body?: LoopbackBody, headers?: Record<string, string>): void;
  /** Forgets the requests and errors and goes back to the default answer (404 without a body). */
  reset(): void;
  /** Stops listening and drops open connections. */
  close(): Promise<void>;
}

/**
 * Writes one answer. A body that is not bytes or text is sent as JSON text with the header
 * "Content-Type: application/json" unless `headers` names a Content-Type of its own; bytes and text are sent
 * with only the headers given (no Content-Type is added), text as UTF-8.
 */
export function send(
  response: ServerResponse,
  status: number,
  body?: LoopbackBody,
  headers: Record<string, string> = {},
): void {
  let bytes: Uint8Array | undefined;
  const allHeaders = { ...headers };
  if (body instanceof Uint8Array) bytes = body;
  else if (typeof body === 'string') bytes = Buffer.from(body, 'utf8');
  else if (body !== undefined) {
    bytes = Buffer.from(JSON.stringify(body), 'utf8');
    if (!Object.keys(allHeaders).some((name) => name.toLowerCase() === 'content-type')) {
      allHeaders['Content-Type'] = 'application/json';
    }
  }
  response.writeHead(status, allHeaders);
  response.end(bytes === undefined ? undefined : Buffer.from(bytes));
}

const defaultHandler: LoopbackHandler = (_request, response) => send(response, 404);

function record(message: IncomingMessage, body: Uint8Array): RecordedRequest {
  const url = message.url ?? '';
  const mark = url.indexOf('?');
  const rawHeaders: [string, string][] = [];
  for (let i = 0; i < message.rawHeaders.length; i += 2) {
    rawHeaders.push([message.rawHeaders[i], message.rawHeaders[i + 1]]);
  }
  const headerValues = (name: string) =>
    rawHeaders.filter(([key]) => key.toLowerCase() === name.toLowerCase()).map(([, value]) => value);
  return {
    method: message.method ?? '',
    url,
    path: mark < 0 ? url : url.slice(0, mark),
    query: mark < 0 ? '' : url.slice(mark + 1),
    headers: message.headers,
    rawHeaders,
    headerValues,
    header: (name) => {
      const values = headerValues(name);
      return values.length === 0 ? null : values.join(', ');
    },
    body,
    bodyText: () => new TextDecoder('utf-8', { fatal: true }).decode(body),
    bodyJson: () => JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body)) as unknown,
  };
}

/** Starts a server on 127.0.0.1 on a free port; `handler` answers until `handle`, `reply` or `reset`. */
export async function startLoopbackServer(handler: LoopbackHandler = defaultHandler): Promise<LoopbackServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const handlerErrors: unknown[] = [];

  const server = createServer((message, response) => {
    const chunks: Buffer[] = [];
    message.on('data', (chunk: Buffer) => chunks.push(chunk));
    message.on('end', () => {
      const request = record(message, new Uint8Array(Buffer.concat(chunks)));
      requests.push(request);
      Promise.resolve()
        .then(() => current(request, response))
        .catch((error: unknown) => {
          handlerErrors.push(error);
          if (!response.headersSent) send(response, 500, `loopback handler failed: ${String(error)}`);
          else response.destroy();
        });
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;

  return {
    baseUrl: `http://127.0.0.1:${port}`,
    port,
    requests,
    handlerErrors,
    handle(next) {
      current = next;
    },
    reply(status, body, headers) {
      current = (_request, response) => send(response, status, body, headers);
    },
    reset() {
      requests.length = 0;
      handlerErrors.length = 0;
      current = defaultHandler;
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
  };
}

/**
 * One loopback server for the whole test file: started before the first test, reset after each test,
 * closed after the last. The returned object is usable inside tests and hooks, not at collection time.
 */
export function setupLoopbackServer(handler?: LoopbackHandler): LoopbackServer {
  let server: LoopbackServer | null = null;
  const live = () => {
    if (!server) throw new Error('The loopback server is used before beforeAll has started it.');
    return server;
  };
  beforeAll(async () => {
    server = await startLoopbackServer(handler);
  });
  afterEach(() => {
    live().reset();
    if (handler) live().handle(handler);
  });
  afterAll(async () => {
    await server?.close();
    server = null;
  });
  return {
    get baseUrl() {
      return live().baseUrl;
    },
    get port() {
      return live().port;
    },
    get requests() {
      return live().requests;
    },
    get handlerErrors() {
      return live().handlerErrors;
    },
    handle: (next) => live().handle(next),
    reply: (status, body, headers) => live().reply(status, body, headers),
    reset: () => live().reset(),
    close: () => live().close(),
  };
}
