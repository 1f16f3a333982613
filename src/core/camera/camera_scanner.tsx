import { NavigationContext } from '@react-navigation/native';
import { type BarcodeScanningResult, type BarcodeType, CameraView } from 'expo-camera';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, View } from 'react-native';

import { palette } from '#/core/theme/palette';

import type { CameraScanner, PreviewRect, ScannedCode, ScannerPreviewProps, ScannerSettings } from './camera_scanner.types';
import { CameraScannerController } from './camera_scanner_controller';
import { cameraScannerPlatform as platform } from './camera_scanner_platform';
import { boundsOfPoints } from './preview_mapping';

const READER_UNAVAILABLE = { kind: 'readerUnavailable' } as const;

/**
 * expo-camera's view drops a report equal to the one before it for half a second. The same card must be
 * checkable again the moment the camera starts for the next student, so every report is passed on here and the
 * controller's own no-duplicates filter, which forgets the last code whenever the camera starts, decides.
 * Exported for its test against expo-camera's own class, whose private handling it replaces.
 */
export class EveryReportCameraView extends CameraView {
  override _onObjectDetected: CameraView['_onObjectDetected'] =
    (callback) =>
    ({ nativeEvent }) =>
      callback?.(nativeEvent);
}

/** The code's text as encoded: Android gives it as `raw` (`data` is ML Kit's display form), the web as `data`. */
export function rawValueOf(result: BarcodeScanningResult): string | undefined {
  if (typeof result.raw === 'string') return result.raw;
  return typeof result.data === 'string' ? result.data : undefined;
}

function boundsOfResult({ bounds }: BarcodeScanningResult): PreviewRect | undefined {
  if (!bounds || !(bounds.size.width > 0 && bounds.size.height > 0)) return undefined;
  return { x: bounds.origin.x, y: bounds.origin.y, width: bounds.size.width, height: bounds.size.height };
}

/**
 * The code as the gate reads it: its text and where it lies on the preview. expo-camera maps ML Kit's corners
 * from the analysed picture onto the preview view as it draws it (scaled to fill, centred), in the view's
 * density-independent pixels: the units the aim frame is laid out in. The corners where there are some (a code
 * held at a slant), else the bounding box; neither, for a report without a position.
 */
export function scannedCodeOf(result: BarcodeScanningResult): ScannedCode {
  const rawValue = rawValueOf(result);
  const bounds = boundsOfPoints(result.cornerPoints ?? []) ?? boundsOfResult(result);
  return { ...(rawValue === undefined ? {} : { rawValue }), ...(bounds ? { bounds } : {}) };
}

/**
 * The live camera image bound to a controller of `cameraScanner`: expo-camera's CameraView, mounted once
 * camera access is settled, covering its area. Reports become detections through the controller's filter;
 * the app's foreground state stops and starts the camera.
 */
function ScannerPreview({ controller, onDetect, renderError, torchOn }: ScannerPreviewProps) {
  if (!(controller instanceof CameraScannerController)) {
    throw new TypeError('ScannerPreview needs a controller made by cameraScanner.createController');
  }
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const access = platform.useCameraAccess();
  const [readerReady, setReaderReady] = useState(false);
  const navigation = useContext(NavigationContext);
  const cameraArea = useRef<View>(null);
  const previewPlaying = platform.usePreviewPlaying(cameraArea);

  // expo-camera's web analysis loop keeps the first handler it was given: the one passed stays the same and
  // reads the latest onDetect from here.
  const onDetectRef = useRef(onDetect);
  useEffect(() => {
    onDetectRef.current = onDetect;
  }, [onDetect]);

  const [joiner] = useState(() => platform.createReportJoiner());
  const handleScan = useCallback(
    (result: BarcodeScanningResult) => {
      if (!controller.state.running) {
        joiner.reset();
        return;
      }
      const at = performance.now();
      joiner.take(scannedCodeOf(result), (codes) => {
        if (controller.accept(codes)) onDetectRef.current({ codes, at });
      });
    },
    [controller, joiner],
  );
  // Reports from before a stop never join those after it.
  useEffect(() => {
    if (!state.running) joiner.reset();
  }, [joiner, state.running]);
  const attachView = useCallback((view: CameraView | null) => controller.attachView(view), [controller]);

  useEffect(() => {
    controller.didRender(state.revision);
  }, [controller, state.revision]);

  useEffect(() => {
    if (access === 'denied') controller.fail({ kind: 'permissionDenied' });
  }, [access, controller]);

  useEffect(() => {
    // Loaded while the camera opens, so that the first frame with a code can be read at once.
    let shown = true;
    platform.prepareCodeReader().then(
      () => {
        if (shown) setReaderReady(true);
      },
      () => controller.fail(READER_UNAVAILABLE),
    );
    return () => {
      shown = false;
    };
  }, [controller]);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (next) => controller.appActiveChanged(next === 'active'));
    return () => subscription.remove();
  }, [controller]);

  useEffect(() => {
    if (!platform.remountsAfterCover || !navigation) return;
    const removeBlur = navigation.addListener('blur', () => controller.remountAtNextStart());
    const removeFocus = navigation.addListener('focus', () => controller.coverEnded());
    return () => {
      removeBlur();
      removeFocus();
    };
  }, [controller, navigation]);

  const barcodeScannerSettings = useMemo(
    () => ({ barcodeTypes: controller.settings.formats.map((format): BarcodeType => format) }),
    [controller],
  );

  if (state.error) return <View style={styles.area}>{renderError(state.error)}</View>;
  if (access !== 'granted') return <View style={styles.area} />;

  const analysing = platform.detachesAnalysisWhenStopped ? state.running && readerReady && previewPlaying : true;
  return (
    <View style={styles.area} ref={cameraArea}>
      <EveryReportCameraView
        key={state.viewGeneration}
        ref={attachView}
        style={styles.camera}
        facing={controller.settings.facing}
        // Off whenever the camera stops, and lit again when it starts.
        enableTorch={(torchOn ?? controller.settings.torchEnabled) && state.running}
        zoom={state.zoom}
        barcodeScannerSettings={barcodeScannerSettings}
        onBarcodeScanned={analysing ? handleScan : undefined}
        onCameraReady={() => controller.cameraReady()}
        onMountError={(event) => controller.fail(platform.mountError(event))}
      />
    </View>
  );
}

function createController(settings: ScannerSettings): CameraScannerController {
  return new CameraScannerController(settings, { pausesPreviewWhenStopped: platform.pausesPreviewWhenStopped });
}

/** The app's camera scanner on the phone: expo-camera's view, ML Kit on Android (the web has camera_scanner.web.tsx). */
export const cameraScanner: CameraScanner = { createController, Preview: ScannerPreview };

const styles = StyleSheet.create({
  // Black until the camera delivers its first frame.
  area: { flex: 1, backgroundColor: palette.cameraBackground },
  camera: { flex: 1 },
});
