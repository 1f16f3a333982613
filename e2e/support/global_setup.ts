import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_CARD_QR_TEXT } from './demo';
import {
  CARD_THEN_DESK_CAMERA_FILE,
  EMPTY_CAMERA_FILE,
  INVERTED_CAMERA_QR_TEXT,
  INVERTED_THEN_PRINTED_CAMERA_FILE,
  writeQrVideo,
  writeScenesVideo,
} from './fake_camera';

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
}
