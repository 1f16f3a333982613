// Makes the installed web app's icons from the logo (assets/branding/zelvarinth_logo.png) into public/icons/.
// Run again when the logo changes: npm run web-icons:generate
//
//   icon-192.png, icon-512.png    the logo on a transparent ground, as it is drawn
//   maskable-512.png              on the screen background, within the middle 80% that every mask shape keeps
//   apple-touch-icon.png          180 px on white: iOS fills a transparent ground with black
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { PNG } from 'pngjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = PNG.sync.read(readFileSync(join(root, 'assets', 'branding', 'zelvarinth_logo.png')));
const SCREEN_BACKGROUND = [0xf5, 0xf7, 0xfc, 255];
const WHITE = [255, 255, 255, 255];

/**
 * The logo scaled into a square of `size` pixels, `scale` of its side, over `ground` (null: transparent). Each
 * output pixel averages the logo's pixels under it (premultiplied, so transparent edges do not darken).
 */
function icon(size, { scale = 1, ground = null } = {}) {
  const out = new PNG({ width: size, height: size });
  const inner = size * scale;
  const offset = (size - inner) / 2;
  const step = logo.width / inner;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      let samples = 0;
      const x0 = (x - offset) * step;
      const y0 = (y - offset) * step;
      for (let sy = Math.floor(y0); sy < Math.ceil(y0 + step); sy++) {
        for (let sx = Math.floor(x0); sx < Math.ceil(x0 + step); sx++) {
          samples++;
          if (sx < 0 || sy < 0 || sx >= logo.width || sy >= logo.height) continue;
          const i = (sy * logo.width + sx) * 4;
          const alpha = logo.data[i + 3] / 255;
          for (let c = 0; c < 3; c++) acc[c] += logo.data[i + c] * alpha;
          acc[3] += alpha;
        }
      }
      const alpha = samples ? acc[3] / samples : 0;
      const colour = acc[3] ? acc.slice(0, 3).map((v) => v / acc[3]) : [0, 0, 0];
      const o = (y * size + x) * 4;
      if (ground) {
        for (let c = 0; c < 3; c++) out.data[o + c] = Math.round(colour[c] * alpha + ground[c] * (1 - alpha));
        out.data[o + 3] = 255;
      } else {
        for (let c = 0; c < 3; c++) out.data[o + c] = Math.round(colour[c]);
        out.data[o + 3] = Math.round(alpha * 255);
      }
    }
  }
  return PNG.sync.write(out, { colorType: ground ? 2 : 6 });
}

const folder = join(root, 'public', 'icons');
mkdirSync(folder, { recursive: true });
const files = {
  'icon-192.png': icon(192),
  'icon-512.png': icon(512),
  'maskable-512.png': icon(512, { scale: 0.72, ground: SCREEN_BACKGROUND }),
  'apple-touch-icon.png': icon(180, { scale: 0.86, ground: WHITE }),
};
for (const [name, bytes] of Object.entries(files)) {
  writeFileSync(join(folder, name), bytes);
  console.log(`generate-web-icons: public/icons/${name} (${bytes.length} bytes)`);
}
