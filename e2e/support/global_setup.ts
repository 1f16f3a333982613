import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { DEMO_CARD_QR_TEXT } from './demo';
import { EMPTY_CAMERA_FILE, writeQrVideo } from './fake_camera';

/** The end-to-end tests need the web build and a camera picture of a demo card before any browser starts. */
export default function globalSetup(): void {
  if (!existsSync(join(__dirname, '..', '..', 'dist', 'index.html'))) {
    throw new Error('No web build: run `npx expo export --platform web --output-dir dist` first (npm test does).');
  }
  writeQrVideo(DEMO_CARD_QR_TEXT);
  writeQrVideo(null, EMPTY_CAMERA_FILE);
}
