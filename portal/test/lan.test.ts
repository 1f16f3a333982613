/*
 * Covers what a phone on the local network depends on: the certificate, HTTPS with it, the Host
 * values answered, and the command line options. The certificate tests write to one temporary
 * directory and run in order, each call finding what the previous one left there. Host matching is
 * checked as a plain function with a fixed address list, while the command line is checked by
 * running main.ts in child processes.
 */
import { spawn, spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { checkServerIdentity, type PeerCertificate } from 'node:tls';

import { startPortal } from '../index';
import { answeredHosts, answersHost } from '../lib/hosts';
import { lanCertificate } from '../lib/lan_certificate';
import './helpers';

/**
 * Created when the module loads and shared by both certificate tests, so that a later
 * lanCertificate call can find the earlier files. It holds a private key, and is removed once all
 * tests here have ended.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'portal-lan-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the LAN certificate', () => {
  test('is made on the first start for the LAN address and loopback, kept after, and made again for a new address or near its end', async () => {
    const first = await lanCertificate(['192.168.1.20'], dir);
    expect(first.made).toBe(true);
    expect(first.names).toEqual(expect.arrayContaining(['192.168.1.20', '127.0.0.1', '::1', 'localhost']));
    const onDisk = new X509Certificate(readFileSync(path.join(dir, 'lan-cert.pem')));
    expect(first.fingerprint).toBe(onDisk.fingerprint256);
    // A SHA-256 fingerprint has 32 bytes: 31 hex pairs with a colon and a last one without.
    expect(first.fingerprint).toMatch(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    expect(onDisk.checkIP('192.168.1.20')).toBe('192.168.1.20');
    // The mask keeps only the group and other permission bits: 0o600 gives 0, while 0o640 would
    // give 0o040 and fail.
    expect(statSync(path.join(dir, 'lan-key.pem')).mode & 0o077).toBe(0);

    const again = await lanCertificate(['192.168.1.20'], dir);
    expect(again).toMatchObject({ made: false, fingerprint: first.fingerprint });

    const moved = await lanCertificate(['10.0.0.7'], dir);
    expect(moved.made).toBe(true);
    expect(moved.names).toContain('10.0.0.7');
    expect(moved.fingerprint).not.toBe(first.fingerprint);

    // The third argument stands in for the current time. The address is the same as in the call
    // before, so only the date, 360 days on, can be the reason for a new certificate.
    const late = await lanCertificate(['10.0.0.7'], dir, new Date(Date.now() + 360 * 24 * 3600 * 1000));
    expect(late.made).toBe(true);
  });

  test('the portal serves HTTPS with it: a phone that trusts it reaches the LAN address, and the app is configured for that origin', async () => {
    const certificate = await lanCertificate(['192.168.1.20'], dir);
    // publicUrl is a function of the port, so the public origin can carry the port the portal ends
    // up on. portal.url stays the loopback address whatever the public origin is.
    const portal = await startPortal({ tls: { key: certificate.key, cert: certificate.cert }, publicUrl: (port) => `https://192.168.1.20:${port}` });
    try {
      expect(portal.url).toBe(`https://127.0.0.1:${portal.port}`);
      const get = (urlPath: string, openedAs: string, host: string) =>
        new Promise<{ status: number; body: string }>((resolve, reject) => {
          // The phone checks the certificate against the address it opened; the connection itself stays on loopback.
          const options = { host: '127.0.0.1', port: portal.port, path: urlPath, ca: certificate.cert, headers: { Host: host }, agent: false };
          const req = request({ ...options, checkServerIdentity: (_name: string, cert: PeerCertificate) => checkServerIdentity(openedAs, cert) }, (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c.toString('utf8')));
            res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
          });
          req.on('error', reject);
          req.end();
        });
      const asPhone = await get('/assets/.env.abc.production', '192.168.1.20', `192.168.1.20:${portal.port}`);
      expect(asPhone).toEqual({ status: 200, body: `API_BASE_URL=https://192.168.1.20:${portal.port}\nUPDATE_MANIFEST_URL=https://192.168.1.20:${portal.port}/updates/manifest.json\n` });
      expect((await get('/cards', '127.0.0.1', `127.0.0.1:${portal.port}`)).status).toBe(200);
      // A name the certificate does not hold is refused by the client's own check.
      await expect(get('/cards', 'evil.example', `192.168.1.20:${portal.port}`)).rejects.toThrow(/altnames|Hostname/i);
    } finally {
      await portal.close();
    }
  });
});

describe('the hosts answered', () => {
  test.each([
    [
      'on the LAN, every address of the machine and loopback, at the port',
      'https://192.168.1.20:8443',
      { host: '0.0.0.0', port: 8443, tls: true },
      ['192.168.1.20:8443', '10.0.0.7:8443', '127.0.0.1:8443', 'localhost:8443', 'localhost:8080', '[::1]'],
      ['192.168.1.20', '192.168.1.20:443', 'rebind.example:8443', '10.0.0.8:8443'],
    ],
    [
      'behind a proxy, the public name (with or without its default port) and the loopback address listened on',
      'https://gate.school.example',
      { host: '127.0.0.1', port: 8080, tls: false },
      ['gate.school.example', 'gate.school.example:443', '127.0.0.1:8080', 'localhost:8080', '127.0.0.1', 'LocalHost:3000', '[::1]:443'],
      ['gate.school.example:8080', 'gate.school.example:80', 'evil.example', 'localhost.evil.example:8080', '127.0.0.1.evil.example', 'localhost:99999', 'localhost:', '[::1', '::1', 'localhost:8080:1'],
    ],
  ])('%s', (_name, origin, listen, answered, refused) => {
    const hosts = new Set(answeredHosts(origin, listen, () => ['192.168.1.20', '10.0.0.7']));
    // The host is compared along with the result so that a failure names the entry at fault.
    for (const host of answered) expect([host, answersHost(hosts, host)]).toEqual([host, true]);
    for (const host of refused) expect([host, answersHost(hosts, host)]).toEqual([host, false]);
  });
});

describe('the command line', () => {
  test('the start banner names the cards page at the public URL, where a phone can open it', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), '--port', '0', '--quiet', '--public-url', 'https://gate.school.example'], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    try {
      const lines: string[] = [];
      // Waits for the banner line starting with Press Ctrl-C, by which time the cards line must
      // have been printed. If the child exits early, the promise rejects with the lines read so
      // far instead of hanging until the timeout. The exit caused later by SIGTERM also calls
      // reject, which does nothing to a settled promise.
      await new Promise<void>((resolve, reject) => {
        createInterface({ input: child.stdout! }).on('line', (line) => {
          lines.push(line);
          if (line.startsWith('Press Ctrl-C')) resolve();
        });
        child.once('exit', () => reject(new Error(`the portal exited: ${lines.join('\n')}`)));
      });
      expect(lines).toContain('Demo ID cards to scan: https://gate.school.example/cards');
    } finally {
      child.kill('SIGTERM');
    }
  });

  test.each([
    [['--http'], /--http goes with --lan/],
    [['--test-controls', '--public-url', 'https://gate.school.example'], /cannot be combined with --lan or --public-url/],
    [['--test-controls', '--lan'], /cannot be combined with --lan or --public-url/],
  ])('%j is refused before anything listens', (args, message) => {
    // spawnSync returns only when the child ends. A portal that went on to listen would be killed
    // after 30 seconds with a null status, so status 2 shows that it stopped by itself.
    const run = spawnSync(process.execPath, ['--import', 'tsx', path.join(__dirname, '..', 'main.ts'), ...args], { encoding: 'utf8', timeout: 30_000 });
    expect(run.status).toBe(2);
    expect(run.stderr).toMatch(message);
  });
});
