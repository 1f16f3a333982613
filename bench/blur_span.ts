/**
 * How long a card in view goes unread while it moves: every frame of the gate's clips (e2e/support/gate_moments.ts,
 * and a card waved at other paces) read with the web build's reader, as the camera's worker reads it. For each
 * card: the frames in which it was read, the longest time between two reads while it was in the picture (its
 * blur span), and how far the centre read lies from the centre drawn. The scanner's stillness time must be
 * longer than any blur span: a lone code is checked only once every other code has gone unread that long.
 *
 *   npx tsx bench/blur_span.ts
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { prepareZXingModule } from 'zxing-wasm/reader';

import { DEMO_CARD_QR_TEXT, OWING_CARD_QR_TEXT } from '../e2e/support/demo';
import { type CardPath, CLIP_FPS, EXPOSURE_S, type GateClip, glide, inTurn, PICTURE, renderClip, sideOf, wave } from '../e2e/support/gate_clips';
import { GATE_MOMENTS } from '../e2e/support/gate_moments';
import { readWithRetries, zxingFormatsOf } from '../src/core/camera/web_code_reader';

const WASM = join(__dirname, '..', 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm');

/** A card waved about the frame's centre at `periodS` a swing, the next student's card still behind. */
function wavedAt(periodS: number, amplitude: number): GateClip {
  return {
    seconds: 4 * periodS + 0.4,
    cards: [
      { text: DEMO_CARD_QR_TEXT, scale: 3, at: glide([0, 240, 62], [10, 240, 62]) },
      { text: OWING_CARD_QR_TEXT, scale: 4, at: inTurn(wave({ x: 320, y: 270 }, amplitude, periodS, 0.2, 0.2 + 4 * periodS)) },
    ],
  };
}

/** A card raised from below into the frame in `riseS`, and held there. */
function raisedIn(riseS: number): GateClip {
  return {
    seconds: riseS + 1,
    cards: [{ text: OWING_CARD_QR_TEXT, scale: 4, at: glide([0, 320, 620], [riseS, 320, 270], [riseS + 1, 320, 270]) }],
  };
}

const CLIPS: [string, GateClip][] = [
  ...Object.entries(GATE_MOMENTS).map(([name, { clip }]): [string, GateClip] => [name, clip]),
  // A card waved 150 px each way, and as wide as the picture allows with the card whole in it, at paces from a
  // quick flick to a slow sweep.
  ...[0.5, 0.8, 1.2, 1.6, 2, 2.4, 3].map((period): [string, GateClip] => [`waved, ${period} s a swing`, wavedAt(period, 150)]),
  ...[1.6, 2, 2.4, 3, 4, 5].map((period): [string, GateClip] => [`waved widest, ${period} s a swing`, wavedAt(period, 250)]),
  ['raised in 0.3 s', raisedIn(0.3)],
  ['raised in 0.6 s', raisedIn(0.6)],
];

/** Whether the card's code lies wholly in the picture at the middle of the frame's exposure. */
function wholeInPicture(card: CardPath, t: number): boolean {
  const centre = card.at(t + EXPOSURE_S / 2);
  if (!centre) return false;
  const half = sideOf(card) / 2;
  return centre.x - half >= 0 && centre.y - half >= 0 && centre.x + half <= PICTURE.width && centre.y + half <= PICTURE.height;
}

interface CardFigures {
  text: string;
  reads: number;
  framesInPicture: number;
  /** The longest time between two reads (or from coming into the picture to the first read) while in the picture. */
  longestUnreadMs: number;
  worstCentreErrorPx: number;
}

async function measure(clip: GateClip): Promise<CardFigures[]> {
  const reads: Map<string, { x: number; y: number }>[] = [];
  const frames: Buffer[] = [];
  renderClip(clip, (luma) => frames.push(Buffer.from(luma)));
  const formats = zxingFormatsOf(['qr_code']);
  const { width, height } = PICTURE;
  for (const luma of frames) {
    const rgba = new Uint8ClampedArray(width * height * 4);
    for (let i = 0; i < luma.length; i++) {
      rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = luma[i];
      rgba[i * 4 + 3] = 255;
    }
    const whole = { data: rgba, width, height, colorSpace: 'srgb' } as ImageData;
    // The picture is 640 wide: the reader's third pass (the centre enlarged) is only for wider ones.
    const found = await readWithRetries({ whole, centreEnlarged: () => whole }, formats);
    reads.push(
      new Map(
        found.map((code) => {
          const xs = code.cornerPoints.map((point) => point.x);
          const ys = code.cornerPoints.map((point) => point.y);
          return [code.rawValue, { x: xs.reduce((a, b) => a + b) / xs.length, y: ys.reduce((a, b) => a + b) / ys.length }];
        }),
      ),
    );
  }
  return clip.cards.map((card) => {
    let count = 0;
    let inPicture = 0;
    let longest = 0;
    let lastRead: number | null = null;
    let cameInto: number | null = null;
    let worstError = 0;
    reads.forEach((read, frame) => {
      const t = frame / CLIP_FPS;
      const whole = wholeInPicture(card, t);
      if (!whole) {
        lastRead = null;
        cameInto = null;
        return;
      }
      inPicture++;
      cameInto ??= frame;
      const centre = read.get(card.text);
      if (!centre) {
        longest = Math.max(longest, frame + 1 - (lastRead ?? cameInto));
        return;
      }
      count++;
      lastRead = frame;
      const drawn = card.at(t + EXPOSURE_S / 2)!;
      worstError = Math.max(worstError, Math.hypot(centre.x - drawn.x, centre.y - drawn.y));
    });
    return {
      text: card.text,
      reads: count,
      framesInPicture: inPicture,
      longestUnreadMs: (longest * 1000) / CLIP_FPS,
      worstCentreErrorPx: worstError,
    };
  });
}

async function main(): Promise<void> {
  await prepareZXingModule({ overrides: { wasmBinary: readFileSync(WASM).buffer as ArrayBuffer }, fireImmediately: true });
  console.log(`Blur spans at ${CLIP_FPS} frames a second (exposure ${Math.round(EXPOSURE_S * 1000)} ms), ${PICTURE.width}x${PICTURE.height}`);
  for (const [name, clip] of CLIPS) {
    for (const figures of await measure(clip)) {
      console.log(
        `  ${name.padEnd(28)} ${figures.text.padEnd(36)} read ${String(figures.reads).padStart(3)}/${String(figures.framesInPicture).padEnd(3)} ` +
          `longest unread ${figures.longestUnreadMs.toFixed(0).padStart(4)} ms, centre off by at most ${figures.worstCentreErrorPx.toFixed(1)} px`,
      );
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
