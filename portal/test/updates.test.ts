/*
 * Checks the update manifest and the package it points to, as a client would use them: read the
 * manifest, follow its apkUrl, hash the bytes and compare. Each test passes its own options to
 * withPortal, which starts a portal for it and closes it afterwards, so the tests share no state.
 */
import { createHash } from 'node:crypto';

import { startPortal, type Portal, type PortalOptions } from '../index';
import { raw } from './helpers';

/**
 * Hands back whatever run returns, such as a digest that is compared after its portal is gone. If
 * the start itself fails there is nothing to close, and the error goes to the test.
 */
async function withPortal<T>(options: PortalOptions, run: (portal: Portal) => Promise<T>): Promise<T> {
  const portal = await startPortal(options);
  try {
    // The await matters: returning the bare promise would run the finally block, and close the
    // portal, while run is still sending requests.
    return await run(portal);
  } finally {
    await portal.close();
  }
}

/**
 * Lower-case hex, as the manifest writes it; the comparisons are exact, so case counts.
 */
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

describe('GET /updates/manifest.json', () => {
  test('the demo offers 1.1.0, with the real digest of the package it serves', () =>
    withPortal({}, async (portal) => {
      const res = await fetch(`${portal.url}/updates/manifest.json`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      const manifest = (await res.json()) as Record<string, unknown>;
      // Compares the whole object, so an extra field fails too. The pattern checks only the form
      // of the digest; its value is checked against the downloaded bytes below.
      expect(manifest).toEqual({
        versionCode: 2,
        versionName: '1.1.0',
        minimumVersionCode: 1,
        apkUrl: `${portal.url}/updates/zelvarinth-gate-1.1.0.apk`,
        sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
        releaseNotes: 'Faster scanning in low light.\nStatement pages load sooner.',
      });
      const apk = await fetch(String(manifest.apkUrl));
      expect(apk.status).toBe(200);
      expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      const bytes = Buffer.from(await apk.arrayBuffer());
      expect(bytes.length).toBe(32768);
      expect(sha256(bytes)).toBe(manifest.sha256);
    }));

  test('the package bytes are the same on every start', async () => {
    const digest = (portal: Portal) => fetch(`${portal.url}/updates/manifest.json`).then(async (r) => ((await r.json()) as { sha256: string }).sha256);
    // The first portal is closed before the second starts, so equal digests mean the bytes depend
    // on neither the run nor its port.
    const first = await withPortal({}, digest);
    expect(await withPortal({}, digest)).toBe(first);
  });

  test('the apkUrl is on the public URL, never on the Host the request names', () =>
    withPortal({ publicUrl: 'https://gate.school.example' }, async (portal) => {
      // A stock proxy_pass names the upstream as Host; a forwarded host changes nothing either.
      const res = await raw(portal, { path: '/updates/manifest.json', headers: { Host: `127.0.0.1:${portal.port}`, 'X-Forwarded-Host': 'evil.example' } });
      expect(JSON.parse(res.body.toString()).apkUrl).toBe('https://gate.school.example/updates/zelvarinth-gate-1.1.0.apk');
      // A Host that is neither the listening address nor the public name gets no manifest at all.
      expect((await raw(portal, { path: '/updates/manifest.json', headers: { Host: 'evil.example' } })).status).toBe(421);
    }));

  test('a required update and a package of its own from the seed', () =>
    withPortal({ seed: { update: { versionCode: 7, versionName: '2.0.0', minimumVersionCode: 5, sizeBytes: 1000 } } }, async (portal) => {
      const manifest = (await (await fetch(`${portal.url}/updates/manifest.json`)).json()) as Record<string, string | number>;
      // The minimum of 5 lies above versionCode 1, the app's own build in the test without an
      // update, which is what makes this update required.
      expect(manifest).toMatchObject({ versionCode: 7, versionName: '2.0.0', minimumVersionCode: 5, releaseNotes: '' });
      expect(manifest.apkUrl).toBe(`${portal.url}/updates/zelvarinth-gate-2.0.0.apk`);
      const bytes = Buffer.from(await (await fetch(String(manifest.apkUrl))).arrayBuffer());
      // The size comes from sizeBytes in the seed, in place of the demo's 32768 bytes.
      expect(bytes.length).toBe(1000);
      expect(sha256(bytes)).toBe(manifest.sha256);
    }));

  test('no update in the seed: the manifest names the app\'s own build, so nothing is offered', () =>
    withPortal({ seed: { update: null } }, async (portal) => {
      const manifest = (await (await fetch(`${portal.url}/updates/manifest.json`)).json()) as Record<string, string | number>;
      // null differs from leaving update out, which gives the demo's 1.1.0. There is still a
      // package to download, and its digest still matches.
      expect(manifest).toMatchObject({ versionCode: 1, versionName: '1.0.0' });
      const bytes = Buffer.from(await (await fetch(String(manifest.apkUrl))).arrayBuffer());
      expect(sha256(bytes)).toBe(manifest.sha256);
    }));

  test('a seeded digest is announced instead of the real one (to test a mismatch)', () =>
    withPortal({ seed: { update: { versionCode: 2, versionName: '1.1.0', sha256: 'A'.repeat(64) } } }, async (portal) => {
      const manifest = (await (await fetch(`${portal.url}/updates/manifest.json`)).json()) as Record<string, string>;
      // The seeded value is passed on as it is, capitals included, and not worked out from the
      // package.
      expect(manifest.sha256).toBe('A'.repeat(64));
    }));

  test('another package name: 404', () =>
    withPortal({}, async (portal) => {
      expect((await fetch(`${portal.url}/updates/other.apk`)).status).toBe(404);
    }));
});
