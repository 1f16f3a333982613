import { useCallback, useLayoutEffect, useRef, useState } from 'react';

import { useAppNavigator, useDialogs } from '../../../core/navigation/app_navigator';
import { useOnePress } from '../../../core/navigation/use_one_press';
import { ApiException } from '../../../core/network/api_exception';
import { type CheckStudentRequest, type MobileApiClient } from '../../../core/network/mobile_api_client';
import { type StudentCheck } from '../../../core/network/student_check';
import type { ScannerController, ScannerDetection } from '../../../core/platform/camera_scanner.types';
import { devLog } from '../../../core/platform/dev_log';
import { useMounted } from '../../../core/use_mounted';
import { outcomeOf } from '../../feedback/data/gate_outcome';
import { useFieldKit } from '../../field_kit/field_kit';
import { cardCodeOf, OneCardRule } from '../data/card_code';
import { ManualLookupDialog } from './manual_lookup_dialog';
import { ScanErrorDialog } from './scan_error_dialog';
import { StudentResultScreen } from './student_result_screen';

export const CONNECTION_TITLE = 'Connection problem';
export const CONNECTION_MESSAGE = 'The student could not be checked. Confirm the device is connected and try again.';

export function scanErrorTitle(statusCode: number | undefined): string {
  if (statusCode === 400) return 'QR code not recognized';
  if (statusCode === 403) return 'Access denied';
  if (statusCode !== undefined && statusCode >= 500) return 'Server problem';
  return 'Student check failed';
}

/** Resolves in the next task, once every promise chain started before it (a request being sent) has run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function logUnexpected(error: unknown) {
  devLog('Gate check ended by an error: ', error);
}

export interface GateCheck {
  /** A check is under way (drawn: the handlers read the flag itself, which is set before anything waits). */
  readonly checking: boolean;
  /** The answer the check under way waits for. */
  readonly awaitedAnswer: Promise<unknown> | undefined;
  /** The last camera picture held codes of different texts, and no check has started since. */
  readonly severalCodes: boolean;
  /** A camera detection; the same function across redraws. */
  readonly onDetect: (detection: ScannerDetection) => void;
  /** A code a paired scanner typed; yields whether it was taken (not while a check runs). */
  readonly onKeyboardCode: (code: string) => boolean;
  /** The typed-ID dialog: one per press, asked again only once the one it opened has closed. */
  readonly enterStudentId: () => void;
}

/**
 * The gate check: every card read and every ID typed becomes one check; while it runs the camera is stopped and
 * no other check starts. An answer opens the result screen, a failure the error dialog (from which the officer
 * may type the ID); the camera starts again when the check is over.
 */
export function useGateCheck(apiClient: MobileApiClient, scannerController: ScannerController): GateCheck {
  const navigator = useAppNavigator();
  const dialogs = useDialogs();
  const mounted = useMounted();
  const fieldKit = useFieldKit();
  // The flag is read by handlers between redraws, so it lives in a ref; the state only redraws.
  const checkingRef = useRef(false);
  const [checking, setChecking] = useState(false);
  const [awaitedAnswer, setAwaitedAnswer] = useState<Promise<unknown>>();
  // Shown after a picture with codes of different texts, until a check starts.
  const [severalCodes, setSeveralCodes] = useState(false);
  const [oneCardRule] = useState(() => new OneCardRule());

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

  const enterStudentId = useOnePress(() => _manualLookup());

  // The camera gets a callback that stays the same across redraws and calls the latest handlers, so that a
  // change of the checking flag redraws only what shows it.
  const latest = useRef({ _onDetect, _onKeyboardCode });
  useLayoutEffect(() => {
    latest.current = { _onDetect, _onKeyboardCode };
  });
  const onDetect = useCallback((detection: ScannerDetection) => latest.current._onDetect(detection), []);
  const onKeyboardCode = useCallback((code: string) => latest.current._onKeyboardCode(code), []);

  return { checking, awaitedAnswer, severalCodes, onDetect, onKeyboardCode, enterStudentId };
}
