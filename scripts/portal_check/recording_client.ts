import type { ContractAnswer, ContractRequest } from './mobile_api_contract';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/core/network/http_client';
import { responseText } from '../../src/core/network/http_client';

/** One request the app made and what came back (no answer when the request failed). */
export interface Exchange {
  request: ContractRequest;
  response: HttpResponse | null;
  /** How long the whole answer took, in milliseconds. */
  elapsedMs: number;
}

/** The answer for the contract: its body as text by its charset, or null when its bytes are not valid there. */
export function contractAnswer(response: HttpResponse): ContractAnswer {
  let bodyText: string | null;
  try {
    bodyText = responseText(response);
  } catch {
    bodyText = null;
  }
  return { status: response.status, header: (name) => response.header(name), bodyText };
}

/**
 * An HTTP client that passes every request to `inner` and keeps each exchange, so that what the app's own
 * code sent and read can be held against the API document. `extra` is added to what each request carries
 * (a limit on the exchange, say), never to its headers.
 */
export function recordingClient(inner: HttpClient, exchanges: Exchange[], extra: Pick<HttpRequest, 'timeoutMs'> = {}): HttpClient {
  const send = async (method: 'GET' | 'POST', url: URL | string, request: HttpRequest = {}) => {
    const exchange: Exchange = { request: { method, url: new URL(String(url)), headers: { ...(request.headers ?? {}) }, body: request.body }, response: null, elapsedMs: 0 };
    exchanges.push(exchange);
    const started = performance.now();
    try {
      const response = await (method === 'GET' ? inner.get(url, { ...extra, ...request }) : inner.post(url, { ...extra, ...request }));
      exchange.response = response;
      return response;
    } finally {
      exchange.elapsedMs = performance.now() - started;
    }
  };
  return {
    get: (url, request) => send('GET', url, request),
    post: (url, request) => send('POST', url, request),
  };
}
