// The least a gate page must do for one check under the camera rule the app follows: the preview is paused at
// the read (the officer sees the picture that was read while the answer comes), play() is called at the press
// of "scan next", and the first new frame after it is read, with the same code reader as the app; then one
// request to the portal and a banner. The benchmark runs the officer's cycle on it to compare with the app's.
import { prepareZXingModule } from 'zxing-wasm/reader';

import { GateCodeDetector } from '../src/core/camera/web_code_reader';

interface BareWindow {
  cycleStart?: number;
  cycles: number[];
  scanNext: () => void;
}

const state = window as unknown as BareWindow;
state.cycles = [];

const token = decodeURIComponent(location.hash.slice(1));
const banner = document.getElementById('banner') as HTMLDivElement;
const video = document.getElementById('video') as HTMLVideoElement;

void prepareZXingModule({
  overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path) },
  fireImmediately: true,
});
const detector = new GateCodeDetector({ formats: ['qr_code'] });

type FrameVideo = HTMLVideoElement & { requestVideoFrameCallback(callback: () => void): number };

/** Resolves at the next frame the video presents. */
function nextFrame(): Promise<void> {
  return new Promise((resolve) => (video as FrameVideo).requestVideoFrameCallback(() => resolve()));
}

/** Plays the preview again and reads each new frame until one holds a code; pauses on the frame read. */
async function scanOnce(): Promise<string> {
  void video.play();
  for (;;) {
    await nextFrame();
    const bitmap = await createImageBitmap(video);
    const codes = await detector.detect(bitmap);
    bitmap.close();
    if (codes.length > 0 && codes[0].rawValue.trim() !== '') {
      video.pause();
      return codes[0].rawValue;
    }
  }
}

async function cycle(): Promise<void> {
  const start = performance.now();
  banner.textContent = '';
  const qrText = await scanOnce();
  const response = await fetch('/api/mobile/v1/student-checks', {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, Accept: 'application/json', 'Content-Type': 'application/json' },
    body: JSON.stringify({ qrText }),
  });
  const check = (await response.json()) as { decision: string; studentName: string };
  banner.textContent = `${check.decision} ${check.studentName}`;
  banner.setAttribute('data-testid', 'bare-banner');
  requestAnimationFrame(() => {
    state.cycles.push(performance.now() - start);
  });
}

state.scanNext = () => void cycle();

void navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } }).then((stream) => {
  video.srcObject = stream;
  void video.play();
});
