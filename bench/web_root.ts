/** One web root served by the demo portal: the app's build, the bare page and the bare app beside it. */
import { cpSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { build } from 'esbuild';

export const BARE_APP_PATH = '/bare-app';

export async function webRoot(appDist: string, bareAppDist: string): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvarinth-bench-'));
  cpSync(appDist, dir, { recursive: true });
  cpSync(bareAppDist, join(dir, BARE_APP_PATH.slice(1)), { recursive: true });
  await build({
    entryPoints: [join(__dirname, 'bare_page.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'bare', 'bare.js'),
    minify: true,
    logLevel: 'error',
  });
  await build({
    entryPoints: [join(__dirname, 'bare_statement.ts')],
    bundle: true,
    format: 'esm',
    outfile: join(dir, 'bare', 'statement.js'),
    minify: true,
    logLevel: 'error',
  });
  writeFileSync(
    join(dir, 'bare', 'statement.html'),
    '<!doctype html><html><head><meta name="viewport" content="width=device-width">' +
      // Rows off screen are skipped by the browser itself (content-visibility), as the app's list mounts only
      // the rows near its viewport: a long statement stays cheap on both sides.
      '<style>body{margin:0;font:14px sans-serif}.card{margin:12px 16px 0;padding:14px;border:1px solid #ccc;border-radius:14px;' +
      'content-visibility:auto;contain-intrinsic-size:auto 140px}' +
      '#footer{min-height:72px;display:flex;align-items:center;justify-content:center}</style></head>' +
      '<body><div id="list"></div><div id="footer" data-testid="statement-footer"></div>' +
      '<script type="module" src="/bare/statement.js"></script></body></html>',
  );
  writeFileSync(
    join(dir, 'bare', 'index.html'),
    '<!doctype html><html><body><video id="video" muted playsinline style="width:320px"></video>' +
      '<div id="banner"></div><script type="module" src="/bare/bare.js"></script></body></html>',
  );
  return dir;
}

/** The gzip size (level 9, as a server would keep it) of a file of the web root. */
export function gzipKB(root: string, urlPath: string): number {
  return gzipSync(readFileSync(join(root, urlPath)), { level: 9 }).length / 1024;
}

/** Every JS file of an export, as URL paths under `base`. */
export function everyScript(dist: string, base = ''): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.js')) found.push(`${base}/${relative(dist, path)}`);
    }
  };
  walk(dist);
  return found;
}
