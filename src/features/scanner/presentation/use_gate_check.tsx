import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { afterFrameDrawn } from '#/core/after_frame';
import type { PreviewRect, ScannerController, ScannerDetection } from '#/core/camera/camera_scanner.types';
import { type AppText } from '#/core/i18n/app_text';
import { textsEn } from '#/core/i18n/texts_en';
import { useAppNavigator, useDialogs } from '#/core/navigation/app_navigator';
import { useOnePress } from '#/core/navigation/use_one_press';
import { ApiException } from '#/core/network/api_exception';
import { type CheckStudentRequest, type MobileApiClient } from '#/core/network/mobile_api_client';
import { type StudentCheck } from '#/core/network/student_check';
import { devLog } from '#/core/platform/dev_log';
import { useMounted } from '#/core/use_mounted';
import { outcomeOf } from '#/features/feedback/data/gate_outcome';
import { useFieldKit } from '#/features/field_kit/field_kit';
import { RefusedCodes } from '#/features/field_kit/refused_codes';
import { cardCodeOf } from '#/features/scanner/data/card_code';
import type { CameraHint } from '#/features/scanner/data/held_card_rule';

import { CheckActivity } from './check_activity';
import { ManualLookupDialog } from './manual_lookup_dialog';
import { ScanErrorDialog } from './scan_error_dialog';
import { StudentResultScreen } from './student_result_screen';
import { type Clock, frameClock, useCameraChoice } from './use_camera_choice';

export const CONNECTION_TITLE = textsEn.scanError.connectionTitle;
export const CONNECTION_MESSAGE = textsEn.scanError.connectionMessage;

/** The error dialog's title for a failed check with this status. */
export function scanErrorTitle(statusCode: number | undefined): AppText {
  if (statusCode === 400) return (texts) => texts.scanError.notRecognized;
  if (statusCode === 403) return (texts) => texts.scanError.accessDenied;
  if (statusCode !== undefined && statusCode >= 500) return (texts) => texts.scanError.serverProblem;
  return (texts) => texts.scanError.checkFailed;
}

function logUnexpected(error: unknown) {
  devLog('Gate check ended by an error: ', error);
}

/** One check under way, as its outcome needs it. */
interface RunningCheck {
  request: CheckStudentRequest;
  answer: Promise<StudentCheck>;
  /** Told when the answer has come; yields whether the screen is still shown. */
  answered: () => boolean;
  /** The result's "SCAN NEXT STUDENT": the check ends and the camera starts at once. */
  scanNext: () => void;
}

export interface GateCheck {
  /**
   * The scanner shows that it is checking (its layer on, its controls disabled), from just after the read until
   * its result is drawn over it, or its error dialog has closed. Drawn only; `activity` tells when a check is
   * under way.
   */
  readonly checking: boolean;
  /** Whether a check is under way, from the read to the close of its result or error; changes redraw nothing. */
  readonly activity: CheckActivity;
  /** The answer the check under way waits for. */
  readonly awaitedAnswer: Promise<unknown> | undefined;
  /** What the scanner says over the camera: one card at a time, hold it in the frame, show the next card. */
  readonly cameraHint: CameraHint;
  /** A camera detection; the same function across redraws. */
  readonly onDetect: (detection: ScannerDetection) => void;
  /** The aim frame as laid out over the preview; the same function across redraws. */
  readonly setAimFrame: (frame: PreviewRect) => void;
  /** A code a paired scanner typed; yields whether it was taken (not while a check runs). */
  readonly onKeyboardCode: (code: string) => boolean;
  /** The typed-ID dialog: one per press, asked again only once the one it opened has closed. */
  readonly enterStudentId: () => void;
}

/**
 * The gate check: the card held up in the aim frame (useCameraChoice) and every ID typed becomes one check;
 * while it runs the camera is stopped and no other check starts. An answer opens the result screen, a failure
 * the error dialog (from which the officer may type the ID); the camera starts again when the check is over.
 * `clock` stamps camera detections that come without a time (tests hand in their own).
 */
export function useGateCheck(apiClient: MobileApiClient, scannerController: ScannerController, clock: Clock = frameClock): GateCheck {
  const navigator = useAppNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const fieldKit = useFieldKit();
  // Handlers read whether a check is under way from `activity`, which changes before anything waits; this state
  // only draws the checking layer: the answer of the check whose layer is shown.
  const [layerFor, setLayerFor] = useState<Promise<unknown>>();
  // The sign-in's refused codes; a screen shown without the kit keeps its own.
  const [ownRefusedCodes] = useState(() => new RefusedCodes());
  const refusedCodes = fieldKit?.refusedCodes ?? ownRefusedCodes;
  const camera = useCameraChoice(refusedCodes, clock);
  const [activity] = useState(() => new CheckActivity());

  function _onKeyboardCode(code: string): boolean {
    if (activity.underWay) return false;
    // A paired scanner reads one card at a time: its code is checked as a single camera read would be.
    const card = cardCodeOf({ codes: [{ rawValue: code }] });
    if (card.kind === 'one') _checkStudent({ qrText: card.rawValue }).catch(logUnexpected);
    return true;
  }

  function _onDetect(detection: ScannerDetection) {
    if (activity.underWay) return;
    const read = camera.read(detection);
    // The raw value goes to the server as it was read, blanks included.
    if (read.kind === 'check') _checkStudent({ qrText: read.rawValue }).catch(logUnexpected);
  }

  async function _checkStudent(request: CheckStudentRequest): Promise<void> {
    if (activity.underWay) return;
    // Set before anything waits: detections from here on are ignored.
    activity.underWay = true;
    // The request leaves before anything is redrawn: the camera is told to stop in the same moment (its picture
    // stands still before the request goes out).
    const answer = apiClient.checkStudent(request);
    const stopped = scannerController.stop();
    camera.checkStarted();
    // Handled in _runCheck; this only keeps an early failure from being reported as unhandled meanwhile.
    answer.catch(() => undefined);
    // The checking layer and the disabled controls are drawn in the next task, once the request is on its way.
    const layerTimer = setTimeout(() => _showCheckingLayer(answer), 0);
    let ended = false;
    /** Ends this check once (its result's "SCAN NEXT STUDENT", or its close); yields whether it was under way. */
    const endCheck = () => {
      if (ended || !mounted.current) return false;
      ended = true;
      activity.underWay = false;
      camera.cameraStarted();
      return true;
    };
    const check: RunningCheck = {
      request,
      answer,
      answered: () => {
        clearTimeout(layerTimer);
        return mounted.current;
      },
      scanNext: () => {
        // The officer is done with this result: the camera reads from its next picture while the result goes.
        if (endCheck()) void scannerController.start();
      },
    };
    let typeTheId = false;
    try {
      await stopped;
      typeTheId = await _runCheck(check);
    } finally {
      clearTimeout(layerTimer);
      _hideCheckingLayer(answer);
      // Also after a failed dialog, whose failure then ends the check.
      if (endCheck()) await scannerController.start();
    }
    if (typeTheId && mounted.current) await _manualLookup();
  }

  function _showCheckingLayer(answer: Promise<unknown>) {
    if (mounted.current) setLayerFor(answer);
  }

  /** Hides the checking layer of this check's answer; a later check's stays. */
  function _hideCheckingLayer(answer: Promise<unknown>) {
    if (mounted.current) setLayerFor((shown) => (shown === answer ? undefined : shown));
  }

  /** Shows the outcome of the check once answered; yields whether the officer chose to type the ID. */
  async function _runCheck({ request, answer, answered, scanNext }: RunningCheck): Promise<boolean> {
    let check: StudentCheck;
    try {
      check = await answer;
    } catch (error) {
      // Not a student card (a poster, the gate's Wi-Fi): the camera leaves that code alone from now on.
      if (error instanceof ApiException && error.statusCode === 400 && request.qrText !== undefined) refusedCodes.add(request.qrText);
      if (!answered()) return false;
      // The client has signed the officer out; the app is leaving the shell.
      if (error instanceof ApiException && error.statusCode === 401) return false;
      // The scanner stays under its checking layer behind the dialog, until the check ends.
      _showCheckingLayer(answer);
      // The answer's promise stands for this one check.
      fieldKit?.feedback.tell('checkFailed', answer);
      if (error instanceof ApiException) return _showScanError(error.text, scanErrorTitle(error.statusCode));
      return _showScanError((texts) => texts.scanError.connectionMessage, (texts) => texts.scanError.connectionTitle);
    }
    if (!answered()) return false;
    // The card stays in view for a moment after SCAN NEXT: it is not the next student's.
    camera.resultShown(request.qrText);
    const entry = fieldKit?.recentChecks.add(check);
    fieldKit?.feedback.tell(outcomeOf(check), check);
    const closed = navigator.push(() => (
      <StudentResultScreen check={check} checkedBefore={entry?.checkedBefore} onScanNext={scanNext} />
    ));
    // Under the result the scanner sheds its checking layer, so that the result's closing redraws nothing of it.
    afterFrameDrawn(() => _hideCheckingLayer(answer));
    await closed;
    return false;
  }

  async function _showScanError(message: AppText, title: AppText): Promise<boolean> {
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

  // Not while a check runs: its result or error comes first.
  const enterStudentId = useOnePress(() => (activity.underWay ? undefined : _manualLookup()));

  // The camera gets a callback that stays the same across redraws and calls the latest handlers, so that a
  // change of the checking flag redraws only what shows it.
  const latest = useRef({ _onDetect, _onKeyboardCode });
  useLayoutEffect(() => {
    latest.current = { _onDetect, _onKeyboardCode };
  });
  const onDetect = useCallback((detection: ScannerDetection) => latest.current._onDetect(detection), []);
  const onKeyboardCode = useCallback((code: string) => latest.current._onKeyboardCode(code), []);

  return {
    checking: layerFor !== undefined,
    activity,
    awaitedAnswer: layerFor,
    cameraHint: camera.hint,
    onDetect,
    setAimFrame: camera.setAimFrame,
    onKeyboardCode,
    enterStudentId,
  };
}
