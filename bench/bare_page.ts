// The least a gate page must do for one check: the camera, the same code reader as the app, one request to
// the portal and a banner. The benchmark runs the officer's cycle on it to compare with the app's.
import { prepareZXingModule } from 'zxing-wasm/reader';

import { GateCodeDetector } from '../src/core/platform/web_code_reader';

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

async function scanOnce(): Promise<string> {
  // Same cadence as the app's camera view on the web: a frame every 16 ms.
  for (;;) {
    if (video.readyState >= 2) {
      const bitmap = await createImageBitmap(video);
      const codes = await detector.detect(bitmap);
      bitmap.close();
      if (codes.length > 0 && codes[0].rawValue.trim() !== '') return codes[0].rawValue;
    }
    await new Promise((resolve) => setTimeout(resolve, 16));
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
