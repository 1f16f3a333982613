/**
 * Synthetic camera clips of a card in front of a phone's camera, as Y4M files for Chromium's fake camera (30
 * frames a second, played in a loop):
 *
 * - a waved card: the card swings left and right over the aim frame (its turns inside the frame, where the
 *   scanner checks a code); motion blur smears it except near the turns, where it is readable for a frame or two;
 * - a card under glare: the card held still under a light whose reflection washes out the middle of the code,
 *   except in one frame in 80;
 * - a covered code: the same card under glare that never lets up, so that the camera runs and nothing is read.
 *
 * Both with sensor noise, at any size (the scene scales with the picture's width).
 */
import QRCode from 'qrcode';

import { writeY4m } from '../e2e/support/y4m';

export type ClipKind = 'waved' | 'glare' | 'covered';

const FPS = 30;
const QUIET = 4;
/** The card's code, modules with the quiet zone, as wide as this share of the picture. */
const CODE_SHARE = 0.16;
/**
 * One swing left and right, and how far it goes each way as a share of the picture's width: the turns stay in
 * the aim frame of the 412×915 page (a tenth of the width each way at 1280×720 and 640×480). As fast at the
 * middle as a swing of 0.3 of the width in 1.2 s.
 */
const WAVE_PERIOD_S = 0.4;
const WAVE_SHARE = 0.1;
/** The exposure of one frame: the card moves this long while the picture is taken. */
const EXPOSURE_S = 1 / 60;
const GLARE_PERIOD_FRAMES = 80;

function modulesOf(text: string): { size: number; dark: (x: number, y: number) => boolean } {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const size = qr.modules.size;
  return {
    size,
    dark: (x, y) => x >= 0 && y >= 0 && x < size && y < size && qr.modules.get(y, x) === 1,
  };
}

/** A small fixed pseudo-random sequence, so that every run of the benchmark sees the same clip. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

interface Scene {
  width: number;
  height: number;
  frames: number;
  /** The card's code's left edge (fractional pixels) at a moment of frame `frame` (0 to 1 within its exposure). */
  codeLeft(frame: number, within: number): number;
  /** Glare added to the pixel (brightness, 0 for none). */
  glare(frame: number, x: number, y: number): number;
  /** How many moments of the exposure are averaged into a frame. */
  exposureSamples: number;
}

function sceneOf(kind: ClipKind, width: number, height: number, side: number): Scene {
  const centreLeft = (width - side) / 2;
  if (kind === 'waved') {
    const swing = width * WAVE_SHARE;
    const periodFrames = WAVE_PERIOD_S * FPS;
    return {
      width,
      height,
      frames: Math.round(periodFrames * 2),
      codeLeft: (frame, within) => centreLeft + swing * Math.sin((2 * Math.PI * (frame + within * EXPOSURE_S * FPS)) / periodFrames),
      glare: () => 0,
      exposureSamples: 12,
    };
  }
  const cx = width / 2;
  const cy = height / 2;
  const radius = side * 0.22;
  return {
    width,
    height,
    frames: GLARE_PERIOD_FRAMES,
    codeLeft: () => centreLeft,
    glare: (frame, x, y) => {
      // The reflection drifts a little from frame to frame; in one frame of the period the card is tilted out of it.
      const strength = kind === 'glare' && frame === GLARE_PERIOD_FRAMES / 2 ? 0 : 240;
      const dx = x - cx - Math.sin(frame * 0.7) * radius * 0.3;
      const dy = y - cy - Math.cos(frame * 0.5) * radius * 0.3;
      return strength * Math.exp(-(dx * dx + dy * dy) / (2 * radius * radius));
    },
    exposureSamples: 1,
  };
}

/** Writes the clip of `kind` at `width`×`height` showing a card with `text`; returns the number of frames. */
export function writeReadingClip(kind: ClipKind, text: string, width: number, height: number, file: string): number {
  const code = modulesOf(text);
  const modules = code.size + QUIET * 2;
  const scale = (width * CODE_SHARE) / modules;
  const side = modules * scale;
  const scene = sceneOf(kind, width, height, side);
  const top = (height - side) / 2;
  const noise = noiseSource(17 + width);
  const luma = Buffer.alloc(width * height);
  const row = new Float32Array(width);

  writeY4m(file, width, height, FPS, (emit) => {
    for (let frame = 0; frame < scene.frames; frame++) {
      const lefts = Array.from({ length: scene.exposureSamples }, (_, i) =>
        scene.codeLeft(frame, scene.exposureSamples === 1 ? 0 : i / (scene.exposureSamples - 1)),
      );
      for (let y = 0; y < height; y++) {
        const my = Math.floor((y - top) / scale) - QUIET;
        const onCard = y >= top && y < top + side;
        for (let x = 0; x < width; x++) {
          // A grey desk; the white card with its code, averaged over the moments of the exposure.
          let sum = 0;
          for (const left of lefts) {
            if (!onCard || x < left || x >= left + side) {
              sum += 110;
              continue;
            }
            const mx = Math.floor((x - left) / scale) - QUIET;
            sum += code.dark(mx, my) ? 30 : 215;
          }
          row[x] = sum / lefts.length;
        }
        for (let x = 0; x < width; x++) {
          const value = row[x] + scene.glare(frame, x, y) + (noise() + noise() + noise() - 1.5) * 14;
          luma[y * width + x] = Math.max(0, Math.min(255, Math.round(value)));
        }
      }
      emit(luma);
    }
  });
  return scene.frames;
}
