import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { palette } from '#/core/theme/palette';

import type { CameraScanner, ScannerPreviewProps, ScannerSettings } from './camera_scanner.types';
import { CameraScannerController } from './camera_scanner_controller';
import { WebCamera } from './web_camera';
import { WorkerCodeDetector } from './worker_code_detector';

/**
 * The live camera image bound to a controller of this scanner: a video element on the browser's camera
 * (getUserMedia), each new frame read off the page's thread (WebCamera). A change of the camera's state is
 * applied to the camera at once and redraws nothing; only a failure redraws, to show the error view. The
 * app's foreground state stops and starts the camera.
 */
function ScannerPreview({ controller, onDetect, renderError, torchOn }: ScannerPreviewProps) {
  if (!(controller instanceof CameraScannerController)) {
    throw new TypeError('ScannerPreview needs a controller made by cameraScanner.createController');
  }
  const error = useSyncExternalStore(controller.subscribe, () => controller.state.error);
  const [camera] = useState(() => new WebCamera(controller));
  useEffect(() => {
    camera.setOnCodes((codes, at) => onDetect({ codes, at }));
  }, [camera, onDetect]);
  const attachVideo = useCallback((video: HTMLVideoElement | null) => camera.attach(video), [camera]);

  useEffect(() => {
    camera.setTorchWanted(torchOn ?? controller.settings.torchEnabled);
  }, [camera, controller, torchOn]);

  // With the error view shown there is no camera to apply the state to: every change counts as drawn, so that
  // the controller's operations (a start after a typed ID's check) still resolve.
  useEffect(() => {
    if (!error) return;
    const drawn = () => controller.didRender(controller.state.revision);
    drawn();
    return controller.subscribe(drawn);
  }, [controller, error]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => controller.appActiveChanged(next === 'active'));
    return () => subscription.remove();
  }, [controller]);

  if (error) return <View style={styles.area}>{renderError(error)}</View>;
  return (
    <View style={styles.area}>
      <video ref={attachVideo} autoPlay muted playsInline style={videoStyle} />
    </View>
  );
}

function createController(settings: ScannerSettings): CameraScannerController {
  // Loaded while the camera opens, so that the first frame with a code can be read at once.
  WorkerCodeDetector.load().catch(() => undefined);
  return new CameraScannerController(settings, { pausesPreviewWhenStopped: true });
}

/** The app's camera scanner on the web: the browser's camera, read by zxing in a worker. */
export const cameraScanner: CameraScanner = { createController, Preview: ScannerPreview };

const videoStyle = { position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' } as const;

const styles = StyleSheet.create({
  // Black until the camera delivers its first frame.
  area: { flex: 1, backgroundColor: palette.cameraBackground },
});
