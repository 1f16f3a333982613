import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { generate } from 'selfsigned';

/** The portal's own certificate for the local network, and where it came from. */
export interface LanCertificate {
  key: string;
  cert: string;
  /** SHA-256 of the certificate, as browsers show it: "AB:CD:...". */
  fingerprint: string;
  /** The addresses and names it is valid for. */
  names: string[];
  /** Made now (true), or the one kept from an earlier start. */
  made: boolean;
}

export const CERTIFICATE_DIR = path.join(__dirname, '..', '.data');
const KEY_FILE = 'lan-key.pem';
const CERT_FILE = 'lan-cert.pem';
const VALID_DAYS = 365;
/** A certificate this close to its end is made again, so that a demo does not fail halfway. */
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;
const LOOPBACK = ['127.0.0.1', '::1'];

/** The names a certificate is valid for, from its subjectAltName ("IP Address:192.168.1.20, DNS:localhost"). */
export function certificateNames(cert: X509Certificate): string[] {
  return (cert.subjectAltName ?? '')
    .split(',')
    .map((entry) => entry.trim().replace(/^(?:IP Address|DNS):/, ''))
    .filter((name) => name !== '')
    .map(compactAddress);
}

/** An IPv6 address in its short form (the certificate writes 0:0:0:0:0:0:0:1 for ::1); anything else as it is. */
function compactAddress(name: string): string {
  if (!name.includes(':')) return name.toLowerCase();
  try {
    return new URL(`http://[${name}]/`).hostname.slice(1, -1);
  } catch {
    return name.toLowerCase();
  }
}

function isCurrent(cert: X509Certificate, addresses: readonly string[], now: Date): boolean {
  const names = new Set(certificateNames(cert));
  if (!addresses.every((a) => names.has(compactAddress(a)))) return false;
  return Date.parse(cert.validFrom) <= now.getTime() && Date.parse(cert.validTo) - RENEW_BEFORE_MS > now.getTime();
}

function read(dir: string): { key: string; cert: string } | null {
  const keyFile = path.join(dir, KEY_FILE);
  const certFile = path.join(dir, CERT_FILE);
  if (!existsSync(keyFile) || !existsSync(certFile)) return null;
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8') };
}

/**
 * A self-signed certificate for these LAN addresses (and loopback), kept in `dir` (git-ignored) so that a phone
 * that accepted it once goes on accepting it. It is made on the first start, and again when an address is not in
 * it, when it is unreadable, or when it nears its end. The key stays on this machine (mode 0600).
 */
export async function lanCertificate(addresses: readonly string[], dir: string = CERTIFICATE_DIR, now: Date = new Date()): Promise<LanCertificate> {
  const wanted = [...new Set([...addresses, ...LOOPBACK])];
  const kept = read(dir);
  if (kept) {
    try {
      const cert = new X509Certificate(kept.cert);
      if (isCurrent(cert, wanted, now)) return { ...kept, fingerprint: cert.fingerprint256, names: certificateNames(cert), made: false };
    } catch {
      // unreadable: made again below
    }
  }
  const made = await generate([{ name: 'commonName', value: 'Zelvarinth Gate demo portal' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60 * 1000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 24 * 3600 * 1000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [...wanted.map((ip) => ({ type: 7 as const, ip })), { type: 2 as const, value: 'localhost' }] },
    ],
  });
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  writeFileSync(path.join(dir, KEY_FILE), made.private, { mode: 0o600 });
  chmodSync(path.join(dir, KEY_FILE), 0o600);
  writeFileSync(path.join(dir, CERT_FILE), made.cert);
  const cert = new X509Certificate(made.cert);
  return { key: made.private, cert: made.cert, fingerprint: cert.fingerprint256, names: certificateNames(cert), made: true };
}
