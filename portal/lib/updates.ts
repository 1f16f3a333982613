import { createHash } from 'node:crypto';

import { jsonReply, messageReply, type Reply, type RequestContext } from './http';
import { hashText, randomSource } from './prng';
import type { Seed, SeedBuild } from './seed';

export interface UpdatePackage {
  versionCode: number;
  versionName: string;
  minimumVersionCode: number;
  releaseNotes: string;
  fileName: string;
  bytes: Buffer;
  /** The bytes' real SHA-256, hex. */
  sha256: string;
  /** What the manifest announces: the real digest unless the seed overrides it. */
  announcedSha256: string;
}

/**
 * A stand-in package: a readable header, then pseudo-random bytes seeded by the build. Not a real APK; the same
 * seed gives the same bytes, so the digest is stable across runs.
 */
export function packageBytes(build: SeedBuild, size: number): Buffer {
  const header = Buffer.from(`ZELVARINTH GATE DEMO PACKAGE\nversionCode=${build.versionCode}\nversionName=${build.versionName}\nThis is not an Android package.\n`, 'utf8');
  const bytes = Buffer.alloc(Math.max(size, header.length));
  header.copy(bytes);
  const random = randomSource(hashText(`${build.versionCode}/${build.versionName}/${size}`));
  for (let i = header.length; i < bytes.length; i++) bytes[i] = Math.floor(random() * 256);
  return bytes;
}

/** The offered build, or, without an offer, the app's own build (versionCode 1 in the demo), which no app takes. */
export function buildPackage(seed: Seed): UpdatePackage {
  const u = seed.update;
  const build: SeedBuild = u ?? seed.currentBuild;
  const fileName = u?.fileName ?? `zelvarinth-gate-${seed.currentBuild.versionName.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
  const bytes = packageBytes(build, u?.sizeBytes ?? 32 * 1024);
  const sha256 = createHash('sha256').update(bytes).digest('hex');
  return {
    versionCode: build.versionCode,
    versionName: build.versionName,
    minimumVersionCode: u ? u.minimumVersionCode : seed.currentBuild.versionCode,
    releaseNotes: u?.releaseNotes ?? '',
    fileName,
    bytes,
    sha256,
    announcedSha256: u?.sha256Override ?? sha256,
  };
}

/** GET /updates/manifest.json. */
export function manifestEndpoint(pkg: UpdatePackage, ctx: RequestContext): Reply {
  return jsonReply(
    200,
    {
      versionCode: pkg.versionCode,
      versionName: pkg.versionName,
      minimumVersionCode: pkg.minimumVersionCode,
      apkUrl: `${ctx.origin}/updates/${pkg.fileName}`,
      sha256: pkg.announcedSha256,
      releaseNotes: pkg.releaseNotes,
    },
    { 'Cache-Control': 'no-cache' },
  );
}

/** GET /updates/<file>.apk */
export function packageEndpoint(pkg: UpdatePackage, ctx: RequestContext): Reply {
  if (ctx.params[0] !== pkg.fileName) return messageReply(404, 'No such update package.');
  return {
    status: 200,
    headers: {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': `attachment; filename="${pkg.fileName}"`,
      'Cache-Control': 'no-cache',
    },
    body: pkg.bytes,
  };
}
