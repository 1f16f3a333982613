/**
 * The installable web app's files, written into a web build after `expo export`: the web app manifest (from
 * app.json) and the service worker, which carries the list of the build's files and an ID made from their
 * bytes. Any change of any file gives a new ID, hence a new worker and a new cache; an unchanged build gives
 * the same worker, byte for byte, and the browser keeps what it has.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';

import { build } from 'esbuild';

export const SERVICE_WORKER_FILE = 'service-worker.js';
export const MANIFEST_FILE = 'manifest.webmanifest';

/** Files of the export that the app never loads: Expo's export metadata and source maps. */
const NOT_APP_FILES = [/^\/metadata\.json$/, /\.map$/, new RegExp(`^/${SERVICE_WORKER_FILE.replace('.', '\\.')}$`)];

interface ExpoWebConfig {
  name: string;
  orientation?: string;
  backgroundColor?: string;
  web?: { name?: string; shortName?: string; themeColor?: string; backgroundColor?: string };
}

/** The manifest that makes the web build installable: names, colours and orientation as app.json has them. */
export function webAppManifest(expo: ExpoWebConfig): Record<string, unknown> {
  const name = expo.web?.name ?? expo.name;
  return {
    id: '/',
    name,
    short_name: expo.web?.shortName ?? name,
    description: 'Student gate checks for school gate officers.',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: expo.orientation ?? 'portrait',
    theme_color: expo.web?.themeColor,
    background_color: expo.web?.backgroundColor ?? expo.backgroundColor,
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  };
}

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The URL paths of every file of the build that the app loads, sorted. */
export function appFilePaths(dist: string): string[] {
  return filesUnder(dist)
    .map((file) => `/${relative(dist, file).split(sep).join(posix.sep)}`)
    .filter((path) => !NOT_APP_FILES.some((pattern) => pattern.test(path)))
    .sort();
}

/** An ID of the build's files: each path with the SHA-256 of its bytes, in order. */
export function buildIdOf(dist: string, paths: readonly string[]): string {
  const hash = createHash('sha256');
  for (const path of paths) {
    const bytes = readFileSync(join(dist, ...path.split('/')));
    hash.update(`${path}\0${createHash('sha256').update(bytes).digest('hex')}\n`);
  }
  return hash.digest('hex').slice(0, 20);
}

/** Writes the manifest, then the service worker over every file of the build (the manifest included). */
export async function writeWebAppFiles(dist: string, expo: ExpoWebConfig): Promise<{ paths: string[]; buildId: string }> {
  writeFileSync(join(dist, MANIFEST_FILE), `${JSON.stringify(webAppManifest(expo), null, 2)}\n`);
  const paths = appFilePaths(dist);
  const buildId = buildIdOf(dist, paths);
  await build({
    entryPoints: [join(__dirname, '..', 'src', 'web_app', 'service_worker.ts')],
    outfile: join(dist, SERVICE_WORKER_FILE),
    bundle: true,
    minify: true,
    format: 'iife',
    target: 'es2020',
    legalComments: 'none',
    define: { APP_FILES: JSON.stringify(paths), BUILD_ID: JSON.stringify(buildId) },
    logLevel: 'warning',
  });
  return { paths, buildId };
}
