/*
 * Turns a failed exchange into one line of advice. When no answer came, the error's type is looked
 * at first, then the first code found along its cause chain. When an answer came but could not be
 * read as JSON, its charset, status and first visible character decide the wording.
 */
import { HttpTimeoutError, responseText, type HttpResponse } from '../../src/core/network/http_client';

/** An error's `cause` chain, outermost first (fetch wraps the socket's error in a TypeError). */
function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  // Five links at most, so a cause chain that loops back on itself still ends.
  for (let e = error; e !== undefined && e !== null && chain.length < 5; e = (e as { cause?: unknown }).cause) chain.push(e);
  return chain;
}

/**
 * The outermost string code wins, and numeric codes, such as a DOMException's, are passed over. A
 * TypeError without a code whose cause carries ECONNREFUSED gives 'ECONNREFUSED'; null means no
 * link had one.
 */
function codeOf(error: unknown): string | null {
  for (const e of causes(error)) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
  }
  return null;
}

/**
 * Matched by fragment, since certificate errors come under many codes: DEPTH_ZERO_SELF_SIGNED_CERT
 * matches, ECONNRESET does not.
 */
const TLS_CODES = /CERT|SSL|TLS|SELF_SIGNED|ALTNAME|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

/** Why no answer came, in words IT can act on. */
export function transportFailure(error: unknown, address: URL, timeoutMs: number): string {
  if (error instanceof HttpTimeoutError) return `no whole answer within ${Math.round(timeoutMs / 1000)} s from ${address.origin}: look at what holds the answer back (the portal, a proxy, the link)`;
  const code = codeOf(error);
  if (code === 'ECONNREFUSED') return `nothing listens at ${address.host}: start the portal, or open its port to this network`;
  if (code === 'ENOTFOUND' || code === 'EAI_AGAIN') return `the name ${address.hostname} does not resolve here: check the DNS entry`;
  if (code === 'ECONNRESET' || code === 'UND_ERR_SOCKET' || code === 'EPIPE') return `the connection to ${address.host} was cut before a whole answer came: look at the portal's and the proxy's error logs`;
  if (code === 'ETIMEDOUT' || code === 'UND_ERR_CONNECT_TIMEOUT') return `${address.host} takes no connection: a firewall in between?`;
  if (code !== null && TLS_CODES.test(code)) return `the TLS certificate of ${address.hostname} is refused (${code}): phones refuse it too; serve a certificate from a public authority for this name`;
  return `no answer from ${address.origin}${code ? ` (${code})` : ''}`;
}

/** What is wrong with an answer the app could not read as JSON, for the line that names it. */
export function unreadableAnswer(response: HttpResponse): string {
  const type = response.header('content-type') ?? 'no Content-Type';
  let text: string;
  try {
    text = responseText(response);
  } catch {
    return `the answer's bytes (HTTP ${response.status}) are not valid in the charset its Content-Type names (${type}): send UTF-8 JSON with "Content-Type: application/json"`;
  }
  // Tested before the HTML check, so a 404 page in HTML is reported as a wrong path, not as a
  // proxy's error page.
  if (response.status === 404) return `the answer (HTTP 404, ${type}) is not JSON: this server has no such API path (is the portal's address, with its path, right?)`;
  if (/^\s*</.test(text)) return `the answer (HTTP ${response.status}, ${type}) is an HTML page, not JSON: an error page of a proxy or a server in front of the API?`;
  return `the answer (HTTP ${response.status}, ${type}) is not JSON: send a JSON object with "Content-Type: application/json"`;
}
