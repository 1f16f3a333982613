import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

/** The video that Chromium's fake camera plays: a demo card. Made before the browser starts. */
export const FAKE_CAMERA_FILE = join(tmpdir(), 'zelvarinth-e2e', 'camera.y4m');
/** A camera pointed at an empty desk: no code in view. */
export const EMPTY_CAMERA_FILE = join(tmpdir(), 'zelvarinth-e2e', 'empty.y4m');

const WIDTH = 640;
const HEIGHT = 480;

/**
 * Writes a Y4M video (a text header plus raw I420 frames) that shows one QR code, black on white, in the
 * middle of the picture: what a camera pointed at a student's card sees. Without a text, no code at all.
 */
export function writeQrVideo(text: string | null, file = FAKE_CAMERA_FILE): void {
  const luma = Buffer.alloc(WIDTH * HEIGHT, 200);
  if (text !== null) paintQr(luma, text);
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, Buffer.concat([header, frame, frame]));
}

function paintQr(luma: Buffer, text: string): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (size + quiet * 2));
  const side = (size + quiet * 2) * scale;
  const left = Math.floor((WIDTH - side) / 2);
  const top = Math.floor((HEIGHT - side) / 2);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx) === 1;
      luma[(top + y) * WIDTH + left + x] = dark ? 16 : 235;
    }
  }
}
