import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import QRCode from 'qrcode';

/** The video that Chromium's fake camera plays: a demo card. Made before the browser starts. */
export const FAKE_CAMERA_FILE = join(tmpdir(), 'zelvarinth-e2e', 'camera.y4m');
/** A camera pointed at an empty desk: no code in view. */
export const EMPTY_CAMERA_FILE = join(tmpdir(), 'zelvarinth-e2e', 'empty.y4m');
/** The text of the inverted code in INVERTED_THEN_PRINTED_CAMERA_FILE. */
export const INVERTED_CAMERA_QR_TEXT = 'ZELVARINTH:STUDENT:S000001';
/** A second of an inverted code (light on dark), then a second of the demo card as printed; and again. */
export const INVERTED_THEN_PRINTED_CAMERA_FILE = join(tmpdir(), 'zelvarinth-e2e', 'inverted_then_printed.y4m');
/** The demo card for a second, then an empty desk for seven; and again. */
export const CARD_THEN_DESK_CAMERA_FILE = join(tmpdir(), 'zelvarinth-e2e', 'card_then_desk.y4m');
/**
 * Two cards in one picture for two seconds: the one held up in the middle, the next student's smaller at the
 * top left, higher in the picture; then the card held up alone for two seconds.
 */
export const TWO_CARDS_THEN_ONE_CAMERA_FILE = join(tmpdir(), 'zelvarinth-e2e', 'two_cards_then_one.y4m');
/** A card with a poster's QR code behind it, higher in the picture, for two seconds; then the card alone. */
export const CARD_AND_STICKER_THEN_CARD_CAMERA_FILE = join(tmpdir(), 'zelvarinth-e2e', 'card_and_sticker.y4m');

const WIDTH = 640;
const HEIGHT = 480;

/** A QR code placed in the picture: its top left corner (quiet zone included) and the pixels per module. */
export interface PlacedCode {
  text: string;
  left: number;
  top: number;
  scale: number;
}

/**
 * What one run of frames shows: a QR code with this text (or none) filling the middle of the picture, dark on
 * light unless inverted; or the codes given, where they are placed.
 */
export interface CameraScene {
  text: string | null;
  inverted?: boolean;
  codes?: readonly PlacedCode[];
  frames: number;
}

/**
 * Writes a Y4M video (a text header plus raw I420 frames) that shows one QR code, black on white, in the
 * middle of the picture: what a camera pointed at a student's card sees. Without a text, no code at all.
 */
export function writeQrVideo(text: string | null, file = FAKE_CAMERA_FILE, framesPerSecond = 10): void {
  writeScenesVideo([{ text, frames: 2 }], file, framesPerSecond);
}

/**
 * Writes a Y4M video of the scenes one after the other; Chromium's fake camera plays it in a loop at the
 * video's frame rate (10 frames a second unless given; a phone's camera gives 30).
 */
export function writeScenesVideo(scenes: readonly CameraScene[], file: string, framesPerSecond = 10): void {
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const parts = [Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F${framesPerSecond}:1 Ip A1:1 C420jpeg\n`)];
  for (const scene of scenes) {
    const luma = Buffer.alloc(WIDTH * HEIGHT, 200);
    if (scene.text !== null) paintQr(luma, scene.text, scene.inverted ?? false);
    for (const code of scene.codes ?? []) paintCode(luma, WIDTH, code);
    const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
    for (let i = 0; i < scene.frames; i++) parts.push(frame);
  }
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, Buffer.concat(parts));
}

/** Paints a QR code (black on white, its quiet zone included) into a luma plane `width` pixels wide. */
export function paintCode(luma: Buffer, width: number, { text, left, top, scale }: PlacedCode): void {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  const quiet = 4;
  const side = (size + quiet * 2) * scale;
  const height = luma.length / width;
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const px = left + x;
      const py = top + y;
      if (px < 0 || py < 0 || px >= width || py >= height) continue;
      const mx = Math.floor(x / scale) - quiet;
      const my = Math.floor(y / scale) - quiet;
      const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(my, mx) === 1;
      luma[py * width + px] = dark ? 16 : 235;
    }
  }
}

function paintQr(luma: Buffer, text: string, inverted: boolean): void {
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
      luma[(top + y) * WIDTH + left + x] = dark !== inverted ? 16 : 235;
    }
  }
}
