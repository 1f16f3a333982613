/**
 * What the officer reads when the portal answers badly: each screen's own fixed text for a failure that is
 * not the server's refusal, the server's message (and, at the gate, the title for its status) for one that
 * is, and never a crash or a programmer's error text.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppConfig } from '#/core/config/app_config';
import { textsEn } from '#/core/i18n/texts_en';
import { createHttpClient } from '#/core/network/http_client';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';
import { LoginScreen } from '#/features/authentication/presentation/login_screen';
import { ChangePasswordScreen } from '#/features/profile/presentation/change_password_screen';
import { GateHomeScreen } from '#/features/scanner/presentation/gate_home_screen';
import { StatementScreen } from '#/features/statements/presentation/statement_screen';

import { type FaultAction } from '../../portal/index';
import { FakeCamera } from '../fakes/camera_scanner';
import { MemorySecureStore } from '../fakes/memory_secure_store';
import { renderScreen } from '../render';
import {
  clientWithToken,
  largeJunk,
  OFFICER,
  PATHS,
  setupPortal,
  STUDENT_WITH_200_LINES,
  studentWith200Lines,
  TECHNICAL_TEXT,
} from './portal_fixture';

/**
 * Read portal.current inside tests and helpers, not while the file loads: the portal has not
 * started by then.
 */
const portal = setupPortal();

/**
 * Built once and shared: the table below sends it whole, and one gate refusal takes its first 1000
 * characters as padding.
 */
const JUNK = largeJunk(5);
/**
 * Answers from which no message can be taken, run against the gate, the statement and the change
 * password screens. Each screen must show one fixed text for all five rows. The junk row has
 * status 200, so a good status alone must not count as success. Sign-in has a table of its own,
 * because there the text depends on the kind of failure.
 */
const NOT_READABLE: [string, FaultAction][] = [
  ['an HTML page at 500', { kind: 'html', status: 500, title: '500 Internal Server Error' }],
  ['an HTML page at 502', { kind: 'html', status: 502 }],
  ['bytes invalid in their charset', { kind: 'badBytes' }],
  ['5 MB of junk', { kind: 'status', status: 200, body: JUNK, contentType: 'text/html; charset=utf-8' }],
  ['a connection cut inside the body', { kind: 'drop', afterBytes: 12 }],
];

const json = (status: number, body: object): FaultAction => ({ kind: 'status', status, body });
// A fault that breaks the real answer waits for it, and the portal's password check (scrypt) takes most of a
// second on a busy machine.
const PASSWORD_CHECK_WAIT = { timeout: 10_000 };

/** Every text on screen, dialogs included. */
function shownText(): string {
  type Rendered = ReturnType<typeof screen.toJSON>;
  const texts: string[] = [];
  // The rendered tree can be null, a single node or an array of nodes, and a node without children
  // has null there. Strings are the leaves, and only they are collected.
  const walk = (node: Rendered | string) => {
    if (node === null) return;
    if (typeof node === 'string') texts.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else (node.children ?? []).forEach(walk);
  };
  walk(screen.toJSON());
  // Texts are joined by line breaks, so a message is found only if it stands whole in one string;
  // one split over two text nodes would not match.
  return texts.join('\n');
}

/** The screen shows `message`, and nowhere a programmer's error text. */
function expectShownWithoutTechnicalText(message: string) {
  const text = shownText();
  expect(text).toContain(message);
  expect(text).not.toMatch(TECHNICAL_TEXT);
}

function signedInClient() {
  // The token is issued directly at the portal, so no sign-in request runs before the one under
  // test.
  return clientWithToken(portal.current.tokens.issue(OFFICER.userName)).client;
}

describe('the gate scanner', () => {
  const CONNECTION = 'The student could not be checked. Confirm the device is connected and try again.';

  async function scanWith(fault: FaultAction) {
    // The fault must be in place before the card is scanned. Method and path come after the spread
    // and limit it to the check request.
    portal.current.faults.add({ ...fault, method: 'POST', path: PATHS.studentChecks });
    const camera = new FakeCamera();
    renderScreen(() => <GateHomeScreen scanner={camera} />, { apiClient: signedInClient() });
    await screen.findByTestId('gate-screen');
    camera.detect(`ZELVARINTH:STUDENT:${STUDENT_WITH_200_LINES}`);
    // Every case here ends in the error dialog, so waiting for it lets the callers read title and
    // message at once.
    await screen.findByTestId('scan-error-dialog');
  }

  test.each(NOT_READABLE)('%s shows "Connection problem" with its fixed text', async (_name, fault) => {
    await scanWith(fault);
    expect(screen.getByTestId('scan-error-title')).toHaveTextContent('Connection problem');
    expect(screen.getByTestId('scan-error-message')).toHaveTextContent(CONNECTION);
    expectShownWithoutTechnicalText(CONNECTION);
  });

  // The status picks the title: 400 and 403 have their own, 500 and 503 share "Server problem",
  // and 409 and 422 get the general one. The message is chosen apart from that: it is taken from
  // "message" or "Message", and a body with neither, as in the 500 and 422 rows, gives "Unable to
  // check this student."
  test.each<[number, object, string, string]>([
    [400, { message: 'This is not a Zelvarinth card.' }, 'QR code not recognized', 'This is not a Zelvarinth card.'],
    [403, { message: 'This account may not check students.' }, 'Access denied', 'This account may not check students.'],
    [503, { message: 'The portal is being updated.' }, 'Server problem', 'The portal is being updated.'],
    [500, { padding: JUNK.slice(0, 1000) }, 'Server problem', 'Unable to check this student.'],
    [409, { Message: 'The card was replaced.' }, 'Student check failed', 'The card was replaced.'],
    [422, {}, 'Student check failed', 'Unable to check this student.'],
  ])('a JSON refusal with status %p is titled by its status and shows its message', async (status, body, title, message) => {
    await scanWith(json(status, body));
    expect(screen.getByTestId('scan-error-title')).toHaveTextContent(title);
    expect(screen.getByTestId('scan-error-message')).toHaveTextContent(message);
    expectShownWithoutTechnicalText(message);
  });
});

describe('the statement screen', () => {
  const student = studentWith200Lines;

  async function openWith(fault: FaultAction) {
    portal.current.faults.add({ ...fault, method: 'GET', path: PATHS.statements });
    renderScreen(() => <StatementScreen student={student} />, { apiClient: signedInClient() });
    // The loading mark goes away whether the page loads or fails, so this wait does not depend on
    // which text follows.
    await waitFor(() => expect(screen.queryByTestId('statement-loading')).toBeNull());
  }

  test.each(NOT_READABLE)('%s shows "Unable to load statement details." with RETRY', async (_name, fault) => {
    await openWith(fault);
    expect(screen.getByTestId('statement-message')).toHaveTextContent('Unable to load statement details.');
    expect(screen.getByTestId('statement-retry')).toBeTruthy();
    expectShownWithoutTechnicalText('Unable to load statement details.');
  });

  test('a JSON refusal shows the server\'s message', async () => {
    // A 503 with a readable JSON message shows that message, while the HTML page at 502 above gets
    // the fixed text: the body decides, not the status range.
    await openWith(json(503, { message: 'Statements are offline tonight.' }));
    expect(screen.getByTestId('statement-message')).toHaveTextContent('Statements are offline tonight.');
  });
});

describe('change password', () => {
  async function submitWith(fault: FaultAction) {
    portal.current.faults.add({ ...fault, method: 'POST', path: PATHS.changePassword });
    renderScreen(() => <ChangePasswordScreen />, { apiClient: signedInClient() });
    // The current password is the real one and the two new entries match, so the form has no
    // reason to stop the request before it reaches the fault.
    fireEvent.changeText(screen.getByTestId('change-current'), OFFICER.password);
    fireEvent.changeText(screen.getByTestId('change-new'), 'Gate@2027');
    fireEvent.changeText(screen.getByTestId('change-confirm'), 'Gate@2027');
    fireEvent.press(screen.getByTestId('change-submit'));
    await screen.findByTestId('change-error', {}, PASSWORD_CHECK_WAIT);
  }

  test.each(NOT_READABLE)('%s shows "Unable to connect to Zelvarinth." and keeps the fields', async (_name, fault) => {
    await submitWith(fault);
    expect(screen.getByTestId('change-error')).toHaveTextContent('Unable to connect to Zelvarinth.');
    // The typed password stays, so after a connection problem the officer can submit again without
    // entering it anew.
    expect(screen.getByTestId('change-new').props.value).toBe('Gate@2027');
    expectShownWithoutTechnicalText('Unable to connect to Zelvarinth.');
  });

  test('a JSON refusal shows the server\'s message', async () => {
    // Here the text comes under "error_description", a different key from the "message" used for
    // the other screens.
    await submitWith(json(400, { error_description: 'The new password was used before.' }));
    expect(screen.getByTestId('change-error')).toHaveTextContent('The new password was used before.');
  });
});

/**
 * The rows below are built while the file loads, before the address is known. They carry this
 * text, which also reads well in the test titles, and the test swaps it for the real message.
 */
const CONNECTION_MESSAGE = 'the connection message, with the address';

describe('sign-in', () => {
  async function signInWith(fault: FaultAction) {
    portal.current.faults.add({ ...fault, method: 'POST', path: PATHS.token });
    const store = new MemorySecureStore();
    // Repository and controller share one store, so a single snapshot shows whatever either of
    // them has written.
    const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
    renderScreen(() => <LoginScreen controller={controller} />);
    fireEvent.changeText(screen.getByTestId('login-username'), OFFICER.userName);
    fireEvent.changeText(screen.getByTestId('login-password'), OFFICER.password);
    fireEvent.press(screen.getByTestId('login-submit'));
    await screen.findByTestId('login-error', {}, PASSWORD_CHECK_WAIT);
    // Both are handed back so that the test can check what a failed sign-in left behind, in memory
    // and in the store.
    return { controller, store };
  }

  let warn: jest.SpyInstance;
  beforeEach(() => {
    // Warnings are muted for this group only; the spy is taken off after each test.
    warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => warn.mockRestore());

  // Unlike the other screens, sign-in tells the failures apart. Cut connections and undecodable
  // bytes, even at 500, give the connection message. An HTML page at 502 is shown as its plain
  // text with the status at the end, and an HTML page at 200 is called an invalid response.
  test.each<[string, string, FaultAction]>([
    ['a connection cut inside the body', CONNECTION_MESSAGE, { kind: 'drop', afterBytes: 12 }],
    ['a connection cut before any byte', CONNECTION_MESSAGE, { kind: 'drop' }],
    ['bytes invalid in their charset at 500', CONNECTION_MESSAGE, { kind: 'badBytes', status: 500 }],
    [
      'an HTML page at 502',
      '502 Bad Gateway 502 Bad Gateway The gateway is down. nginx (HTTP 502)',
      { kind: 'html', status: 502, message: 'The gateway is down.' },
    ],
    ['an HTML page at 200', 'Zelvarinth returned an invalid response (HTTP 200).', { kind: 'html', status: 200 }],
  ])('%s shows "%s" and stores nothing', async (_name, shown, fault) => {
    const { controller, store } = await signInWith(fault);
    // The connection message names the portal's address, known once the portal has started.
    const message = shown === CONNECTION_MESSAGE ? textsEn.login.connectionFailed(AppConfig.portalAddress) : shown;
    expect(screen.getByTestId('login-error')).toHaveTextContent(message);
    // The button carries its normal label again, so the attempt is over and the officer can try
    // once more.
    expect(screen.getByTestId('login-submit')).toHaveTextContent('SIGN IN');
    expect(controller.session).toBeNull();
    expect(store.snapshot()).toEqual({});
    expectShownWithoutTechnicalText(message);
  });
});
