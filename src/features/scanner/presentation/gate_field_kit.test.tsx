/*
 * The whole gate screen is run here with a fake camera and a local HTTP server, and judged by what
 * the officer would see, hear and feel. A test prepares the server's reply, then brings in a
 * student by a camera read, keys in the hidden field or a typed ID, and waits for the result, the
 * dialog or the camera's restart. It then reads what was recorded on the side: sounds and buzzes
 * in order, the recent checks, the camera's operations and the requests sent. The reply has to be
 * set before the read, since the read sends the request.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { Pressable, Text } from 'react-native';

import { AppConfig } from '#/core/config/app_config';
import { useAppNavigator } from '#/core/navigation/app_navigator';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { Observable } from '#/core/observable';
import { palette } from '#/core/theme/palette';
import { feedbackCues } from '#/features/feedback/data/feedback_cues';
import { formatClockTime } from '#/features/field_kit/checked_before';
import { createFieldKit, type FieldKit } from '#/features/field_kit/field_kit';
import { STILLNESS_MS } from '#/features/scanner/data/held_card_rule';

import { GateHomeScreen } from './gate_home_screen';
import { FakeCamera } from '../../../../test/fakes/camera_scanner';
import { MemorySettingsStore } from '../../../../test/fakes/memory_settings_store';
import { setupLoopbackServer } from '../../../../test/loopback_server';
import { renderScreen } from '../../../../test/render';

// The keep-awake module is native code; what the screen asks of it is the case under test.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(async () => undefined),
  deactivateKeepAwake: jest.fn(async () => undefined),
}));

const server = setupLoopbackServer();
const CHECK_PATH = '/api/mobile/v1/student-checks';

/**
 * The base answer: other outcomes spread it and replace the decision, so little else differs
 * between them. The decision's name is also the outcome name by which the buzz is recorded.
 */
const neema = {
  decision: 'allowEntry',
  reason: 'Fees cleared',
  studentId: 'S170935',
  studentName: 'Neema Joseph Mollel',
  balanceDue: 0,
  allowedBalanceThreshold: 50000,
};

/**
 * Stays signed in and never notifies, so no sign-out empties the kit during a test.
 */
class SignedIn extends Observable {
  isAuthenticated = true;
}

/** The kit with its outputs recorded: what was played and buzzed, by outcome. */
function recordedKit() {
  // Sounds and buzzes go into one list, so their order relative to each other is tested too.
  const told: string[] = [];
  const kit = createFieldKit(new SignedIn(), {
    settingsStore: new MemorySettingsStore(),
    // Jest stands every packed sound in for the same id: the buzz tells the outcome.
    soundPlayer: { play: (sound) => told.push(`sound ${sound}`) },
    vibrator: {
      vibrate: (pattern) => {
        // The outcome is found backwards from the pattern, by identity: it works only while the
        // kit hands over the cue's own `vibration` value. A copied array would be recorded as
        // "buzz undefined".
        const outcome = Object.entries(feedbackCues).find(([, cue]) => cue.vibration === pattern)?.[0];
        told.push(`buzz ${outcome}`);
      },
    },
  });
  return { kit, told };
}

/**
 * The gate is pushed from a page beneath it, so that its back button has somewhere to return to.
 * It runs on the camera's clock, which lets `camera.advance` move the time the screen goes by.
 */
function Home({ camera, idleTimeoutMs }: { camera: FakeCamera; idleTimeoutMs?: number }) {
  const navigator = useAppNavigator();
  return (
    <Pressable
      testID="open-gate"
      onPress={() =>
        void navigator.push(() => <GateHomeScreen scanner={camera} idleTimeoutMs={idleTimeoutMs} clock={camera.clock} />)
      }
    >
      <Text>Scan student ID</Text>
    </Pressable>
  );
}

/**
 * Returns only once the gate is on screen, so a test can show a card straight away. Each call has
 * a fresh camera, whose list of operations starts empty.
 */
async function openGate({ kit, idleTimeoutMs }: { kit?: FieldKit; idleTimeoutMs?: number } = {}) {
  const camera = new FakeCamera();
  const rendered = renderScreen(() => <Home camera={camera} idleTimeoutMs={idleTimeoutMs} />, {
    fieldKit: kit,
    apiClient: new MobileApiClient(async () => 'gate-token', async () => undefined, createHttpClient()),
  });
  await rendered.user.press(screen.getByTestId('open-gate'));
  await screen.findByTestId('gate-screen');
  return { camera, user: rendered.user };
}

beforeEach(() => {
  // Set before each test, so the app's configuration points to the local server by the time a
  // screen is opened.
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
});

describe('feedback and recent checks', () => {
  test('an answer is told once as its result appears, and is listed; coming back tells nothing more', async () => {
    const { kit, told } = recordedKit();
    const { camera, user } = await openGate({ kit });
    server.reply(200, neema);

    camera.detect('ZLV:S170935');
    await screen.findByTestId('result-screen');
    expect(told).toEqual(['sound 1', 'buzz allowEntry']);
    expect(kit.recentChecks.entries.map((entry) => entry.check.studentName)).toEqual(['Neema Joseph Mollel']);

    await user.press(screen.getByTestId('result-scan-next'));
    // The restart marks the end of the check. Until a check has ended, the state machine refuses
    // to start another, so the second read has to wait for this.
    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));
    expect(told).toHaveLength(2);

    // The same card shown again once it has been out of view a moment is a check of its own.
    camera.advance(STILLNESS_MS);
    camera.detect('ZLV:S170935');
    await screen.findByTestId('result-screen');
    expect(told).toEqual(['sound 1', 'buzz allowEntry', 'sound 1', 'buzz allowEntry']);
    // Two checks of the same student are two entries: the list does not merge them.
    expect(kit.recentChecks.entries).toHaveLength(2);
  });

  // A 404 is an answer here, not a failure: it opens the result screen with an outcome of its own,
  // whereas the 503 further down opens the error dialog.
  test.each([
    { case: 'a student not found', status: 404, body: { reason: 'No such card' }, outcome: 'studentNotFound' },
    { case: 'a refusal for accounts', status: 200, body: { ...neema, decision: 'referToAccounts' }, outcome: 'referToAccounts' },
    { case: 'a referral to the office', status: 200, body: { ...neema, decision: 'referToOffice' }, outcome: 'referToOffice' },
  ])('$case is told by its own buzz', async ({ status, body, outcome }) => {
    const { kit, told } = recordedKit();
    const { camera } = await openGate({ kit });
    server.reply(status, body);
    camera.detect('ZLV:S170935');
    await screen.findByTestId('result-screen');
    expect(told).toEqual(['sound 1', `buzz ${outcome}`]);
  });

  test('a card, then the same student by typed ID: the second result says when the first was, and keeps its decision', async () => {
    const { kit, told } = recordedKit();
    const { camera, user } = await openGate({ kit });
    server.reply(200, neema);
    camera.detect('ZLV:S170935');
    await screen.findByTestId('result-screen');
    // Nothing was checked before this card, so the first result must not carry the line; its
    // appearance later is then due to the second check.
    expect(screen.queryByTestId('result-checked-before')).toBeNull();
    await user.press(screen.getByTestId('result-scan-next'));
    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));

    // Typed in lower case: the server's answer names the student by the same ID as before.
    server.reply(200, { ...neema, decision: 'referToAccounts', balanceDue: 90000 });
    await user.press(screen.getByTestId('gate-enter-id'));
    await user.type(screen.getByTestId('manual-input'), 's170935');
    await user.press(screen.getByTestId('manual-check'));

    const line = await screen.findByTestId('result-checked-before');
    // The newest check comes first in the list, so after two checks index 1 is the card's.
    const first = kit.recentChecks.entries[1].checkedAt;
    expect(screen.getByTestId('result-checked-before-text')).toHaveTextContent(
      `Checked before at ${formatClockTime(first)} (just now)`,
      { exact: true },
    );
    // In the banner of the new decision.
    expect(within(screen.getByTestId('result-banner')).getByTestId('result-checked-before')).toBe(line);
    expect(screen.getByTestId('result-banner')).toHaveStyle({ backgroundColor: palette.errorRed });
    expect(screen.getByTestId('result-decision')).toHaveTextContent('REFER TO ACCOUNTS');
    // The first two records belong to the card's check; the slice leaves the sound and buzz of the
    // typed one.
    expect(told.slice(2)).toEqual(['sound 1', 'buzz referToAccounts']);
    expect(kit.recentChecks.totals).toMatchObject({ checks: 2, allowEntry: 1, referToAccounts: 1 });
  });

  test('a failed check is told once as its dialog appears, and is not listed', async () => {
    const { kit, told } = recordedKit();
    const { camera } = await openGate({ kit });
    server.reply(503, { message: 'Down for maintenance.' });

    camera.detect('ZLV:S170935');
    await screen.findByTestId('scan-error-dialog');
    expect(told).toEqual(['sound 1', 'buzz checkFailed']);
    // Only answers are listed: the failed check was told by sound and buzz but leaves no entry.
    expect(kit.recentChecks.entries).toEqual([]);
  });

  test('a 401, which shows nothing, is told nothing', async () => {
    const { kit, told } = recordedKit();
    const { camera } = await openGate({ kit });
    server.reply(401, { message: 'Token expired.' });
    camera.detect('ZLV:S170935');
    // With no result or dialog to wait for, the camera's restart is the sign that the answer has
    // been dealt with. Without this wait the list could be empty merely because the answer had not
    // come yet.
    await waitFor(() => expect(camera.operations).toEqual(['stop', 'start']));
    expect(told).toEqual([]);
  });

  test('with both switches off, an answer is shown and listed in silence', async () => {
    const { kit, told } = recordedKit();
    // Both switches are awaited before the card is read, so the answer meets them already off.
    await kit.feedbackSettings.setSoundsOn(false);
    await kit.feedbackSettings.setVibrationOn(false);
    const { camera } = await openGate({ kit });
    server.reply(200, neema);
    camera.detect('ZLV:S170935');
    await screen.findByTestId('result-screen');
    expect(told).toEqual([]);
    expect(kit.recentChecks.entries).toHaveLength(1);
  });
});

describe('torch', () => {
  test('the torch button lights the torch while the camera runs: off during a check, back after it', async () => {
    const { camera, user } = await openGate();
    expect(camera.torchLit).toBe(false);

    await user.press(screen.getByTestId('gate-torch'));
    await waitFor(() => expect(camera.torchLit).toBe(true));

    server.reply(200, neema);
    camera.detect('ZLV:S170935');
    await screen.findByTestId('result-screen');
    // Only the light goes out, not the officer's choice: nobody presses the button again before
    // the light returns after the result is closed.
    expect(camera.torchLit).toBe(false);

    await user.press(screen.getByTestId('result-scan-next'));
    await waitFor(() => expect(camera.torchLit).toBe(true));

    await user.press(screen.getByTestId('gate-torch'));
    await waitFor(() => expect(camera.torchLit).toBe(false));
  });


  test('a camera that has failed offers no torch', async () => {
    const { camera } = await openGate();
    // Seen here first, so that the button's absence below is the effect of the failure.
    expect(screen.getByTestId('gate-torch')).toBeOnTheScreen();
    camera.fail({ kind: 'permissionDenied' });
    // The text ends in the bare kind: the error view falls back to it when the app has no text for
    // the kind and the error brings no message.
    expect(await screen.findByTestId('gate-camera-error')).toHaveTextContent('Camera unavailable: permissionDenied');
    expect(screen.queryByTestId('gate-torch')).toBeNull();
  });
});

describe('keyboard scanners', () => {
  let clock = 0;
  let now: jest.SpyInstance<number, []>;
  beforeEach(() => {
    clock = 10_000;
    // The mock reads `clock` at every call, so moving the variable is enough to set the exact time
    // between keys, however slowly the test itself runs.
    now = jest.spyOn(performance, 'now').mockImplementation(() => clock);
  });
  // Puts the real `performance.now` back, so the tests after this group do not run on a clock that
  // stands still.
  afterEach(() => now.mockRestore());

  /** The hidden field is kept from screen readers, so queries must be told to look at hidden elements. */
  function keyboardInput() {
    return screen.getByTestId('hardware-keyboard-input', { includeHiddenElements: true });
  }

  /** Types `text` into the hidden field key by key, `gap` ms apart, then Enter. */
  function typeKeys(text: string, gap: number) {
    const input = keyboardInput();
    let typed = '';
    for (const key of text) {
      clock += gap;
      typed += key;
      // A change event carries the field's whole text, not the key, so the text grows by one
      // character each time.
      fireEvent.changeText(input, typed);
    }
    // Enter comes one gap after the last key, so in a slow run it is as late as the others.
    clock += gap;
    fireEvent(input, 'submitEditing', { nativeEvent: { text: typed } });
  }

  test('a fast burst ending with Enter is checked as a read code, raw text as typed', async () => {
    await openGate();
    server.reply(200, neema);
    expect(keyboardInput().props.showSoftInputOnFocus).toBe(false);

    // Twelve characters and Enter, 5 ms apart, take the clock from 10,000 to 10,065. The space at
    // the end has to reach the server, which shows that a scanned code is not trimmed.
    typeKeys('ZLV:S170935 ', 5);

    await screen.findByTestId('result-screen');
    expect(server.requests.map((request) => [request.path, request.bodyJson()])).toEqual([
      [CHECK_PATH, { qrText: 'ZLV:S170935 ' }],
    ]);
  });

  test('keys typed at a person\'s pace send nothing', async () => {
    await openGate();
    // Seven keys and Enter, 200 ms apart, spread over 1,600 ms. That nothing was sent cannot be
    // waited for, so a fast burst follows, and its request must be the only one.
    typeKeys('S170935', 200);
    // A fast burst afterwards is the first request the server sees.
    server.reply(200, neema);
    typeKeys('ZLV:S170935', 5);
    await screen.findByTestId('result-screen');
    expect(server.requests.map((request) => request.bodyJson())).toEqual([{ qrText: 'ZLV:S170935' }]);
  });

  test('while a dialog is open the keys are not listened to', async () => {
    const { user } = await openGate();
    await user.press(screen.getByTestId('gate-enter-id'));
    await screen.findByTestId('manual-dialog');
    // The dialog takes the focus from the gate page, so the scanner input is no longer active and
    // its field stops accepting keys.
    expect(keyboardInput().props.editable).toBe(false);
  });
});

describe('battery and screen', () => {
  beforeEach(() => {
    // The mocks are shared by the whole module and earlier tests opened the gate too, so their
    // calls would be counted here. `mockClear` forgets the calls but keeps the async
    // implementations.
    jest.mocked(activateKeepAwakeAsync).mockClear();
    jest.mocked(deactivateKeepAwake).mockClear();
  });

  test('the screen is kept on while the scanner is open and let go when it closes', async () => {
    const { user } = await openGate();
    await waitFor(() => expect(activateKeepAwakeAsync).toHaveBeenCalledTimes(1));
    // The tag is taken from the call itself, because the release must name the same tag that was
    // activated.
    const tag = jest.mocked(activateKeepAwakeAsync).mock.calls[0][0];
    expect(deactivateKeepAwake).not.toHaveBeenCalled();

    await user.press(screen.getByTestId('gate-back'));
    await waitFor(() => expect(deactivateKeepAwake).toHaveBeenCalledWith(tag));
  });

  test('an idle camera stops and shows the paused panel; a tap starts it again', async () => {
    const { camera, user } = await openGate({ idleTimeoutMs: 50 });

    expect(await screen.findByTestId('gate-camera-paused')).toHaveTextContent(/Camera paused to save battery/);
    // Only the pause's stop is listed; the camera's first start is not among the operations, so
    // after the tap the list is stop, start.
    expect(camera.operations).toEqual(['stop']);

    await user.press(screen.getByTestId('gate-camera-paused'));
    expect(screen.queryByTestId('gate-camera-paused')).toBeNull();
    expect(camera.operations).toEqual(['stop', 'start']);
  });

  // Here the camera is already at rest when the check begins, so the end of the check has to start
  // it rather than return it to its pause.
  test('a typed ID while paused is checked, and the camera starts again after it', async () => {
    const { camera, user } = await openGate({ idleTimeoutMs: 50 });
    await screen.findByTestId('gate-camera-paused');
    server.reply(200, neema);

    await user.press(screen.getByTestId('gate-enter-id'));
    await user.type(await screen.findByTestId('manual-input'), 'S170935');
    await user.press(screen.getByTestId('manual-check'));
    await screen.findByTestId('result-screen');
    await user.press(screen.getByTestId('result-scan-next'));

    // Only the last operation is compared, as the pause has already put a stop in the list before
    // the check.
    await waitFor(() => expect(camera.operations.at(-1)).toBe('start'));
    // An empty async `act` lets pending React updates be applied, so the panel's absence is judged
    // on a settled screen.
    await act(async () => {});
    expect(screen.queryByTestId('gate-camera-paused')).toBeNull();
  });
});
