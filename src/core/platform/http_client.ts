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
}

export interface HttpClient {
  get(url: URL | string, request?: HttpRequest): Promise<HttpResponse>;
  post(url: URL | string, request?: HttpRequest): Promise<HttpResponse>;
}

/** The whole response did not arrive within the request's limit. */
export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError';
}

/** The body as text by its Content-Type's charset; bytes invalid in that charset throw TextFormatError. */
export function responseText(response: HttpResponse): string {
  return decodeText(response.bytes, charsetOf(response.header('content-type')));
}

type Fetch = typeof fetch;

/** An HTTP client on the platform's fetch. Each client is its own object; it keeps no state between requests. */
export function createHttpClient(fetchImpl: Fetch = (...args) => globalThis.fetch(...args)): HttpClient {
  async function send(method: 'GET' | 'POST', url: URL | string, request: HttpRequest = {}): Promise<HttpResponse> {
    const controller = request.timeoutMs === undefined ? undefined : new AbortController();
    let timedOut = false;
    const timer =
      controller &&
      setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
    try {
      const response = await fetchImpl(String(url), {
        method,
        headers: request.headers,
        body: request.body,
        signal: controller?.signal,
      });
      const bytes = new Uint8Array(await response.arrayBuffer());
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
    }
  }

  return {
    get: (url, request) => send('GET', url, request),
    post: (url, request) => send('POST', url, request),
  };
}
