import { networkInterfaces } from 'node:os';

/** Whether a listening address or a host name can be reached from this machine only. */
export function isLoopback(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  return bare === 'localhost' || bare === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(bare) || /^::ffff:127\./i.test(bare);
}

export function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

/** A host as it is written in a URL or a Host header: an IPv6 address in brackets. */
export function urlHost(host: string): string {
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/** The addresses of this machine's network interfaces (IPv6 ones with a zone are left out: no Host names them). */
export function interfaceAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((a) => a !== undefined && (a.family === 'IPv4' || a.scopeid === 0))
    .map((a) => a!.address);
}

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/** A Host header's name and optional port ("localhost", "127.0.0.1:8080", "[::1]:443"). */
const HOST_AND_PORT = /^(\[[^\]]*\]|[^:]*)(?::(\d{1,5}))?$/;

/**
 * Whether a Host header names this machine by a loopback name, at any port or none. A proxy on this machine
 * passes on the port its browser used (nginx's `$http_host`), or none (`$host`), not the portal's; and no one
 * can point a loopback name elsewhere, which is what the Host check defends against.
 */
export function isLoopbackHostHeader(host: string): boolean {
  const match = HOST_AND_PORT.exec(host);
  if (match === null) return false;
  if (match[2] !== undefined && Number(match[2]) > 65535) return false;
  return LOOPBACK_NAMES.includes(match[1].toLowerCase());
}

/** Whether the portal answers a request with this Host: one of the hosts answered, or a loopback name. */
export function answersHost(hosts: ReadonlySet<string>, host: string | undefined): boolean {
  // Browsers send the host in lower case: most requests match without lower-casing it.
  return host !== undefined && (hosts.has(host) || hosts.has(host.toLowerCase()) || isLoopbackHostHeader(host));
}

/**
 * The Host values the portal answers besides the loopback names (which `answersHost` takes at any port): its
 * public origin's host, and the names of the address it listens on (listening on every interface, each of this
 * machine's addresses). A page whose own name an attacker has pointed at 127.0.0.1 sends its own name, and is not
 * served. With the scheme's default port, the host is also answered without it.
 */
export function answeredHosts(
  publicOrigin: string,
  listen: { host: string; port: number; tls: boolean },
  addresses: () => string[] = interfaceAddresses,
): string[] {
  const hosts = new Set<string>();
  const add = (name: string, hostPort: number, defaultPort: number) => {
    const lower = name.toLowerCase();
    hosts.add(`${lower}:${hostPort}`);
    if (hostPort === defaultPort) hosts.add(lower);
  };
  const origin = new URL(publicOrigin);
  const originDefault = origin.protocol === 'https:' ? 443 : 80;
  add(origin.hostname, origin.port === '' ? originDefault : Number(origin.port), originDefault);
  let names: string[];
  if (isWildcard(listen.host)) names = [...LOOPBACK_NAMES, ...addresses().map(urlHost)];
  else if (isLoopback(listen.host)) names = [...LOOPBACK_NAMES, urlHost(listen.host)];
  else names = [urlHost(listen.host)];
  for (const name of names) add(name, listen.port, listen.tls ? 443 : 80);
  return [...hosts];
}
