/*
 * Drives the gate screen from camera read or typed ID through to the result screen or error
 * dialog, with a fake camera in front and a real HTTP client talking to a loopback server behind.
 * A test opens the gate from a small home page, sets the server's answer, then makes the camera
 * see codes or presses keys. It judges the outcome by what is on screen, by the request bodies the
 * server got, and by the list of operations the camera was told to do. The answer has to be set
 * before the code is detected, because a detection can start its check at once. Time in the
 * scanning rules comes from the fake camera's clock, so waits are stepped by hand to the
 * millisecond. The server, the app configuration and the sign-out counter are shared by the tests.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Pressable, Text } from 'react-native';

import { AppConfig } from '#/core/config/app_config';
import { useAppNavigator } from '#/core/navigation/app_navigator';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { STILLNESS_MS } from '#/features/scanner/data/held_card_rule';

import { GateHomeScreen } from './gate_home_screen';
import { FakeCamera } from '../../../../test/fakes/camera_scanner';
import { type LoopbackBody, send, setupLoopbackServer, startLoopbackServer } from '../../../../test/loopback_server';
import { renderScreen } from '../../../../test/render';
import { aminaAllowed as amina } from '../../../../test/student_answers';


/**
 * One server for the whole file. Tests compare its full request list, so they count on that list
 * being empty when each test starts.
 */
const server = setupLoopbackServer();
const CHECK_PATH = '/api/mobile/v1/student-checks';
/**
 * Expected both when the server sends an answer that is not JSON and when nothing is listening at
 * the address.
 */
const CONNECTION_MESSAGE = 'The student could not be checked. Confirm the device is connected and try again.';

/**
 * Raised by the client's second callback, and set back to 0 before each test so that a count of 1
 * means one sign-out in that test.
 */
let signOuts = 0;

beforeEach(() => {
  // Set again for each test, since the no-connection test points the configuration at a closed
  // server and would otherwise spoil the tests after it.
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
  signOuts = 0;
});

/**
 * Only the token and the sign-out action are stubs. The HTTP layer is the real one, so status
 * codes, content types and refused connections go through the same handling as in the app.
 */
function signedInClient(): MobileApiClient {
  return new MobileApiClient(
    async () => 'gate-token',
    async () => {
      signOuts++;
    },
    createHttpClient(),
  );
}

/** Answers checks only once `open()` is called, so that a test can look at the screen while one runs. */
function holdAnswers(status: number, body?: LoopbackBody, headers?: Record<string, string>) {
  // The promise runs its executor synchronously, so open is assigned before the function returns.
  // The compiler cannot see that, hence the definite assignment mark.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  // Requests wait on the same promise. Once it is resolved it stays so, and later requests to this
  // handler are answered without a wait.
  server.handle(async (_request, response) => {
    await gate;
    send(response, status, body, headers);
  });
  return { open };
}

/**
 * Checks method and path on the way, so comparing the returned array also proves how many checks
 * were sent, in which order, and that no other endpoint was called.
 */
function checkBodies(): unknown[] {
  return server.requests.map((request) => {
    expect(request.method).toBe('POST');
    expect(request.path).toBe(CHECK_PATH);
    return request.bodyJson();
  });
}

/**
 * The camera is made by the test and passed in, so the test keeps hold of the object the screen
 * uses. The clock comes from that same camera: advancing it moves the time the screen's scanning
 * rules see.
 */
function Home({ camera }: { camera: FakeCamera }) {
  const navigator = useAppNavigator();
  return (
    <Pressable
      testID="open-gate"
      onPress={() => void navigator.push(() => <GateHomeScreen scanner={camera} clock={camera.clock} />)}
    >
      <Text>Scan student ID</Text>
    </Pressable>
  );
}

/** Opens the gate screen above a home page, as the home tab does. */
async function openGate() {
  // A new camera for each opening, so its operations list starts empty and can be compared as a
  // whole.
  const camera = new FakeCamera();
  const rendered = renderScreen(() => <Home camera={camera} />, { apiClient: signedInClient() });
  await rendered.user.press(screen.getByTestId('open-gate'));
  await screen.findByTestId('gate-screen');
  return { camera, user: rendered.user };
}

/**
 * Only the first line waits. Title and message are read straight after it, so they must be there
 * as soon as the dialog is.
 */
async function expectScanError(title: string, message: string) {
  expect(await screen.findByTestId('scan-error-dialog')).toBeTruthy();
  expect(screen.getByTestId('scan-error-title')).toHaveTextContent(title);
  expect(screen.getByTestId('scan-error-message')).toHaveTextContent(message);
}

/**
 * Undefined stands for a slider at 0, as the zoom range test shows.
 */
function sliderValue(): number | undefined {
  return screen.getByTestId('gate-zoom-slider').props.value as number | undefined;
}

/**
 * Fires the native slider's own change event, with the value nested as the native side delivers
 * it, so the slider component's handler runs too.
 */
function slide(value: number) {
  fireEvent(screen.getByTestId('gate-zoom-slider'), 'RNCSliderValueChange', { nativeEvent: { value } });
}

describe('GateHomeScreen', () => {
  test('shows the camera with its frame, zoom bar and typed-ID button, and sets up a QR camera', async () => {
    const { camera } = await openGate();

    expect(screen.getByText('Scan Student ID')).toBeTruthy();
    expect(screen.getByTestId('fake-camera-preview')).toBeTruthy();
    expect(screen.getByTestId('gate-aim')).toBeTruthy();
    expect(screen.getByText('Place the student ID QR code inside the frame')).toBeTruthy();
    expect(screen.getByTestId('gate-enter-id')).toHaveTextContent(/ENTER STUDENT ID$/);
    expect(screen.queryByTestId('gate-checking')).toBeNull();
    // The slider and the camera must open at the same zoom, 0.15, or the first press of a zoom
    // button would make the picture jump.
    expect(sliderValue()).toBe(0.15);
    // Compared as a whole, so a setting added or changed on the screen has to be changed here as
    // well.
    expect(camera.settings).toEqual({
      facing: 'back',
      formats: ['qr'],
      detectionMode: 'normal',
      torchEnabled: false,
      initialZoom: 0.15,
      autoStart: true,
    });
  });

  test('a detection becomes one check; one arriving meanwhile is dropped; the camera restarts after the result', async () => {
    const { camera, user } = await openGate();
    // The answer is held back so that the second detection surely falls within the first check.
    const answer = holdAnswers(200, amina);

    camera.detect('ZLV:S170935');
    camera.detect('ZLV:S170936');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // The camera is stopped while the answer is still pending, not when it arrives.
    expect(camera.operations).toEqual(['stop']);
    answer.open();

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(screen.getByTestId('result-name')).toHaveTextContent('Amina Juma');
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170935' }]);
    // Still no start: the camera stays stopped for as long as the result screen is open, and
    // restarts only on the way back.
    expect(camera.operations).toEqual(['stop']);

    await user.press(screen.getByTestId('result-scan-next'));
    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));
    expect(screen.queryByTestId('gate-checking')).toBeNull();

    // The card just checked, still in view, is the last student's: held back, and the next card asked for.
    camera.detect('ZLV:S170935');
    expect(screen.getByTestId('gate-next-card')).toHaveTextContent("Show the next student's card");
    // One second on, a further read of the same card still starts no check, as the unchanged
    // operations show.
    camera.advance(1000);
    camera.detect('ZLV:S170935');
    expect(camera.operations).toEqual(['stop', 'start']);

    // Once it has been out of view a moment, the same card goes through a new check.
    camera.advance(STILLNESS_MS);
    // Set before the detection, which this time sends a request at once.
    server.reply(200, amina);
    camera.detect('ZLV:S170935');
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    // The same text twice: the second check goes to the server again and does not reuse the first
    // answer.
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170935' }, { qrText: 'ZLV:S170935' }]);
  });

  test('a card seen only outside the aim frame starts no check and asks for it inside the frame', async () => {
    const { camera } = await openGate();
    // The answer is ready from the start, so a check begun too early would not hang. It would show
    // as a stop in the operations below.
    server.reply(200, amina);
    // The camera area of a 412×915 phone: the frame is 280 wide from (66, 226.5).
    fireEvent(screen.getByTestId('gate-aim-area'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 733 } } });
    // Takes the centre of a code and builds a box of 100 by 100 around it.
    const at = (x: number, y: number) => ({ rawValue: 'ZLV:S170935', bounds: { x: x - 50, y: y - 50, width: 100, height: 100 } });

    // This box runs from (10, 10) to (110, 110). The frame begins at y 226.5, so the code lies
    // wholly above it.
    camera.report({ codes: [at(60, 60)] });
    expect(screen.getByTestId('gate-hold-in-frame')).toHaveTextContent('Hold the card inside the frame');
    expect(camera.operations).toEqual([]);
    // This box runs from (156, 316) to (256, 416), wholly inside the frame, which spans x 66 to
    // 346 and y 226.5 to 506.5. The check starts on this read, with no wait after the one outside.
    camera.report({ codes: [at(206, 366)] });

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170935' }]);
  });

  test('the raw value is sent as read, blanks kept; a 404 answer opens the result screen', async () => {
    const { camera } = await openGate();
    // Unlike the other failures tested here, a 404 is an answer about the student, so it belongs
    // on the result screen and not in the error dialog.
    server.reply(404, { reason: 'No student matches this card' });

    camera.detect('  ZLV:S170935 \t');

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(screen.getByTestId('result-name')).toHaveTextContent('Student not found');
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    // Blanks at both ends must survive, the tab included. Only typed IDs are trimmed.
    expect(checkBodies()).toEqual([{ qrText: '  ZLV:S170935 \t' }]);
  });

  // How long the next card alone waits to be checked: after a picture with two codes, the stillness time.
  test.each<[string, (string | undefined)[], number]>([
    ['no codes', [], 0],
    ['a first code without text', [undefined, 'ZLV:S1'], STILLNESS_MS],
    ['an empty first code', ['', 'ZLV:S1'], STILLNESS_MS],
    ['a blank first code', [' \t\n ', 'ZLV:S1'], STILLNESS_MS],
  ])('a detection with %s starts no check', async (_case, rawValues, waitMs) => {
    const { camera } = await openGate();
    server.reply(200, amina);

    camera.detect(...rawValues);
    expect(screen.queryByTestId('gate-checking')).toBeNull();
    // With no codes there is nothing to wait out, and the next card is checked at once.
    if (waitMs > 0) {
      // A lone card read one millisecond early must be held back. That read must not restart the
      // wait either: one millisecond later the full time has passed and the next read is checked.
      camera.advance(waitMs - 1);
      camera.detect('ZLV:S170935');
      camera.advance(1);
    }
    // A check would have stopped the camera at once.
    expect(camera.operations).toEqual([]);
    // The next usable code is the first request the server sees.
    camera.detect('ZLV:S170935');

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170935' }]);
  });

  test.each([
    ['two cards', ['ZLV:S170936', 'ZLV:S170935']],
    ['a card and a sticker', ['ZLV:S170936', 'https://example.org/poster']],
    ['a card and a code without text', ['ZLV:S170936', undefined]],
  ])('a picture with %s checks neither and says "One card at a time" until one card is in view', async (_case, rawValues) => {
    const { camera } = await openGate();
    server.reply(200, amina);

    // The values differ, or one has no text, so the picture counts as several codes even where
    // only one of them could be a student's card.
    camera.detect(...rawValues);
    expect(screen.getByTestId('gate-one-card')).toHaveTextContent('One card at a time');
    expect(screen.queryByTestId('gate-checking')).toBeNull();
    // It keeps saying so while the picture holds both, and nothing goes to the server.
    camera.detect(...[...rawValues].reverse());
    // The order of the codes within a picture must not matter, and the last picture with two codes
    // is the one the stillness time is counted from.
    camera.detect(...rawValues);
    expect(screen.getByTestId('gate-one-card')).toBeTruthy();

    // The same card read twice in one picture is one card. After several codes, it is checked only once the
    // others have gone unread for the stillness time: the card in front may be moving, too blurred to read.
    camera.advance(100);
    camera.detect('ZLV:S170940', 'ZLV:S170940');
    // 100 + (STILLNESS_MS - 101) is STILLNESS_MS - 1 since the last picture with two codes, so the
    // read that follows is still one millisecond too early.
    camera.advance(STILLNESS_MS - 101);
    camera.detect('ZLV:S170940');
    expect(camera.operations).toEqual([]);
    expect(screen.getByTestId('gate-one-card')).toBeTruthy();
    camera.advance(1);
    camera.detect('ZLV:S170940');
    // It is the first and only check (a check started before would have dropped it).
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170940' }]);
    expect(screen.queryByTestId('gate-one-card')).toBeNull();
  });

  test('a typed ID checks as usual while the hint is up, and the hint goes with the check', async () => {
    const { camera, user } = await openGate();
    server.reply(200, amina);
    // Starts the wait that holds back camera reads. The clock is not advanced in this test, so the
    // typed check below goes through in spite of that wait.
    camera.detect('ZLV:S170936', 'ZLV:S170935');
    expect(screen.getByTestId('gate-one-card')).toBeTruthy();

    await user.press(screen.getByTestId('gate-enter-id'));
    await user.type(await screen.findByTestId('manual-input'), 'S170935');
    await user.press(screen.getByTestId('manual-check'));

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    // Typed IDs travel under studentId and camera reads under qrText. The server is told which of
    // the two it got.
    expect(checkBodies()).toEqual([{ studentId: 'S170935' }]);
    expect(screen.queryByTestId('gate-one-card')).toBeNull();
  });

  // The title depends on the status alone: 500 and 503 share one, and 409 and 422 get the general
  // one. The message is the server's own text, shown unchanged.
  test.each([
    [400, 'QR code not recognized'],
    [403, 'Access denied'],
    [500, 'Server problem'],
    [503, 'Server problem'],
    [409, 'Student check failed'],
    [422, 'Student check failed'],
  ])('a %i failure shows "%s" with the message, the camera stopped under the overlay', async (status, title) => {
    const { camera } = await openGate();
    server.reply(status, { message: 'Card S170935 is blocked.' });

    camera.detect('ZLV:S170935');

    await expectScanError(title, 'Card S170935 is blocked.');
    // No start yet: the camera waits until the officer has dealt with the dialog, so no new card
    // is checked behind it.
    expect(camera.operations).toEqual(['stop']);
    // The overlay stays on under the dialog.
    expect(screen.getByTestId('gate-checking', { includeHiddenElements: true })).toBeTruthy();
  });

  test.each([
    [400, 'QR code not recognized'],
    [403, 'Access denied'],
    [503, 'Server problem'],
    [409, 'Student check failed'],
  ])('a %i failure without a message shows "%s" with the fallback message', async (status, title) => {
    const { camera } = await openGate();
    // An answer with no body at all. The title must still follow the status, and only the message
    // falls back.
    server.reply(status);

    camera.detect('ZLV:S170935');

    await expectScanError(title, 'Unable to check this student.');
  });

  test('a 401 shows no dialog: the officer is signed out and the screen is ready again', async () => {
    const { camera } = await openGate();
    server.reply(401, { message: 'Token expired.' });

    camera.detect('ZLV:S170935');

    // The restart marks the end of the check. Waiting for it first gives the missing dialog and
    // overlay below their meaning, since both would also be missing before the check began.
    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));
    expect(signOuts).toBe(1);
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    expect(screen.queryByTestId('gate-checking')).toBeNull();
  });

  test('an HTML error page reads as a connection problem', async () => {
    const { camera } = await openGate();
    // A 500 with a JSON body gives "Server problem", so here it is the HTML body and not the
    // status that decides the title.
    server.reply(500, '<html><body>Internal Server Error</body></html>', { 'Content-Type': 'text/html' });

    camera.detect('ZLV:S170935');

    await expectScanError('Connection problem', CONNECTION_MESSAGE);
  });

  test('no connection reads as a connection problem', async () => {
    // Starting a server and closing it gives an address that was valid a moment ago and now has
    // nobody listening, so the connection is refused quickly.
    const closed = await startLoopbackServer();
    await closed.close();
    // Must come after beforeEach, which has set the working address, and before the check is sent.
    AppConfig.initialise(new Map([['API_BASE_URL', closed.baseUrl]]));
    const { camera } = await openGate();

    camera.detect('ZLV:S170935');

    await expectScanError('Connection problem', CONNECTION_MESSAGE);
  });

  test('"ENTER ID" ends the check, starts the camera and only then asks for the ID', async () => {
    const { camera, user } = await openGate();
    server.reply(400, { message: 'Unreadable card.' });
    camera.detect('ZLV:garbled');
    await expectScanError('QR code not recognized', 'Unreadable card.');

    // Makes the camera's start hang until it is released, so the state between closing the error
    // and asking for the ID can be looked at.
    camera.holdStarts = true;
    await user.press(screen.getByTestId('scan-error-enter-id'));
    await waitFor(() => expect(camera.heldStarts).toBe(1));
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    expect(screen.queryByTestId('gate-checking')).toBeNull();
    // The error and the overlay are already gone, but the ID dialog must wait for the camera to be
    // running.
    expect(screen.queryByTestId('manual-dialog')).toBeNull();

    await camera.releaseStarts();
    expect(await screen.findByTestId('manual-dialog')).toBeTruthy();
    expect(screen.getByText('Enter student ID')).toBeTruthy();
    expect(camera.operations).toEqual(['stop', 'start']);

    server.reply(200, amina);
    await user.type(screen.getByTestId('manual-input'), ' s170935 ');
    await user.press(screen.getByTestId('manual-check'));
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    // The blanks are cut off but the small s stays: IDs are not turned into capitals. The garbled
    // code is not sent a second time.
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:garbled' }, { studentId: 's170935' }]);
  });

  test('"SCAN AGAIN" only starts the camera again', async () => {
    const { camera, user } = await openGate();
    server.reply(403, { message: 'Gate closed.' });
    camera.detect('ZLV:S170935');
    await expectScanError('Access denied', 'Gate closed.');

    await user.press(screen.getByTestId('scan-error-scan-again'));

    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    expect(screen.queryByTestId('manual-dialog')).toBeNull();
    expect(screen.queryByTestId('gate-checking')).toBeNull();
    // Scanning again does not repeat the failed check. A new request needs a new read.
    expect(server.requests).toHaveLength(1);
  });

  test('the system back action closes the error dialog as "SCAN AGAIN" does; a tap outside does not', async () => {
    const { camera } = await openGate();
    server.reply(403, { message: 'Gate closed.' });
    camera.detect('ZLV:S170935');
    await expectScanError('Access denied', 'Gate closed.');

    fireEvent.press(screen.getByTestId('scan-error-dialog-backdrop'));
    expect(screen.getByTestId('scan-error-dialog')).toBeTruthy();
    // React Native delivers the Android back button as this event. It is sent by hand, outside the
    // testing library's own events, so act is needed to apply the state changes it causes.
    act(() => DeviceEventEmitter.emit('hardwareBackPress'));

    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    expect(screen.queryByTestId('manual-dialog')).toBeNull();
    // The dialog uses up the back action. If it passed through, the gate screen itself would
    // close.
    expect(screen.getByTestId('gate-screen')).toBeTruthy();
  });

  test('a typed ID is trimmed and sent as typed, letters in their case', async () => {
    const { user } = await openGate();
    server.reply(200, amina);

    await user.press(screen.getByTestId('gate-enter-id'));
    expect(await screen.findByTestId('manual-dialog')).toBeTruthy();
    expect(screen.getByTestId('manual-input').props.placeholder).toBe('S170935');
    await user.type(screen.getByTestId('manual-input'), '  S170935 ');
    await user.press(screen.getByTestId('manual-check'));

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ studentId: 'S170935' }]);
  });

  test('the keyboard submit action checks the submitted text, trimmed', async () => {
    const { user } = await openGate();
    server.reply(200, amina);

    await user.press(screen.getByTestId('gate-enter-id'));
    // At a person's pace: keys as fast as a scanner's would be a scan (below).
    const person = userEvent.setup({ delay: 70 });
    // Submits from the keyboard without pressing the check button. The blank at the end of the
    // text must be gone from the request.
    await person.type(await screen.findByTestId('manual-input'), 'zv-1042 ', { submitEditing: true });

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(checkBodies()).toEqual([{ studentId: 'zv-1042' }]);
  });

  test('a scanner typing a whole card into the field is a scan: checked as a camera read, the text as typed', async () => {
    const { user } = await openGate();
    server.reply(200, amina);
    // The blank at the end is there on purpose: a scan is sent as typed, while a typed ID would
    // lose it.
    const card = '{"studentId":"ZELVARINTH:STUDENT:S170936"} ';

    await user.press(screen.getByTestId('gate-enter-id'));
    // No pause between keys: far faster than a person ("{{" types a "{").
    await user.type(await screen.findByTestId('manual-input'), card.replaceAll('{', '{{'), { submitEditing: true });

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    expect(screen.queryByTestId('manual-input')).toBeNull();
    // Sent under qrText although it came through the ID field: the speed of the keys made it a
    // scan.
    expect(checkBodies()).toEqual([{ qrText: card }]);
  });

  test.each([
    ['an empty field', ''],
    ['a blank field', '   '],
  ])('"Check" with %s closes the dialog and checks nothing', async (_case, typed) => {
    const { camera, user } = await openGate();

    await user.press(screen.getByTestId('gate-enter-id'));
    // Typing is skipped for the empty case, which leaves the field untouched.
    if (typed !== '') await user.type(await screen.findByTestId('manual-input'), typed);
    await user.press(await screen.findByTestId('manual-check'));

    await waitFor(() => expect(screen.queryByTestId('manual-dialog')).toBeNull());
    expect(screen.queryByTestId('gate-checking')).toBeNull();
    // No stop means that no check was started, not even one that ended before a request was sent.
    expect(camera.operations).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  test('"Cancel" closes the dialog and checks nothing', async () => {
    const { camera, user } = await openGate();

    await user.press(screen.getByTestId('gate-enter-id'));
    // A usable ID is typed first, so that it is the cancel button, and not an empty field, that
    // prevents the check.
    await user.type(await screen.findByTestId('manual-input'), 'S170935');
    await user.press(screen.getByTestId('manual-cancel'));

    await waitFor(() => expect(screen.queryByTestId('manual-dialog')).toBeNull());
    expect(camera.operations).toEqual([]);
    expect(server.requests).toHaveLength(0);
  });

  test('a code read while the ID dialog is open is checked; an ID typed during that check is ignored', async () => {
    const { camera, user } = await openGate();
    // The answer is held so that the press on the check button below comes while the camera's
    // check is running.
    const answer = holdAnswers(200, amina);

    await user.press(screen.getByTestId('gate-enter-id'));
    await user.type(await screen.findByTestId('manual-input'), 'S999');
    camera.detect('ZLV:S170935');
    await waitFor(() => expect(server.requests).toHaveLength(1));
    await user.press(screen.getByTestId('manual-check'));
    answer.open();

    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    // S999 must not show up, neither as a second check nor in place of the scanned card.
    expect(checkBodies()).toEqual([{ qrText: 'ZLV:S170935' }]);
  });

  test.each([
    ['plus at 0.95 gives 1', 0.95, 'gate-zoom-in', 1],
    ['minus at 0.05 gives 0', 0.05, 'gate-zoom-out', 0],
  ])('zoom: %s', async (_case, start, button, expected) => {
    const { camera, user } = await openGate();

    // Brings the zoom within one step of the end: 0.95 + 0.1 would be 1.05 and is cut to 1, and
    // 0.05 - 0.1 would be -0.05 and is cut to 0.
    slide(start);
    await waitFor(() => expect(sliderValue()).toBe(start));
    await user.press(screen.getByTestId(button));
    // A second press stays at the end of the range.
    await user.press(screen.getByTestId(button));

    // The second press still sends a zoom to the camera, with the value unchanged.
    expect(camera.operations).toEqual([`zoom ${start}`, `zoom ${expected}`, `zoom ${expected}`]);
    // The slider shows 1 at the top; the native slider takes 0 as "no value", its minimum.
    expect(sliderValue()).toBe(expected === 0 ? undefined : expected);
  });

  test('zoom buttons step by 0.1 from the opening zoom', async () => {
    const { camera, user } = await openGate();

    await user.press(screen.getByTestId('gate-zoom-in'));
    await user.press(screen.getByTestId('gate-zoom-in'));
    await user.press(screen.getByTestId('gate-zoom-out'));

    // Turned back into numbers because repeated steps of 0.1 can leave rounding errors, which
    // would break a comparison of strings. The path is 0.15, 0.25, 0.35, 0.25.
    const zooms = camera.operations.map((operation) => Number(operation.replace('zoom ', '')));
    expect(zooms).toHaveLength(3);
    [0.25, 0.35, 0.25].forEach((value, index) => expect(zooms[index]).toBeCloseTo(value, 10));
  });

  test('while a check runs the overlay covers the camera and every control is disabled', async () => {
    const { camera, user } = await openGate();
    const answer = holdAnswers(200, amina);

    camera.detect('ZLV:S170935');

    expect(await screen.findByTestId('gate-checking')).toBeTruthy();
    for (const control of ['gate-zoom-out', 'gate-zoom-slider', 'gate-zoom-in', 'gate-enter-id']) {
      expect(screen.getByTestId(control)).toBeDisabled();
    }
    // Pressing the disabled controls must have no effect: no ID dialog, and no zoom after the stop
    // in the camera's operations.
    await user.press(screen.getByTestId('gate-enter-id'));
    await user.press(screen.getByTestId('gate-zoom-in'));
    expect(screen.queryByTestId('manual-dialog')).toBeNull();
    expect(camera.operations).toEqual(['stop']);

    answer.open();
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
  });

  test.each([
    ['an answer', 200, amina],
    ['a failure', 400, { message: 'Unreadable card.' }],
  ])('leaving during a check shows nothing when %s arrives', async (_case, status, body) => {
    const { camera, user } = await openGate();
    const answer = holdAnswers(status, body);
    camera.detect('ZLV:S170935');
    // Leaving only after the request has reached the server makes sure the answer really arrives
    // at a screen that is gone.
    await waitFor(() => expect(server.requests).toHaveLength(1));

    await user.press(screen.getByTestId('gate-back'));
    await waitFor(() => expect(screen.queryByTestId('gate-screen')).toBeNull());
    // Leaving releases the camera without starting it again, although a check was still open.
    expect(camera.operations).toEqual(['stop', 'release']);

    answer.open();
    // Let the answer travel and every wait after it run out.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    // Real time, not the camera's clock. The checks below expect nothing to appear, so they need a
    // pause in which a late dialog or screen could have shown up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.queryByTestId('result-screen')).toBeNull();
    expect(screen.queryByTestId('scan-error-dialog')).toBeNull();
    expect(screen.getByTestId('open-gate')).toBeTruthy();
    // A start after the release would mean that the late answer still reached the camera.
    expect(camera.operations).toEqual(['stop', 'release']);
  });

  test.each([
    ['a refused permission', { kind: 'permissionDenied' }, 'Camera unavailable: permissionDenied'],
    [
      'a camera error with a message',
      { kind: 'cameraBusy', message: 'The camera is in use by another app.' },
      'Camera unavailable: The camera is in use by another app.',
    ],
  ])('%s shows the camera error view; typed IDs still work', async (_case, error, text) => {
    const { camera, user } = await openGate();
    server.reply(200, amina);

    camera.fail(error);

    // The error's message is shown if it has one, otherwise its kind.
    expect(screen.getByTestId('gate-camera-error')).toHaveTextContent(text);
    expect(screen.queryByTestId('fake-camera-preview')).toBeNull();
    await user.press(screen.getByTestId('gate-enter-id'));
    await user.type(await screen.findByTestId('manual-input'), 'S170935');
    await user.press(screen.getByTestId('manual-check'));
    expect(await screen.findByTestId('result-screen')).toBeTruthy();
    // With no working camera the typed ID still goes all the way to a result, so the gate can be
    // run without scanning.
    expect(checkBodies()).toEqual([{ studentId: 'S170935' }]);
  });
});
