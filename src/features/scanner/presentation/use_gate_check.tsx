import { useCallback, useLayoutEffect, useRef, useState } from 'react';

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

import { GateCheckStore, showsChecking, useGateCheckState } from './gate_check_machine';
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

/** How a check ended: with nothing more to do, or with the officer asking to type the ID. */
type CheckEnd = 'done' | 'typeTheId';

export interface GateCheck {
  /**
   * The scanner shows that it is checking (its layer on, its controls disabled), from the moment the request has
   * left until its result is drawn over it, or its error dialog has closed. Drawn only; `store` tells handlers
   * whether a check is under way.
   */
  readonly checking: boolean;
  /** The check's state: idle, checking, result or error; read synchronously, followed by listening. */
  readonly store: GateCheckStore;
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
 * Where the check is lives in one store (gate_check_machine), moved only by its reducer.
 * `clock` stamps camera detections that come without a time (tests hand in their own).
 */
export function useGateCheck(apiClient: MobileApiClient, scannerController: ScannerController, clock: Clock = frameClock): GateCheck {
  const navigator = useAppNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const fieldKit = useFieldKit();
  const [store] = useState(() => new GateCheckStore());
  const checking = useGateCheckState(store, showsChecking);
  // The sign-in's refused codes; a screen shown without the kit keeps its own.
  const [ownRefusedCodes] = useState(() => new RefusedCodes());
  const refusedCodes = fieldKit?.refusedCodes ?? ownRefusedCodes;
  const camera = useCameraChoice(refusedCodes, clock);

  function onKeyboardCode(code: string): boolean {
    if (store.underWay) return false;
    // A paired scanner reads one card at a time: its code is checked as a single camera read would be.
    const card = cardCodeOf({ codes: [{ rawValue: code }] });
    if (card.kind === 'one') checkThenTypeIds({ qrText: card.rawValue }).catch(logUnexpected);
    return true;
  }

  function onDetect(detection: ScannerDetection) {
    if (store.underWay) return;
    const read = camera.read(detection);
    // The raw value goes to the server as it was read, blanks included.
    if (read.kind === 'check') checkThenTypeIds({ qrText: read.rawValue }).catch(logUnexpected);
  }

  /** Checks `first`, then each ID the officer types from a failed check's error dialog. */
  async function checkThenTypeIds(first: CheckStudentRequest | undefined): Promise<void> {
    let request = first;
    while (request !== undefined && mounted.current) {
      if ((await checkStudent(request)) !== 'typeTheId' || !mounted.current) return;
      request = await askStudentId();
    }
  }

  /** One check, from sending the request to the close of its result or error. */
  async function checkStudent(request: CheckStudentRequest): Promise<CheckEnd> {
    if (store.underWay) return 'done';
    const check = store.nextCheck();
    // The request leaves before anything is redrawn: the camera is told to stop in the same moment (its picture
    // stands still before the request goes out).
    const answer = apiClient.checkStudent(request);
    const stopped = scannerController.stop();
    camera.checkStarted();
    // Handled in showOutcome; this only keeps an early failure from being reported as unhandled meanwhile.
    answer.catch(() => undefined);
    // From here on reads and presses are dropped; the checking layer and the disabled controls are drawn.
    store.dispatch({ type: 'started', check });
    /** Ends this check once (SCAN NEXT, or the close of what it showed); yields whether it was under way. */
    const endCheck = () => {
      if (!mounted.current || !store.dispatch({ type: 'ended', check })) return false;
      camera.cameraStarted();
      return true;
    };
    // The officer is done with this result: the camera reads from its next picture while the result goes.
    const scanNext = () => {
      if (endCheck()) void scannerController.start();
    };
    try {
      await stopped;
      return await showOutcome(check, request, answer, scanNext);
    } finally {
      // Also after a failed dialog, whose failure then ends the check.
      if (endCheck()) await scannerController.start();
    }
  }

  /** Shows the outcome of the check once answered, until it closes; yields whether to type the ID. */
  async function showOutcome(
    check: number,
    request: CheckStudentRequest,
    answer: Promise<StudentCheck>,
    scanNext: () => void,
  ): Promise<CheckEnd> {
    let answered: StudentCheck;
    try {
      answered = await answer;
    } catch (error) {
      // Not a student card (a poster, the gate's Wi-Fi): the camera leaves that code alone from now on.
      if (error instanceof ApiException && error.statusCode === 400 && request.qrText !== undefined) refusedCodes.add(request.qrText);
      // The screen has closed, or the client has signed the officer out and the app is leaving the shell.
      if (!mounted.current || (error instanceof ApiException && error.statusCode === 401)) return 'done';
      // The scanner stays under its checking layer behind the dialog, until the check ends.
      store.dispatch({ type: 'failed', check });
      // The answer's promise stands for this one check.
      fieldKit?.feedback.tell('checkFailed', answer);
      if (error instanceof ApiException) return showScanError(error.text, scanErrorTitle(error.statusCode));
      return showScanError((texts) => texts.scanError.connectionMessage, (texts) => texts.scanError.connectionTitle);
    }
    if (!mounted.current) return 'done';
    store.dispatch({ type: 'answered', check });
    // The card stays in view for a moment after SCAN NEXT: it is not the next student's.
    camera.resultShown(request.qrText);
    const entry = fieldKit?.recentChecks.add(answered);
    fieldKit?.feedback.tell(outcomeOf(answered), answered);
    // Under the result the scanner sheds its checking layer, so that the result's closing redraws nothing of it.
    const resultDrawn = () => void store.dispatch({ type: 'resultDrawn', check });
    await navigator.push(() => (
      <StudentResultScreen check={answered} checkedBefore={entry?.checkedBefore} onScanNext={scanNext} onDrawn={resultDrawn} />
    ));
    return 'done';
  }

  async function showScanError(message: AppText, title: AppText): Promise<CheckEnd> {
    const typeTheId = await dialogs.show<boolean>(
      (close) => <ScanErrorDialog title={title} message={message} close={close} />,
      { barrierDismissible: false, backDismissible: true, role: 'alertdialog', testID: 'scan-error-dialog' },
    );
    return typeTheId === true ? 'typeTheId' : 'done';
  }

  /** The typed-ID dialog; yields its request, none once cancelled or the screen has closed. */
  async function askStudentId(): Promise<CheckStudentRequest | undefined> {
    // A typed ID, or a card that a paired scanner typed into the field: checked as a camera read.
    const request = await dialogs.show<CheckStudentRequest>((close) => <ManualLookupDialog close={close} />, {
      barrierDismissible: true,
      testID: 'manual-dialog',
    });
    return request && mounted.current ? request : undefined;
  }

  // Not while a check runs: its result or error comes first.
  const enterStudentId = useOnePress(async () => {
    if (!store.underWay) await checkThenTypeIds(await askStudentId());
  });

  // The camera gets a callback that stays the same across redraws and calls the latest handlers, so that a
  // change of the checking flag redraws only what shows it.
  const latest = useRef({ onDetect, onKeyboardCode });
  useLayoutEffect(() => {
    latest.current = { onDetect, onKeyboardCode };
  });
  const stableOnDetect = useCallback((detection: ScannerDetection) => latest.current.onDetect(detection), []);
  const stableOnKeyboardCode = useCallback((code: string) => latest.current.onKeyboardCode(code), []);

  return {
    checking,
    store,
    cameraHint: camera.hint,
    onDetect: stableOnDetect,
    setAimFrame: camera.setAimFrame,
    onKeyboardCode: stableOnKeyboardCode,
    enterStudentId,
  };
}
