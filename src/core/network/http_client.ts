import { charsetOf, decodeText } from './text_decoding';

export interface HttpResponse {
  readonly status: number;
  /** Header lookup by name, case-insensitive. */
  header(name: string): string | null;
  readonly bytes: Uint8Array;
}

export interface HttpRequest {
  headers?: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Limit on the whole exchange, body included. No limit when absent. */
  timeoutMs?: number;
  /** Limit on the body's size: a larger one is not read further and fails with HttpBodyTooLargeError. */
  maxBytes?: number;
  /** Abandons the request, body included: it then fails with the platform's abort error. */
  signal?: AbortSignal;
  /** Neither read from nor written to the platform's HTTP cache (bytes that must stay in memory only). */
  noStore?: boolean;
}

export interface HttpClient {
  get(url: URL | string, request?: HttpRequest): Promise<HttpResponse>;
  post(url: URL | string, request?: HttpRequest): Promise<HttpResponse>;
}

/** The whole response did not arrive within the request's limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The body is larger than the request's limit; the rest of it was not read. The answer's status is kept. */
export class HttpBodyTooLargeError extends Error {
  override name = 'HttpBodyTooLargeError';

  constructor(
    readonly status: number,
    maxBytes: number,
  ) {
    super(`The response body is larger than ${maxBytes} bytes`);
  }
}

/** The body as text by its Content-Type's charset; bytes invalid in that charset throw TextFormatError. */
export function responseText(response: HttpResponse): string {
  return decodeText(response.bytes, charsetOf(response.header('content-type')));
}

type Fetch = typeof fetch;

/** An HTTP client on the platform's fetch. Each client is its own object; it keeps no state between requests. */
export function createHttpClient(fetchImpl: Fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  async function send(method: 'GET' | 'POST', url: URL | string, request: HttpRequest = {}): Promise<HttpResponse> {
    const controller =
      request.timeoutMs === undefined && request.maxBytes === undefined && request.signal === undefined ? undefined : new AbortController();
    const abandon = () => controller?.abort();
    if (request.signal?.aborted) abandon();
    request.signal?.addEventListener('abort', abandon);
    let timedOut = false;
    const timer =
      controller &&
      request.timeoutMs !== undefined &&
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    try {
      const response = await fetchImpl(String(url), {
        method,
        headers: request.headers,
        body: request.body,
        // The app keeps no cookies and sends its token itself. Without credentials a browser also never opens
        // its own login prompt for a 401 with "WWW-Authenticate: Basic", which would leave the request hanging.
        credentials: 'omit',
        signal: controller?.signal,
        ...(request.noStore ? { cache: 'no-store' as const } : {}),
      });
      const bytes = await bodyBytes(response, request.maxBytes, controller);
      return {
        status: response.status,
        header: (name: string) => response.headers.get(name),
        bytes,
      };
    } catch (error) {
      if (timedOut) throw new HttpTimeoutError(`No complete response within ${request.timeoutMs} ms`);
      throw error;
    } finally {
      if (timer) clearTimeout(timer);
      request.signal?.removeEventListener('abort', abandon);
    }
  }

  return {
    get: (url, request) => send('GET', url, request),
    post: (url, request) => send('POST', url, request),
  };
}

/**
 * The whole body, or at most `maxBytes` of it: a declared length above the limit fails before any byte is read,
 * and a streamed body is dropped (its connection aborted) as soon as it passes the limit. A platform fetch
 * without body streams reads the body whole, and the limit then applies to what was read.
 */
async function bodyBytes(response: Response, maxBytes: number | undefined, controller: AbortController | undefined): Promise<Uint8Array> {
  if (maxBytes === undefined) return new Uint8Array(await response.arrayBuffer());
  const tooLarge = () => {
    controller?.abort();
    return new HttpBodyTooLargeError(response.status, maxBytes);
  };
  const declared = Number(response.headers.get('content-length') ?? Number.NaN);
  if (declared > maxBytes) throw tooLarge();

  const reader = response.body?.getReader();
  if (!reader) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw tooLarge();
    return whole;
  }
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (let next = await reader.read(); !next.done; next = await reader.read()) {
    length += next.value.byteLength;
    if (length > maxBytes) {
      void reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(next.value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
