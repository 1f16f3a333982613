import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_CARD_QR_TEXT, OWING_CARD_QR_TEXT, STICKER_QR_TEXT } from './demo';
import {
  CARD_AND_STICKER_THEN_CARD_CAMERA_FILE,
  CARD_THEN_DESK_CAMERA_FILE,
  EMPTY_CAMERA_FILE,
  INVERTED_CAMERA_QR_TEXT,
  INVERTED_THEN_PRINTED_CAMERA_FILE,
  TWO_CARDS_THEN_ONE_CAMERA_FILE,
  writeQrVideo,
  writeScenesVideo,
} from './fake_camera';
import { writeGateClip } from './gate_clips';
import { GATE_MOMENTS } from './gate_moments';

/** The end-to-end tests need the web build and a camera picture of a demo card before any browser starts. */
export default function globalSetup(): void {
  if (!existsSync(join(__dirname, '..', '..', 'dist', 'index.html'))) {
    throw new Error('No web build: run `npx expo export --platform web --output-dir dist` first (npm test does).');
  }
  writeQrVideo(DEMO_CARD_QR_TEXT);
  writeQrVideo(null, EMPTY_CAMERA_FILE);
  writeScenesVideo(
    [
      { text: INVERTED_CAMERA_QR_TEXT, inverted: true, frames: 10 },
      { text: DEMO_CARD_QR_TEXT, frames: 10 },
    ],
    INVERTED_THEN_PRINTED_CAMERA_FILE,
  );
  writeScenesVideo(
    [
      { text: DEMO_CARD_QR_TEXT, frames: 10 },
      { text: null, frames: 70 },
    ],
    CARD_THEN_DESK_CAMERA_FILE,
  );
  // The card held up in the middle of the picture, in the aim frame (33 modules with its quiet zone, 6 pixels
  // each) and, behind it at the top left, the next student's card or a poster's code, smaller and higher in the
  // picture.
  const heldUp = { text: OWING_CARD_QR_TEXT, left: 221, top: 141, scale: 6 };
  for (const [file, behind] of [
    [TWO_CARDS_THEN_ONE_CAMERA_FILE, DEMO_CARD_QR_TEXT],
    [CARD_AND_STICKER_THEN_CARD_CAMERA_FILE, STICKER_QR_TEXT],
  ] as const) {
    writeScenesVideo(
      [
        { text: null, codes: [heldUp, { text: behind, left: 16, top: 16, scale: 5 }], frames: 20 },
        { text: null, codes: [heldUp], frames: 20 },
      ],
      file,
    );
  }
  for (const { clip, file } of Object.values(GATE_MOMENTS)) writeGateClip(clip, file);
}
