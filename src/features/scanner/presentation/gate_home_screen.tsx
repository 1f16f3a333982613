import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { cameraScanner } from '#/core/camera/camera_scanner';
import type { CameraScanner, ScannerError, ScannerSettings } from '#/core/camera/camera_scanner.types';
import { useTorchAvailable } from '#/core/camera/torch';
import { useTexts } from '#/core/i18n/texts_context';
import { usePageHandle } from '#/core/navigation/app_navigator';
import { useApiClient } from '#/core/network/api_client_context';
import { useScreenKeptOn } from '#/core/platform/keep_awake';
import { screenStyle } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';
import { AppButton } from '#/core/widgets/app_button';

import { AimFrame } from './aim_frame';
import { CameraErrorView } from './camera_error_view';
import { CameraPausedPanel } from './camera_paused_panel';
import { CheckingLayer } from './checking_layer';
import { FocusedKeyboardScanner } from './focused_keyboard_scanner';
import { GateAppBar } from './gate_app_bar';
import { AimHint, CameraHintView } from './gate_hints';
import { useIdleCameraPause } from './idle_camera_pause';
import type { Clock } from './use_camera_choice';
import { useCameraZoom } from './use_camera_zoom';
import { useGateCheck } from './use_gate_check';
import { ZoomBar } from './zoom_bar';

/**
 * Given to both the scanner settings and `useCameraZoom`, so the camera and the zoom bar begin at
 * the same 0.15.
 */
const INITIAL_ZOOM = 0.15;

const scannerSettings: ScannerSettings = {
  facing: 'back',
  formats: ['qr'],
  // Every report: the camera's choice of the card to check follows every code in view, and how long it stays.
  detectionMode: 'normal',
  torchEnabled: false,
  initialZoom: INITIAL_ZOOM,
  autoStart: true,
};

interface GateHomeScreenProps {
  /** The camera; tests hand in a fake one. */
  scanner?: CameraScanner;
  /** How long the camera runs without a read before it pauses; tests shorten it. */
  idleTimeoutMs?: number;
  /** Stamps camera detections that come without a time; tests hand in their own. */
  clock?: Clock;
}

/**
 * The gate: the live camera with its aiming frame and zoom bar, and typed IDs for cards that do not scan. The
 * check itself, from a read or a typed ID to the result screen, is useGateCheck's.
 */
export function GateHomeScreen({ scanner = cameraScanner, idleTimeoutMs, clock }: GateHomeScreenProps) {
  const page = usePageHandle();
  const texts = useTexts();
  const [scannerController] = useState(() => scanner.createController(scannerSettings));
  const gate = useGateCheck(useApiClient(), scannerController, clock);
  const { checking } = gate;
  const { zoom, zoomOut, zoomIn, slide } = useCameraZoom(scannerController, INITIAL_ZOOM);
  const [torchWanted, setTorchWanted] = useState(false);
  const toggleTorch = useCallback(() => setTorchWanted((on) => !on), []);
  const [cameraFailed, setCameraFailed] = useState(false);
  const onCameraFailed = useCallback(() => setCameraFailed(true), []);
  const cameraArea = useRef<View>(null);
  const torchAvailable = useTorchAvailable(cameraArea) && !cameraFailed;
  const idlePause = useIdleCameraPause(scannerController, {
    checks: gate.store,
    cameraFailed,
    timeoutMs: idleTimeoutMs,
  });
  useScreenKeptOn(true);

  useEffect(() => () => void scannerController.release(), [scannerController]);

  const renderError = useCallback(
    (error: ScannerError) => <CameraErrorView error={error} onShown={onCameraFailed} />,
    [onCameraFailed],
  );
  const { onDetect } = gate;
  const preview = useMemo(
    () => (
      <scanner.Preview
        controller={scannerController}
        onDetect={onDetect}
        renderError={renderError}
        torchOn={torchWanted}
      />
    ),
    [scanner, scannerController, onDetect, renderError, torchWanted],
  );
  return (
    <View style={screenStyle} testID="gate-screen">
      <GateAppBar
        onBack={page.close}
        torchAvailable={torchAvailable}
        torchWanted={torchWanted}
        onToggleTorch={toggleTorch}
      />
      {/* A scanner paired as a keyboard is read like the camera, while this page is on top. */}
      <FocusedKeyboardScanner checking={checking} onCode={gate.onKeyboardCode} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        <View style={styles.cameraArea} ref={cameraArea}>
          {preview}
          <AimFrame onPlaced={gate.setAimFrame} />
          <View style={styles.zoomStrip}>
            <ZoomBar zoom={zoom} disabled={checking} onZoomOut={zoomOut} onZoomIn={zoomIn} onSlide={slide} />
          </View>
          {checking ? null : <CameraHintView hint={gate.cameraHint} />}
          {idlePause.paused && !checking ? <CameraPausedPanel onResume={idlePause.resume} /> : null}
          {checking ? <CheckingLayer store={gate.store} /> : null}
        </View>
        <View style={styles.panel}>
          <AimHint />
          <AppButton
            mode="outlined"
            icon="keyboard"
            disabled={checking}
            onPress={gate.enterStudentId}
            style={styles.enterId}
            contentStyle={styles.enterIdContent}
            testID="gate-enter-id"
          >
            {texts.gate.enterStudentId}
          </AppButton>
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * The camera area takes the height the panel leaves and clips what overflows it. The zoom strip is
 * positioned absolutely, so it lies over the picture without shrinking it.
 */
const styles = StyleSheet.create({
  body: { flex: 1 },
  cameraArea: { flex: 1, backgroundColor: palette.cameraBackground, overflow: 'hidden' },
  zoomStrip: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  panel: { padding: 16, gap: 12, backgroundColor: palette.white },
  enterId: { alignSelf: 'stretch', borderColor: palette.brandNavy },
  enterIdContent: { minHeight: 48 },
});
