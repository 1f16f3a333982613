/**
 * The gate check's flow on its own, against a real loopback server and a fake camera controller: what is sent,
 * what the camera is told, and what the screen is given to draw. The screen's tests cover how it draws this.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import type { PreviewRect, ScannerController } from '#/core/camera/camera_scanner.types';
import { AppConfig } from '#/core/config/app_config';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { STILLNESS_MS } from '#/features/scanner/data/held_card_rule';

import { CONNECTION_MESSAGE, CONNECTION_TITLE, type GateCheck, useGateCheck } from './use_gate_check';
import { FakeCamera } from '../../../../test/fakes/camera_scanner';
import { qrScannerSettings } from '../../../../test/fakes/scanner_settings';
import { type LoopbackBody, send, setupLoopbackServer, startLoopbackServer } from '../../../../test/loopback_server';
import { renderScreen } from '../../../../test/render';
import { aminaAllowed as amina } from '../../../../test/student_answers';


/**
 * One server for the whole suite. The tests compare its recorded requests as a full list, so that
 * list has to be empty when a test begins.
 */
const server = setupLoopbackServer();

/**
 * Raised by the client's second callback and read by the 401 test; reset before each test so that
 * no count carries over.
 */
let signOuts = 0;

beforeEach(() => {
  // Set again before each test because the no-connection test points the address elsewhere.
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
  signOuts = 0;
});

/** The flow as the probe last drew it. */
let flow: GateCheck;

/**
 * Runs the hook inside a real component and hands out what it returned, so that the tests can call
 * its functions and read its values directly. It draws just enough to be a screen.
 */
function Probe({ client, controller, clock, onDrawn }: ProbeProps) {
  const drawn = useGateCheck(client, controller, clock);
  // With no dependency list this runs after each commit, and a layout effect runs synchronously in
  // it, so `flow` is already up to date when an `act` returns.
  useLayoutEffect(() => onDrawn(drawn));
  return <Text testID="probe">{drawn.checking ? 'checking' : 'idle'}</Text>;
}

interface ProbeProps {
  client: MobileApiClient;
  controller: ScannerController;
  /**
   * Left undefined, the hook's default parameter takes over and real frame time is used.
   */
  clock?: () => number;
  onDrawn: (drawn: GateCheck) => void;
}

/** The flow on the fake camera; its time is the camera's, moved on by the test, unless `realTime`. */
function startFlow({ realTime = false } = {}) {
  const camera = new FakeCamera();
  const controller = camera.createController({ ...qrScannerSettings, detectionMode: 'normal' });
  // The first callback supplies the token; the second is the sign-out that the 401 test counts.
  const client = new MobileApiClient(
    async () => 'gate-token',
    async () => {
      signOuts++;
    },
    createHttpClient(),
  );
  const rendered = renderScreen(() => (
    <Probe
      client={client}
      controller={controller}
      clock={realTime ? undefined : camera.clock}
      onDrawn={(drawn) => {
        // The object is replaced at each redraw, so tests read `flow.cameraHint` and
        // `flow.checking` afresh; a copy kept from earlier would hold old values.
        flow = drawn;
      }}
    />
  ));
  return { camera, user: rendered.user };
}

/** Answers checks only once `open()` is called. */
function holdAnswers(status: number, body?: LoopbackBody) {
  // A promise runs its executor at once, so `open` is assigned before this function returns, which
  // is what the `!` promises the compiler. Once opened the gate stays open, and later requests are
  // answered without waiting.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  server.handle(async (_request, response) => {
    await gate;
    send(response, status, body);
  });
  return { open };
}

const checkBodies = () => server.requests.map((request) => request.bodyJson());
/**
 * The codes carry neither a time nor bounds, so the hook stamps the detection with its own clock:
 * a test sets the moment by advancing the camera before calling this. `act` lets a changed hint be
 * drawn before the next line reads it.
 */
const detect = (...rawValues: string[]) => act(() => flow.onDetect({ codes: rawValues.map((rawValue) => ({ rawValue })) }));

/** The aim frame of a 412×733 camera area, and a code 60 wide centred at (x, y). */
const AIM: PreviewRect = { x: 66, y: 226.5, width: 280, height: 280 };
/**
 * Turns a centre into the top-left corner the bounds need: (206, 366) gives x 176 and y 336, so
 * the code spans 176 to 236 across and 336 to 396 down.
 */
const placed = (rawValue: string, x: number, y: number) => ({ rawValue, bounds: { x: x - 30, y: y - 30, width: 60, height: 60 } });
/**
 * The middle of AIM, to within half a unit: 66 + 140 = 206 and 226.5 + 140 = 366.5.
 */
const IN_FRAME = [206, 366] as const;
/**
 * This code spans 10 to 70 both ways. It ends at y 70, well above the frame's top at 226.5, so no
 * part of it lies inside.
 */
const AT_CORNER = [40, 40] as const;

describe('useGateCheck', () => {
  test('a read is one check: the camera stops as it is sent, the flag is up at once, the layer once the request has left, the result opens, SCAN NEXT starts the camera', async () => {
    const { camera, user } = startFlow();
    // The answer is held so that the state between sending and answering can be examined; with an
    // immediate reply it could pass before the assertions run.
    const answer = holdAnswers(200, amina);
    const firstOnDetect = flow.onDetect;

    // Two reads before any redraw: the second finds the flag set and sends nothing, nor does a paired scanner,
    // and ENTER STUDENT ID, not yet drawn disabled, opens nothing.
    act(() => {
      // The check runs synchronously up to its first await, which comes after the store has moved
      // to `started`. That is why the very next call already finds a check under way, with no
      // redraw between them.
      flow.onDetect({ codes: [{ rawValue: 'ZLV:S170935' }] });
      flow.onDetect({ codes: [{ rawValue: 'ZLV:S170936' }] });
      expect(flow.onKeyboardCode('ZLV:S170937')).toBe(false);
      flow.enterStudentId();
    });
    expect(camera.operations).toEqual(['stop']);
    expect(flow.store.underWay).toBe(true);
    // The checking layer is drawn as the check starts, once the request has left.
    expect(flow.checking).toBe(true);
    expect(flow.store.state).toEqual({ kind: 'checking', check: 1 });
    expect(flow.onDetect).toBe(firstOnDetect);

    expect(screen.queryByTestId('manual-dialog')).toBeNull();

    answer.open();
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170935' }]);
    expect(screen.queryByTestId('manual-dialog')).toBeNull();
    expect(camera.operations).toEqual(['stop']);

    // Under the result the layer has gone; the check holds until SCAN NEXT, which ends it and starts the camera.
    await waitFor(() => expect(flow.checking).toBe(false));
    // Drawing the result clears only the drawn flag. The check itself stays open, so a detection
    // arriving behind the result is still dropped.
    expect(flow.store.underWay).toBe(true);
    await user.press(screen.getByTestId('result-scan-next'));
    // SCAN NEXT ends the check and starts the camera itself, without waiting for the result screen
    // to finish closing.
    expect(camera.operations).toEqual(['stop', 'start']);
    expect(flow.store.underWay).toBe(false);
    await waitFor(() => expect(screen.queryByTestId('result-screen')).toBeNull());
    // Once the screen has closed, the check's `finally` tries to end it again. The store refuses a
    // second end, so the camera is not started twice.
    expect(camera.operations).toEqual(['stop', 'start']);
  });

  test('after two codes, one card alone is sent only once the other has gone unread for the stillness time; the hint stays until then', async () => {
    const { camera } = startFlow();
    server.reply(200, amina);

    detect('ZLV:S170936', 'ZLV:S170935');
    expect(flow.cameraHint).toBe('oneCard');
    // Read alone for three frames (the card in front blurred): not enough.
    for (let frame = 0; frame < 3; frame++) {
      camera.advance(33);
      detect('ZLV:S170936');
    }
    // Three frames of 33 ms make 99, and this brings the total to STILLNESS_MS - 1: one
    // millisecond short of release.
    camera.advance(STILLNESS_MS - 100);
    detect('ZLV:S170936');
    // A check would have stopped the camera at once.
    expect(camera.operations).toEqual([]);
    expect(flow.cameraHint).toBe('oneCard');
    // Now exactly STILLNESS_MS has passed since the second code was read, which shows that the
    // limit itself is enough.
    camera.advance(1);
    detect('ZLV:S170936');

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170936' }]);
    expect(flow.cameraHint).toBe('none');
  });

  test('only the code in the aim frame is checked; a code seen only outside it asks for the card inside the frame', async () => {
    const { camera } = startFlow();
    server.reply(200, amina);
    act(() => flow.setAimFrame(AIM));

    act(() => flow.onDetect({ codes: [placed('ZLV:S170935', ...AT_CORNER)] }));
    expect(flow.cameraHint).toBe('holdInFrame');
    // Outside the frame it still counts as a card in view.
    act(() => flow.onDetect({ codes: [placed('ZLV:S170935', ...AT_CORNER), placed('ZLV:S170936', ...IN_FRAME)] }));
    expect(flow.cameraHint).toBe('oneCard');
    camera.advance(STILLNESS_MS);
    act(() => flow.onDetect({ codes: [placed('ZLV:S170936', ...IN_FRAME)] }));

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170936' }]);
  });

  test('after SCAN NEXT the card just checked is held back while in view, with "Show the next student\'s card"; the next card is checked at once', async () => {
    const { camera, user } = startFlow();
    server.reply(200, amina);
    detect('ZLV:S170935');
    await user.press(await screen.findByTestId('result-scan-next'));
    expect(camera.operations).toEqual(['stop', 'start']);

    camera.advance(33);
    detect('ZLV:S170935');
    // A long wait does not release the card by itself, since it is still being read.
    camera.advance(1000);
    detect('ZLV:S170935');
    expect(flow.cameraHint).toBe('nextCard');
    expect(camera.operations).toEqual(['stop', 'start']);

    server.reply(200, amina);
    // The held card does not count as a second card here. Two fresh codes together would have
    // asked for one card at a time and sent nothing.
    detect('ZLV:S170935', 'ZLV:S170936');
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170935' }, { qrText: 'ZLV:S170936' }]);
  });

  test('a card the portal refused as no student card is not sent again and blocks no other card', async () => {
    const { camera, user } = startFlow();
    server.reply(400, { message: 'This QR code is not a Zelvarinth student card.' });
    detect('https://example.org/poster');
    await user.press(await screen.findByTestId('scan-error-scan-again'));
    // Unlike SCAN NEXT, an error dialog restarts the camera only after it has closed, in the
    // check's `finally`, so the start has to be awaited.
    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));

    camera.advance(33);
    detect('https://example.org/poster');
    // A refused code counts as no card at all: it brings up neither the one-card hint nor the
    // next-card hint.
    expect(flow.cameraHint).toBe('none');
    server.reply(200, amina);
    detect('https://example.org/poster', 'ZLV:S170935');

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'https://example.org/poster' }, { qrText: 'ZLV:S170935' }]);
  });

  test('"One card at a time" goes by itself once the second code has been gone for the stillness time, with no frame read', async () => {
    // The hint goes by a real timer that asks the clock again when it fires. On the camera's
    // clock, which stands still unless advanced, the hint would never expire.
    startFlow({ realTime: true });
    detect('ZLV:S170936', 'ZLV:S170935');
    const shownAt = performance.now();
    expect(flow.cameraHint).toBe('oneCard');

    await waitFor(() => expect(flow.cameraHint).toBe('none'), { timeout: STILLNESS_MS + 5000 });
    // `shownAt` is read just after the detection was stamped, so the measured span may come out
    // slightly short; the 1 ms allows for that.
    expect(performance.now() - shownAt).toBeGreaterThanOrEqual(STILLNESS_MS - 1);
    expect(server.requests).toHaveLength(0);
  });

  test('a paired scanner is not held by the one-card rule: its code after two cards is sent at once, blanks kept', async () => {
    startFlow();
    server.reply(200, amina);
    // Leaves the camera's rule waiting. The typed code does not pass through that rule, so the
    // wait cannot delay it.
    detect('ZLV:S170936', 'ZLV:S170935');

    act(() => expect(flow.onKeyboardCode(' ZLV:S170935')).toBe(true));

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: ' ZLV:S170935' }]);
  });

  test('a paired scanner is never held back: the card just checked, scanned again after SCAN NEXT, is sent at once', async () => {
    const { user } = startFlow();
    server.reply(200, amina);
    detect('ZLV:S170935');
    await user.press(await screen.findByTestId('result-scan-next'));
    // The camera holds this card back and starts no check, so the store is idle and the paired
    // scanner's code can be taken.
    detect('ZLV:S170935');
    expect(flow.cameraHint).toBe('nextCard');

    server.reply(200, amina);
    act(() => expect(flow.onKeyboardCode('ZLV:S170935')).toBe(true));
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170935' }, { qrText: 'ZLV:S170935' }]);
  });

  // One row for each branch of `scanErrorTitle`: 400 and 403 by exact match, 503 through the test
  // for 500 and above, and 409 through the fallback.
  test.each([
    [400, 'QR code not recognized'],
    [403, 'Access denied'],
    [503, 'Server problem'],
    [409, 'Student check failed'],
  ])('a %i answer shows "%s" with its message; SCAN AGAIN starts the camera', async (status, title) => {
    const { camera, user } = startFlow();
    server.reply(status, { message: 'Card S170935 is blocked.' });
    detect('ZLV:S170935');

    expect(await screen.findByTestId('scan-error-title')).toHaveTextContent(title);
    expect(screen.getByTestId('scan-error-message')).toHaveTextContent('Card S170935 is blocked.');
    // Behind an error the checking layer stays on until the check ends, whereas a drawn result
    // takes it off earlier.
    expect(flow.checking).toBe(true);
    await user.press(screen.getByTestId('scan-error-scan-again'));

    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));
    expect(flow.checking).toBe(false);
    expect(screen.queryByTestId('manual-dialog')).toBeNull();
  });

  test('no connection shows the connection problem; ENTER ID ends the check, then the typed ID is checked', async () => {
    const closed = await startLoopbackServer();
    // Closing the server leaves an address where nothing listens, so the request fails without any
    // HTTP status and takes the path for errors other than ApiException.
    await closed.close();
    AppConfig.initialise(new Map([['API_BASE_URL', closed.baseUrl]]));
    const { camera, user } = startFlow();
    detect('ZLV:S170935');

    expect(await screen.findByTestId('scan-error-title')).toHaveTextContent(CONNECTION_TITLE);
    expect(screen.getByTestId('scan-error-message')).toHaveTextContent(CONNECTION_MESSAGE);
    // The live server must be back in place before the typed ID is sent. The failed scan never
    // reached it, so its list will hold the typed request alone.
    AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
    server.reply(200, amina);
    await user.press(screen.getByTestId('scan-error-enter-id'));

    await user.type(await screen.findByTestId('manual-input'), 'S170935');
    // The failed check has ended and restarted the camera before the ID dialog opens, so the
    // camera runs while the officer types.
    expect(camera.operations).toEqual(['stop', 'start']);
    await user.press(screen.getByTestId('manual-check'));
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ studentId: 'S170935' }]);
    expect(camera.operations).toEqual(['stop', 'start', 'stop']);
  });

  test('a 401 shows no dialog: the client signs the officer out and the check ends', async () => {
    const { camera } = startFlow();
    server.reply(401, { message: 'Session expired.' });
    detect('ZLV:S170935');

    // The camera's restart marks the end of the check; only after it do the assertions that
    // nothing was shown mean anything.
    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));
    expect(signOuts).toBe(1);
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    expect(screen.queryByTestId('result-screen')).toBeNull();
  });

  test('ENTER STUDENT ID pressed twice opens one dialog; cancelling it sends nothing and the button works again', async () => {
    const { user } = startFlow();
    act(() => {
      // No check is under way at either press, so it is the one-press guard, not the store, that
      // drops the second.
      flow.enterStudentId();
      flow.enterStudentId();
    });
    expect(await screen.findAllByTestId('manual-dialog')).toHaveLength(1);
    // Cancelling yields no request, so the checking loop ends without a pass and the guard is
    // released for the next press.
    await user.press(screen.getByTestId('manual-cancel'));
    await waitFor(() => expect(screen.queryByTestId('manual-dialog')).toBeNull());

    act(() => flow.enterStudentId());
    expect(await screen.findAllByTestId('manual-dialog')).toHaveLength(1);
    expect(server.requests).toHaveLength(0);
  });
});
