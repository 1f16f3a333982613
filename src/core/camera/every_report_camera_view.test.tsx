/*
 * Feeds one and the same report three times to expo-camera's view and to the app's own, and counts
 * how often each calls its handler.
 */
import { CameraView, type CameraViewProps } from 'expo-camera';

import { EveryReportCameraView } from './camera_scanner';

// expo-camera's own view class, not a stand-in: the override leans on how it handles a native report.
const props = { onBarcodeScanned: () => undefined } as CameraViewProps;
const report = { nativeEvent: { type: 'qr', data: 'S170935', raw: 'S170935' } };

test("expo-camera's view drops a report equal to the one before it; ours passes every report on", () => {
  const counts = { theirs: 0, ours: 0 };
  const theirs = new CameraView(props);
  const ours = new EveryReportCameraView(props);
  // The views are built without being rendered, so their report handlers are fetched by calling
  // the method directly, each with its own counter.
  const theirsHandler = theirs._onObjectDetected(() => counts.theirs++);
  const oursHandler = ours._onObjectDetected(() => counts.ours++);
  for (let i = 0; i < 3; i++) {
    theirsHandler(report as Parameters<typeof theirsHandler>[0]);
    oursHandler(report as Parameters<typeof oursHandler>[0]);
  }
  expect(counts).toEqual({ theirs: 1, ours: 3 });
});
