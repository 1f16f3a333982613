/**
 * Camera clips of moments at a busy gate, as Y4M files for Chromium's fake camera: cards raised, waved, dropped
 * and left at the edge, with the next student's card or a poster in view. Each card's code moves on a path of
 * its own; a moving card is smeared over the frame's exposure (motion blur) as a phone's camera smears it, and
 * every frame has sensor noise. 30 frames a second, as a phone's camera gives; Chromium plays the file in a loop.
 *
 * Positions are in the picture's pixels (640×480). On the test's 412×915 page the camera area is 412×733 and
 * the picture covers it (cropped at the sides): the visible part is x 185 to 455, and the aim frame, 280 px on
 * the page, is x 228 to 412 and y 148 to 332 of the picture. `PICTURE` below names those.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';

import QRCode from 'qrcode';

import { writeY4m } from './y4m';

export const CLIP_FPS = 30;
/** How long one frame's exposure lasts: the card moves this long while its picture is taken. */
export const EXPOSURE_S = 1 / 60;
/** Moments of the exposure averaged into a frame where a card moves. */
const EXPOSURE_SAMPLES = 10;
const QUIET_MODULES = 4;

/** The picture's size, the part of it the test's page shows, and where the aim frame lies on it. */
export const PICTURE = {
  width: 640,
  height: 480,
  visible: { left: 185, right: 455 },
  aim: { left: 228, top: 148, right: 412, bottom: 332 },
  centre: { x: 320, y: 240 },
} as const;

export interface Point {
  x: number;
  y: number;
}

/** One card in a clip: its code's text, its pixels per module, and where its centre is at each moment. */
export interface CardPath {
  text: string;
  /** Pixels per module; the code with its quiet zone is (modules + 8) × scale pixels wide. */
  scale: number;
  /** The code's centre at `t` seconds into the clip; null while the card is not in the picture at all. */
  at(t: number): Point | null;
}

export interface GateClip {
  seconds: number;
  /** Painted in order: a later card lies in front of an earlier one. */
  cards: readonly CardPath[];
}

/** Where a key of a path puts the card: at `t` seconds, centre (x, y). */
export type Key = readonly [t: number, x: number, y: number];

const easeInOut = (u: number) => u * u * (3 - 2 * u);

/**
 * A card that moves from key to key, speeding up and slowing down between each pair as a hand does, and waits at
 * a key until the next one's time. Before the first key's time and after the last one's it is not in the picture.
 */
export function glide(...keys: readonly Key[]): (t: number) => Point | null {
  return (t) => {
    if (keys.length === 0 || t < keys[0][0] || t > keys[keys.length - 1][0]) return null;
    for (let i = 1; i < keys.length; i++) {
      const [t0, x0, y0] = keys[i - 1];
      const [t1, x1, y1] = keys[i];
      if (t > t1) continue;
      const u = t1 === t0 ? 1 : easeInOut((t - t0) / (t1 - t0));
      return { x: x0 + (x1 - x0) * u, y: y0 + (y1 - y0) * u };
    }
    const [, x, y] = keys[keys.length - 1];
    return { x, y };
  };
}

/** A card waved left and right about `centre` from `from` to `to` seconds: `amplitude` pixels each way. */
export function wave(centre: Point, amplitude: number, periodS: number, from: number, to: number): (t: number) => Point | null {
  return (t) => (t < from || t > to ? null : { x: centre.x + amplitude * Math.sin((2 * Math.PI * (t - from)) / periodS), y: centre.y });
}

/** The first of `parts` that places the card at `t`. */
export function inTurn(...parts: readonly ((t: number) => Point | null)[]): (t: number) => Point | null {
  return (t) => {
    for (const part of parts) {
      const point = part(t);
      if (point) return point;
    }
    return null;
  };
}

interface Modules {
  size: number;
  dark(x: number, y: number): boolean;
}

const modulesCache = new Map<string, Modules>();

function modulesOf(text: string): Modules {
  let modules = modulesCache.get(text);
  if (!modules) {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const size = qr.modules.size;
    modules = { size, dark: (x, y) => x >= 0 && y >= 0 && x < size && y < size && qr.modules.get(y, x) === 1 };
    modulesCache.set(text, modules);
  }
  return modules;
}

/** How wide a card's code is in the picture, its quiet zone included. */
export function sideOf(card: Pick<CardPath, 'text' | 'scale'>): number {
  return (modulesOf(card.text).size + QUIET_MODULES * 2) * card.scale;
}

/** A small fixed pseudo-random sequence, so that every run sees the same clip. */
function noiseSource(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const DESK = 110;
const LIGHT = 215;
const DARK = 30;

/** Paints the cards where they are at `t` into `into` (one value per pixel), over the grey of the gate. */
function paintMoment(clip: GateClip, t: number, into: Float32Array, width: number, height: number): void {
  into.fill(DESK);
  for (const card of clip.cards) {
    const centre = card.at(t);
    if (!centre) continue;
    const modules = modulesOf(card.text);
    const side = sideOf(card);
    const left = centre.x - side / 2;
    const top = centre.y - side / 2;
    const x0 = Math.max(0, Math.floor(left));
    const x1 = Math.min(width, Math.ceil(left + side));
    const y0 = Math.max(0, Math.floor(top));
    const y1 = Math.min(height, Math.ceil(top + side));
    for (let y = y0; y < y1; y++) {
      const my = Math.floor((y - top) / card.scale) - QUIET_MODULES;
      for (let x = x0; x < x1; x++) {
        const mx = Math.floor((x - left) / card.scale) - QUIET_MODULES;
        into[y * width + x] = modules.dark(mx, my) ? DARK : LIGHT;
      }
    }
  }
}

/** Whether any card moves (or comes or goes) during the exposure that starts at `t`. */
function movesDuring(clip: GateClip, t: number): boolean {
  return clip.cards.some((card) => {
    const start = card.at(t);
    const end = card.at(t + EXPOSURE_S);
    if (start === null || end === null) return start !== end;
    return start.x !== end.x || start.y !== end.y;
  });
}

export function frameCountOf(clip: GateClip): number {
  return Math.round(clip.seconds * CLIP_FPS);
}

/**
 * Draws every frame of the clip as luma (one byte a pixel) and hands each to `onFrame` in order; the buffer is
 * reused from frame to frame.
 */
export function renderClip(clip: GateClip, onFrame: (luma: Buffer, index: number) => void, { width = PICTURE.width, height = PICTURE.height } = {}): void {
  const pixels = width * height;
  const moment = new Float32Array(pixels);
  const sum = new Float32Array(pixels);
  const luma = Buffer.alloc(pixels);
  const noise = noiseSource(23 + width);
  for (let frame = 0; frame < frameCountOf(clip); frame++) {
    const t = frame / CLIP_FPS;
    const samples = movesDuring(clip, t) ? EXPOSURE_SAMPLES : 1;
    sum.fill(0);
    for (let s = 0; s < samples; s++) {
      paintMoment(clip, t + (samples === 1 ? 0 : (s / (samples - 1)) * EXPOSURE_S), moment, width, height);
      for (let i = 0; i < pixels; i++) sum[i] += moment[i];
    }
    for (let i = 0; i < pixels; i++) {
      const value = sum[i] / samples + (noise() + noise() + noise() - 1.5) * 14;
      luma[i] = value < 0 ? 0 : value > 255 ? 255 : Math.round(value);
    }
    onFrame(luma, frame);
  }
}

/** What a clip's file is made from: this drawing code, and every card's text, size and place at every moment drawn. */
function clipKey(clip: GateClip): string {
  const hash = createHash('sha256').update(readFileSync(__filename));
  for (let frame = 0; frame < frameCountOf(clip); frame++) {
    for (let s = 0; s < EXPOSURE_SAMPLES; s++) {
      const t = frame / CLIP_FPS + (s / (EXPOSURE_SAMPLES - 1)) * EXPOSURE_S;
      hash.update(JSON.stringify(clip.cards.map((card) => [card.text, card.scale, card.at(t)])));
    }
  }
  return hash.digest('hex');
}

/**
 * Writes the clip as a Y4M video (a text header, then raw I420 frames with grey chroma), unless the file there
 * was already written from the same clip: a clip takes seconds to draw, and the tests start often.
 */
export function writeGateClip(clip: GateClip, file: string): void {
  const key = clipKey(clip);
  const keyFile = `${file}.key`;
  if (existsSync(file) && existsSync(keyFile) && readFileSync(keyFile, 'utf8') === key) return;
  // Written aside and moved into place whole: a browser may be playing the older file.
  const partial = `${file}.${process.pid}.part`;
  writeY4m(partial, PICTURE.width, PICTURE.height, CLIP_FPS, (emit) => renderClip(clip, emit));
  renameSync(partial, file);
  writeFileSync(keyFile, key);
}
