import { useIsFocused } from '@react-navigation/native';
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppNavigator, useDialogs, usePageHandle } from '../../../core/navigation/app_navigator';
import { useOnePress } from '../../../core/navigation/use_one_press';
import { ApiException } from '../../../core/network/api_exception';
import { type CheckStudentRequest, type MobileApiClient } from '../../../core/network/mobile_api_client';
import { expoCameraScanner } from '../../../core/platform/camera_scanner';
import type {
  CameraScanner,
  ScannerDetection,
  ScannerError,
  ScannerSettings,
} from '../../../core/platform/camera_scanner.types';
import { devLog } from '../../../core/platform/dev_log';
import { useScreenKeptOn } from '../../../core/platform/keep_awake';
import { useTorchAvailable } from '../../../core/platform/torch';
import { screenStyle } from '../../../core/theme/app_theme';
import { palette } from '../../../core/theme/palette';
import { AppButton } from '../../../core/widgets/app_button';
import { useMounted } from '../../../core/use_mounted';
import { PageAppBar, PageAppBarAction } from '../../../core/widgets/page_app_bar';
import { STILL_WAITING_TAP_BACK, StillWaitingNote } from '../../../core/widgets/still_waiting_note';
import { outcomeOf } from '../../feedback/data/gate_outcome';
import { useFieldKit } from '../../field_kit/field_kit';
import { type StudentCheck } from '../../../core/network/student_check';
import { cardCodeOf, OneCardRule } from '../data/card_code';
import { CameraPausedPanel } from './camera_paused_panel';
import { useIdleCameraPause } from './idle_camera_pause';
import { KeyboardScannerInput } from './keyboard_scanner_input';
import { ManualLookupDialog } from './manual_lookup_dialog';
import { ScanErrorDialog } from './scan_error_dialog';
import { StudentResultScreen } from './student_result_screen';
import { ZoomBar } from './zoom_bar';

const INITIAL_ZOOM = 0.15;
const ZOOM_STEP = 0.1;

const scannerSettings: ScannerSettings = {
  facing: 'back',
  formats: ['qr'],
  // Every report: after a picture with several codes, the one-card rule counts the reads of a card alone.
  detectionMode: 'normal',
  torchEnabled: false,
  initialZoom: INITIAL_ZOOM,
  autoStart: true,
};

const CONNECTION_TITLE = 'Connection problem';
const CONNECTION_MESSAGE = 'The student could not be checked. Confirm the device is connected and try again.';

function scanErrorTitle(statusCode: number | undefined): string {
  if (statusCode === 400) return 'QR code not recognized';
  if (statusCode === 403) return 'Access denied';
  if (statusCode !== undefined && statusCode >= 500) return 'Server problem';
  return 'Student check failed';
}

function clampZoom(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** Resolves in the next task, once every promise chain started before it (a request being sent) has run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface GateHomeScreenProps {
  apiClient: MobileApiClient;
  /** The camera; tests hand in a fake one. */
  scanner?: CameraScanner;
  /** How long the camera runs without a read before it pauses; tests shorten it. */
  idleTimeoutMs?: number;
}

/**
 * The gate: the live camera with its aiming frame and zoom bar, and typed IDs for cards that do not scan.
 * Every code read and every ID typed becomes one gate check; while it runs the camera is stopped and no other
 * check starts. An answer opens the result screen; the camera starts again when the officer comes back.
 */
export function GateHomeScreen({ apiClient, scanner = expoCameraScanner, idleTimeoutMs }: GateHomeScreenProps) {
  const navigator = useAppNavigator();
  const dialogs = useDialogs();
  const page = usePageHandle();
  const mounted = useMounted();
  const fieldKit = useFieldKit();
  const [scannerController] = useState(() => scanner.createController(scannerSettings));
  // The flag is read by handlers between redraws, so it lives in a ref; the state only redraws.
  const checkingRef = useRef(false);
  const [checking, setChecking] = useState(false);
  const [awaitedAnswer, setAwaitedAnswer] = useState<Promise<unknown>>();
  const zoomRef = useRef(INITIAL_ZOOM);
  const [zoom, setZoom] = useState(INITIAL_ZOOM);
  const [torchWanted, setTorchWanted] = useState(false);
  // Shown after a picture with codes of different texts, until a picture holds one card (or a check starts).
  const [severalCodes, setSeveralCodes] = useState(false);
  const [oneCardRule] = useState(() => new OneCardRule());
  const [cameraFailed, setCameraFailed] = useState(false);
  const onCameraFailed = useCallback(() => setCameraFailed(true), []);
  const cameraArea = useRef<View>(null);
  const torchAvailable = useTorchAvailable(cameraArea) && !cameraFailed;
  const idlePause = useIdleCameraPause(scannerController, { checking, cameraFailed, timeoutMs: idleTimeoutMs });
  useScreenKeptOn(true);

  useEffect(() => () => void scannerController.release(), [scannerController]);

  /** A scanner paired as a keyboard is read like the camera (while this page is on top: FocusedKeyboardScanner). */
  function _onKeyboardCode(code: string): boolean {
    if (checkingRef.current) return false;
    // A paired scanner reads one card at a time: its code is checked as a single camera read would be.
    const card = cardCodeOf({ codes: [{ rawValue: code }] });
    if (card.kind === 'one') _checkStudent({ qrText: card.rawValue }).catch(logUnexpected);
    return true;
  }

  function _onDetect(detection: ScannerDetection) {
    if (checkingRef.current) return;
    const code = oneCardRule.read(detection);
    if (code.kind === 'wait') return;
    if (code.kind === 'several') {
      // Two cards, or a card and another code: whichever was meant, checking one could admit the wrong student.
      setSeveralCodes(true);
      return;
    }
    // The raw value goes to the server as it was read, blanks included.
    _checkStudent({ qrText: code.rawValue }).catch(logUnexpected);
  }

  async function _checkStudent(request: CheckStudentRequest): Promise<void> {
    if (checkingRef.current) return;
    // Set before anything waits: detections from here on are ignored.
    checkingRef.current = true;
    oneCardRule.reset();
    // The request leaves before anything is redrawn: the camera is told to stop in the same moment (its picture
    // stands still before the request goes out), and the checking frame is drawn while the answer is on its way.
    const answer = apiClient.checkStudent(request);
    const stopped = scannerController.stop();
    // Handled in _runCheck; this only keeps an early failure from being reported as unhandled meanwhile.
    answer.catch(() => undefined);
    let typeTheId = false;
    try {
      await nextTask();
      if (mounted.current) {
        setChecking(true);
        setAwaitedAnswer(answer);
        setSeveralCodes(false);
      }
      typeTheId = await _runCheck(stopped, answer);
    } finally {
      // Also after a failed dialog, whose failure then ends the check.
      if (mounted.current) {
        checkingRef.current = false;
        setChecking(false);
        await scannerController.start();
      }
    }
    if (typeTheId && mounted.current) await _manualLookup();
  }

  /** Waits for the camera's stop and the check, and shows the outcome; yields whether the officer chose to type the ID. */
  async function _runCheck(stopped: Promise<void>, answer: Promise<StudentCheck>): Promise<boolean> {
    await stopped;
    let check: StudentCheck;
    try {
      check = await answer;
    } catch (error) {
      if (!mounted.current) return false;
      // The client has signed the officer out; the app is leaving the shell.
      if (error instanceof ApiException && error.statusCode === 401) return false;
      // The answer's promise stands for this one check.
      fieldKit?.feedback.tell('checkFailed', answer);
      if (error instanceof ApiException) return _showScanError(error.message, scanErrorTitle(error.statusCode));
      return _showScanError(CONNECTION_MESSAGE, CONNECTION_TITLE);
    }
    if (!mounted.current) return false;
    const entry = fieldKit?.recentChecks.add(check);
    fieldKit?.feedback.tell(outcomeOf(check), check);
    // Leaving by "SCAN NEXT STUDENT", the camera's picture starts moving while the result screen goes.
    await navigator.push(() => (
      <StudentResultScreen
        check={check}
        apiClient={apiClient}
        checkedBefore={entry?.checkedBefore}
        onScanNext={() => scannerController.prepareStart()}
      />
    ));
    return false;
  }

  async function _showScanError(message: string, title: string): Promise<boolean> {
    if (!mounted.current) return false;
    const typeTheId = await dialogs.show<boolean>(
      (close) => <ScanErrorDialog title={title} message={message} close={close} />,
      { barrierDismissible: false, backDismissible: true, role: 'alertdialog', testID: 'scan-error-dialog' },
    );
    return typeTheId === true;
  }

  async function _manualLookup(): Promise<void> {
    // A typed ID, or a card that a paired scanner typed into the field: checked as a camera read.
    const request = await dialogs.show<CheckStudentRequest>((close) => <ManualLookupDialog close={close} />, {
      barrierDismissible: true,
      testID: 'manual-dialog',
    });
    if (!request || !mounted.current) return;
    await _checkStudent(request);
  }

  // One dialog from the button: it asks again only once the dialog it opened has closed.
  const enterStudentId = useOnePress(() => _manualLookup());

  // The camera and the zoom bar get callbacks that stay the same across redraws and call the latest handlers,
  // so that a change of the checking flag redraws only what shows it.
  const latest = useRef({ _onDetect, _changeZoom, _onKeyboardCode });
  useLayoutEffect(() => {
    latest.current = { _onDetect, _changeZoom, _onKeyboardCode };
  });
  const onDetect = useCallback((detection: ScannerDetection) => latest.current._onDetect(detection), []);
  const onKeyboardCode = useCallback((code: string) => latest.current._onKeyboardCode(code), []);
  const zoomOut = useCallback(() => void latest.current._changeZoom(zoomRef.current - ZOOM_STEP), []);
  const zoomIn = useCallback(() => void latest.current._changeZoom(zoomRef.current + ZOOM_STEP), []);
  const slide = useCallback((value: number) => void latest.current._changeZoom(value), []);
  const errorBuilder = useCallback(
    (error: ScannerError) => <CameraErrorView error={error} onShown={onCameraFailed} />,
    [onCameraFailed],
  );
  const preview = useMemo(
    () => (
      <scanner.Preview
        controller={scannerController}
        onDetect={onDetect}
        errorBuilder={errorBuilder}
        torchOn={torchWanted}
      />
    ),
    [scanner, scannerController, onDetect, errorBuilder, torchWanted],
  );
  const appBar = useMemo(
    () => (
      <PageAppBar
        title="Scan Student ID"
        onBack={page.close}
        backTestID="gate-back"
        titleTestID="gate-title"
        titleStyle={styles.title}
      >
        {torchAvailable ? (
          <PageAppBarAction
            icon={torchWanted ? 'flashlight' : 'flashlight-off'}
            onPress={() => setTorchWanted((on) => !on)}
            accessibilityLabel={torchWanted ? 'Turn the torch off' : 'Turn the torch on'}
            accessibilityState={{ checked: torchWanted }}
            testID="gate-torch"
          />
        ) : null}
      </PageAppBar>
    ),
    [page.close, torchAvailable, torchWanted],
  );

  async function _changeZoom(value: number): Promise<void> {
    const next = clampZoom(value);
    zoomRef.current = next;
    setZoom(next);
    await scannerController.setZoomScale(next);
  }

  return (
    <View style={screenStyle} testID="gate-screen">
      {appBar}
      <FocusedKeyboardScanner checking={checking} onCode={onKeyboardCode} />
      <SafeAreaView style={styles.body} edges={['left', 'right', 'bottom']}>
        <View style={styles.cameraArea} ref={cameraArea}>
          {preview}
          <AimFrame />
          <View style={styles.zoomStrip}>
            <ZoomBar zoom={zoom} disabled={checking} onZoomOut={zoomOut} onZoomIn={zoomIn} onSlide={slide} />
          </View>
          {severalCodes && !checking ? <OneCardHint /> : null}
          {idlePause.paused && !checking ? <CameraPausedPanel onResume={idlePause.resume} /> : null}
          {checking ? (
            <View style={styles.checking} testID="gate-checking">
              {/* The platform's spinner: it turns without the app's own code running once a frame, which would
                  hold up the answer, and under the result, the next screen's drawing. */}
              <ActivityIndicator size="large" color={palette.white} accessibilityLabel="Checking student" />
              <StillWaitingNote
                until={awaitedAnswer}
                text={STILL_WAITING_TAP_BACK}
                style={styles.stillWaiting}
                testID="gate-still-waiting"
              />
            </View>
          ) : null}
        </View>
        <View style={styles.panel}>
          <Hint />
          <AppButton
            mode="outlined"
            icon="keyboard"
            disabled={checking}
            onPress={enterStudentId}
            style={styles.enterId}
            contentStyle={styles.enterIdContent}
            testID="gate-enter-id"
          >
            ENTER STUDENT ID
          </AppButton>
        </View>
      </SafeAreaView>
    </View>
  );
}

function logUnexpected(error: unknown) {
  devLog('Gate check ended by an error: ', error);
}

/** Shown in place of the preview once the camera has failed; tells the screen, which then has no camera to pause. */
function CameraErrorView({ error, onShown }: { error: ScannerError; onShown: () => void }) {
  useEffect(() => onShown(), [onShown]);
  return (
    <View style={styles.cameraError} testID="gate-camera-error">
      <Text variant="bodyLarge" style={styles.cameraErrorText}>
        {`Camera unavailable: ${error.message ? error.message : error.kind}`}
      </Text>
    </View>
  );
}

/** Over the top of the camera area while the picture holds more than one code. */
const OneCardHint = memo(function OneCardHint() {
  return (
    <View style={styles.oneCardLayer}>
      <Text variant="titleMedium" style={styles.oneCard} accessibilityLiveRegion="polite" role="alert" testID="gate-one-card">
        One card at a time
      </Text>
    </View>
  );
});

/**
 * The keyboard scanner's input, listening while this page is on top of the stack: a page or a dialog opened
 * above it takes the focus. It follows the focus itself, so that the result screen's closing (a focus change in
 * the officer's press) redraws only it, not the whole gate screen.
 */
const FocusedKeyboardScanner = memo(function FocusedKeyboardScanner({
  checking,
  onCode,
}: {
  checking: boolean;
  onCode: (code: string) => boolean;
}) {
  const focused = useIsFocused();
  const whileFocused = useCallback((code: string) => focused && onCode(code), [focused, onCode]);
  return <KeyboardScannerInput active={focused && !checking} onCode={whileFocused} />;
});

const Hint = memo(function Hint() {
  return (
    <Text variant="bodyLarge" style={styles.hint} testID="gate-hint">
      Place the student ID QR code inside the frame
    </Text>
  );
});

/** The square to aim at: only a guide, since codes are read anywhere in the image. Sized to the camera area. */
const AimFrame = memo(function AimFrame() {
  const [side, setSide] = useState(0);
  function measure(event: LayoutChangeEvent) {
    const { width, height } = event.nativeEvent.layout;
    setSide(Math.round(Math.min(280, width * 0.7, height * 0.6)));
  }
  return (
    <View style={styles.aimLayer} onLayout={measure}>
      <View style={[styles.aim, { width: side, height: side }]} testID="gate-aim" />
    </View>
  );
});

const styles = StyleSheet.create({
  title: { fontWeight: '700', color: palette.brandNavy },
  body: { flex: 1 },
  cameraArea: { flex: 1, backgroundColor: palette.cameraBackground, overflow: 'hidden' },
  aimLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    pointerEvents: 'none',
  },
  aim: { borderWidth: 3, borderColor: palette.allowGreen, borderRadius: 24 },
  oneCardLayer: { position: 'absolute', left: 0, right: 0, top: 16, alignItems: 'center', pointerEvents: 'none' },
  oneCard: {
    color: palette.white,
    fontWeight: '700',
    backgroundColor: palette.cameraScrim,
    borderRadius: 20,
    paddingHorizontal: 20,
    paddingVertical: 8,
    overflow: 'hidden',
  },
  zoomStrip: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  checking: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.cameraScrim,
  },
  stillWaiting: { color: palette.white, marginTop: 16, paddingHorizontal: 24 },
  cameraError: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  cameraErrorText: { color: palette.white, textAlign: 'center' },
  panel: { padding: 16, gap: 12, backgroundColor: palette.white },
  hint: { textAlign: 'center', color: palette.brandNavy },
  enterId: { alignSelf: 'stretch', borderColor: palette.brandNavy },
  enterIdContent: { minHeight: 48 },
});
