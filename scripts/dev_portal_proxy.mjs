// The development server's way to the demo portal: Metro serves the app with fast refresh, and these requests
// go on to the portal, so that the app talks to one origin as it does when the portal serves the web build.
import http from 'node:http';

/** What the portal answers: the mobile API, the update manifest and its package, the demo ID cards. */
const PORTAL_PATHS = [/^\/api\//, /^\/updates\//, /^\/cards(?:[/?]|$)/];

/**
 * The app's packed configuration as Metro serves it in development ("/assets/?unstable_path=./.env.production"
 * or "/assets/.env.production"): answered here, naming the origin the browser asked, so that every request
 * stays on it ("localhost" and "127.0.0.1" are two origins to a browser).
 */
const CONFIG_ASSET = /^\/assets\/(?:\.env\.production|\?(?:.*&)?unstable_path=[^&]*\.env\.production)/;

/**
 * A request handler that forwards the portal's requests to `portalOrigin` and yields true, or yields false
 * for everything else (Metro's own: the bundle, assets, fast refresh).
 */
export function portalProxy(portalOrigin) {
  const portal = new URL(portalOrigin);
  return (request, response) => {
    const url = request.url ?? '/';
    if (CONFIG_ASSET.test(safeDecode(url))) {
      const origin = `http://${request.headers.host}`;
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
      response.end(`API_BASE_URL=${origin}\nUPDATE_MANIFEST_URL=${origin}/updates/manifest.json\n`);
      return true;
    }
    if (!PORTAL_PATHS.some((path) => path.test(url))) return false;
    const forwarded = http.request(
      {
        host: portal.hostname,
        port: portal.port,
        method: request.method,
        path: url,
        headers: { ...request.headers, host: portal.host },
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    forwarded.on('error', () => {
      if (!response.headersSent) response.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(`The demo portal at ${portalOrigin} does not answer.`);
    });
    request.pipe(forwarded);
    return true;
  };
}

function safeDecode(text) {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
