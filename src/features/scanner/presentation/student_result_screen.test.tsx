import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { AccessibilityInfo, Pressable, StyleSheet, Text, View } from 'react-native';

import { afterFrameDrawn } from '#/core/after_frame';
import { AppConfig } from '#/core/config/app_config';
import { LANGUAGE_KEY, LanguageSetting } from '#/core/i18n/language';
import { useAppNavigator } from '#/core/navigation/app_navigator';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { type GateDecision, StudentCheck, type StudentCheckFields } from '#/core/network/student_check';
import { palette } from '#/core/theme/palette';
import { type CheckedBefore } from '#/features/field_kit/checked_before';
import { StudentPhotos } from '#/features/scanner/data/student_photos';

import { StudentResultScreen } from './student_result_screen';
import { MemorySettingsStore } from '../../../../test/fakes/memory_settings_store';
import { type LoopbackServer, startLoopbackServer } from '../../../../test/loopback_server';
import { setWindow } from '../../../../test/phone_window';
import { renderScreen } from '../../../../test/render';

let server: LoopbackServer;

// Large-text tests set their own window size and font scale; this puts the helper's default window
// back before the next test.
beforeEach(() => setWindow());

beforeAll(async () => {
  // The base URL is read from the running server, so the configuration can be filled only after
  // the start has been awaited.
  server = await startLoopbackServer();
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
});

afterEach(() => server.reset());

afterAll(async () => {
  await server.close();
});

function apiClient(): MobileApiClient {
  // The fixed token is what the statement and photo tests expect back as "Bearer gate-token".
  // Requests go through a real HTTP client to the loopback server, so paths and headers are
  // checked as they were sent.
  return new MobileApiClient(async () => 'gate-token', async () => {}, createHttpClient());
}

/**
 * A found student who owes 20,000 against a threshold of 50,000, so the amount is green unless a
 * test changes the numbers. There is no photoUrl here: the photo tests add their own.
 */
const amina: Partial<StudentCheckFields> = {
  decision: 'allowEntry',
  reason: 'Fees are within the allowed balance.',
  studentId: 'ZV-1042',
  studentName: 'Amina Juma',
  campus: 'Mikocheni',
  grade: 'Form 2',
  balanceDue: 20000,
  allowedBalanceThreshold: 50000,
  cardExpires: '2026-12-31',
};

/** Renders the screen alone and waits for its icon font, so icons show their glyphs. */
async function showResult(fields: Partial<StudentCheckFields>, checkedBefore?: CheckedBefore) {
  const view = renderScreen(() => <StudentResultScreen check={new StudentCheck(fields)} checkedBefore={checkedBefore} />, {
    apiClient: apiClient(),
  });
  // Lets promises that are already pending settle, together with the redraws they cause, before
  // the caller looks at the screen.
  await act(async () => {});
  return view;
}

/** The character the icon font draws for an icon name. */
function glyph(name: keyof typeof MaterialCommunityIcons.glyphMap): string {
  // The map holds a code point for each name. The text of a drawn icon is that one character,
  // which is why the tests can find an icon with getByText.
  return String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));
}

function rowLabels(): string[] {
  // Cuts the prefix off each test ID, so "result-row-Card expiry" gives "Card expiry". Labels come
  // in the order of the rows on the screen, and a screen without rows gives an empty list instead
  // of an error.
  return screen.queryAllByTestId(/^result-row-/).map((row) => String(row.props.testID).slice('result-row-'.length));
}

describe('the decision banner', () => {
  test.each<[GateDecision, string, string, keyof typeof MaterialCommunityIcons.glyphMap]>([
    ['allowEntry', 'ALLOW ENTRY', palette.allowGreen, 'check-circle-outline'],
    ['referToAccounts', 'REFER TO ACCOUNTS', palette.errorRed, 'bank-outline'],
    ['referToOffice', 'REFER TO OFFICE', palette.referAmber, 'information-outline'],
  ])('%s reads %s on %s with the icon %s', async (decision, label, colour, icon) => {
    // The reason is the same for all three decisions, so the label, colour and icon that differ
    // can come only from the decision.
    await showResult({ ...amina, decision, reason: 'The server says so.' });
    const banner = screen.getByTestId('result-banner');
    expect(banner).toHaveStyle({ backgroundColor: colour });
    expect(within(banner).getByTestId('result-decision')).toHaveTextContent(label, { exact: true });
    expect(within(banner).getByTestId('result-decision')).toHaveStyle({ color: palette.white, fontWeight: '900' });
    expect(within(banner).getByTestId('result-reason')).toHaveTextContent('The server says so.', { exact: true });
    expect(within(banner).getByText(glyph(icon), { includeHiddenElements: true })).toHaveStyle({
      color: palette.white,
    });
  });

  test('an empty reason keeps its line in the banner', async () => {
    await showResult({ ...amina, reason: '' });
    const reason = screen.getByTestId('result-reason');
    expect(reason).toHaveTextContent('', { exact: true });
    // The height comes from the style and not from the text: an empty reason still takes 24
    // points, so the parts below it do not move up.
    expect(reason).toHaveStyle({ minHeight: 24 });
  });
});

describe('a student checked before in this sign-in', () => {
  // Months count from zero, so this is 5 January at 07:12:05 local time. The elapsed time is 3 min
  // 40 s, which the line must show as "3 min ago": minutes are cut down, as rounding to the
  // nearest would give 4.
  const before: CheckedBefore = { at: new Date(2026, 0, 5, 7, 12, 5), elapsedMs: 3 * 60_000 + 40_000 };

  test.each<[GateDecision, string, string]>([
    ['allowEntry', 'ALLOW ENTRY', palette.allowGreen],
    ['referToAccounts', 'REFER TO ACCOUNTS', palette.errorRed],
    ['referToOffice', 'REFER TO OFFICE', palette.referAmber],
  ])('a %s banner ends with a line in its white that says when; the decision is the answer\'s', async (decision, label, colour) => {
    await showResult({ ...amina, decision }, before);
    const banner = screen.getByTestId('result-banner');
    expect(banner).toHaveStyle({ backgroundColor: colour });
    // Inside the banner, one line under the reason, in the banner's colours: no card of its own to push the
    // balance down.
    const line = within(banner).getByTestId('result-checked-before');
    const text = within(line).getByTestId('result-checked-before-text');
    expect(text).toHaveTextContent('Checked before at 07:12 (3 min ago)', { exact: true });
    expect(text).toHaveStyle({ color: palette.white });
    expect(within(line).getByText(glyph('history'), { includeHiddenElements: true })).toHaveStyle({ color: palette.white });
    expect(screen.getByTestId('result-decision')).toHaveTextContent(label, { exact: true });
    // The screen reader hears it with the decision, the banner being one element for it.
    expect(banner.props.accessibilityLabel).toBe(`${label}. Fees are within the allowed balance. Checked before at 07:12 (3 min ago)`);
    // The query returns elements in tree order, so comparing the whole list proves the place of
    // the line: after the reason, before the details and both buttons.
    const order = screen
      .getAllByTestId(/^result-(banner|reason|checked-before|details|view-statement|scan-next)$/)
      .map((element) => element.props.testID);
    expect(order).toEqual(['result-banner', 'result-reason', 'result-checked-before', 'result-details', 'result-view-statement', 'result-scan-next']);
  });

  test('a first check has no such line', async () => {
    await showResult(amina);
    expect(screen.queryByTestId('result-checked-before')).toBeNull();
  });
});

describe('the balance', () => {
  // Red is for a balance strictly above the threshold: 100,000 against 100,000 stays green, and
  // one cent more turns it red. Amounts are written with two decimals, so 1,234,567.891 reads
  // 1,234,567.89, and a credit carries its minus sign after the currency.
  test.each([
    // balanceDue, threshold, text, colour
    [150000, 100000, 'TZS 150,000.00', palette.errorRed],
    [100000, 100000, 'TZS 100,000.00', palette.allowGreen],
    [100000.01, 100000, 'TZS 100,000.01', palette.errorRed],
    [0, 0, 'TZS 0.00', palette.allowGreen],
    [1234567.891, 2000000, 'TZS 1,234,567.89', palette.allowGreen],
    [-1234.5, 0, 'TZS -1,234.50', palette.allowGreen],
  ])('%d against %d shows %s in %s', async (balanceDue, allowedBalanceThreshold, text, colour) => {
    await showResult({ ...amina, balanceDue, allowedBalanceThreshold });
    const balance = screen.getByTestId('result-balance');
    expect(balance).toHaveTextContent(text, { exact: true });
    expect(balance).toHaveStyle({ color: colour });
  });

  test('the amount colour follows the amounts, not the decision', async () => {
    // The decision allows entry although 90,000 is owed against a threshold of 10,000. A green
    // banner over a red amount shows that neither colour is taken from the other.
    await showResult({ ...amina, decision: 'allowEntry', balanceDue: 90000, allowedBalanceThreshold: 10000 });
    expect(screen.getByTestId('result-banner')).toHaveStyle({ backgroundColor: palette.allowGreen });
    expect(screen.getByTestId('result-balance')).toHaveStyle({ color: palette.errorRed });
  });
});

describe('the details card', () => {
  // An empty campus, grade or expiry drops its row, while Student ID stays in every case. The
  // expiry is shown as it was received: "31/12/2026" is not rewritten into the form of
  // "2026-12-31".
  test.each([
    [{ campus: 'Mikocheni', grade: 'Form 2', cardExpires: '2026-12-31' }, ['Student ID', 'Campus', 'Grade', 'Card expiry']],
    [{ campus: '', grade: 'Form 2', cardExpires: '' }, ['Student ID', 'Grade']],
    [{ campus: 'Mikocheni', grade: '', cardExpires: '31/12/2026' }, ['Student ID', 'Campus', 'Card expiry']],
    [{ campus: '', grade: '', cardExpires: '' }, ['Student ID']],
  ])('with %j the rows are %j', async (optional, labels) => {
    await showResult({ ...amina, ...optional });
    expect(rowLabels()).toEqual(labels);
    // Keyed by row label. The loop below runs over the expected labels only, so the empty value of
    // a dropped row is never looked up.
    const values: Record<string, string> = {
      'Student ID': 'ZV-1042',
      Campus: optional.campus,
      Grade: optional.grade,
      'Card expiry': optional.cardExpires,
    };
    for (const label of labels) {
      expect(screen.getByTestId(`result-value-${label}`)).toHaveTextContent(values[label], { exact: true });
    }
  });

  test('a found student shows the name in navy and offers the statement', async () => {
    await showResult(amina);
    expect(screen.getByTestId('result-name')).toHaveTextContent('Amina Juma', { exact: true });
    expect(screen.getByTestId('result-name')).toHaveStyle({ color: palette.brandNavy, fontWeight: 'bold' });
    const viewStatement = screen.getByTestId('result-view-statement');
    expect(within(viewStatement).getByText('VIEW STATEMENT DETAILS')).toBeTruthy();
    expect(within(viewStatement).getByText(glyph('receipt-text-outline'), { includeHiddenElements: true })).toBeTruthy();
    const scanNext = screen.getByTestId('result-scan-next');
    expect(within(scanNext).getByText('SCAN NEXT STUDENT')).toBeTruthy();
    expect(within(scanNext).getByText(glyph('qrcode-scan'), { includeHiddenElements: true })).toBeTruthy();
  });

  test('an empty name is a student not found, even with an ID: no statement to open', async () => {
    await showResult({ ...amina, studentName: '', studentId: 'ZV-9999' });
    expect(screen.getByTestId('result-name')).toHaveTextContent('Student not found', { exact: true });
    expect(screen.queryByTestId('result-view-statement')).toBeNull();
    expect(screen.getByTestId('result-value-Student ID')).toHaveTextContent('ZV-9999', { exact: true });
    expect(screen.getByTestId('result-scan-next')).toBeTruthy();
  });

  // Cards whose ID would draw as a real student's, or as nothing at all.
  test.each([
    ['a right-to-left override that draws as S170935', 'S17\u202E5390', 'S17\\u202E5390'],
    ['zero-width characters', '\u200BS170\u200D935\uFEFF', '\\u200BS170\\u200D935\\uFEFF'],
    ['a line break and a tab', 'S170935\n\tS1', 'S170935\\u000A\\u0009S1'],
    ['only invisible characters', '\u2066\u2069', '\\u2066\\u2069'],
  ])('a student ID with %s is written out as it is held', async (_case, studentId, shown) => {
    // The name is emptied so that the ID is all the officer has to go by. A U+202E in it must come
    // out as six visible characters, a backslash and "u202E", with the digits around it in their
    // stored order: S17, the escape, then 5390.
    await showResult({ ...amina, studentName: '', studentId });
    expect(screen.getByTestId('result-name')).toHaveTextContent('Student not found', { exact: true });
    // Compares the string child itself, so that no trimming or joining of white space in a text
    // matcher can hide a stray character.
    expect(screen.getByTestId('result-value-Student ID').props.children).toBe(shown);
  });

  test('a name with right-to-left letters and an override is isolated, the override written out', async () => {
    await showResult({ ...amina, studentName: '\u0623\u0645\u064A\u0646\u0629\u202E Juma' });
    // The whole name stands between U+2068 and U+2069, the Unicode marks that isolate a piece of
    // text, so its direction cannot reorder what is drawn around it. Inside them the Arabic
    // letters stay as letters, and only the override is written out as an escape.
    expect(screen.getByTestId('result-name').props.children).toBe('\u2068\u0623\u0645\u064A\u0646\u0629\\u202E Juma\u2069');
  });

  test('a name with an empty ID is a found student with an empty ID row', async () => {
    // The mirror of the case with an ID but no name: the name alone decides whether a student
    // counts as found.
    await showResult({ ...amina, studentId: '' });
    expect(screen.getByTestId('result-view-statement')).toBeTruthy();
    expect(rowLabels()[0]).toBe('Student ID');
    expect(screen.getByTestId('result-value-Student ID')).toHaveTextContent('', { exact: true });
  });

  test('an empty answer shows the office referral, Student ID alone and TZS 0.00 in green', async () => {
    // An empty object leaves the parser to its defaults: a referral to the office, empty texts and
    // a zero balance. Nothing owed is not above the threshold, hence the green amount, and the
    // optional rows are dropped for being empty.
    renderScreen(() => <StudentResultScreen check={StudentCheck.fromJson({})} />, { apiClient: apiClient() });
    await act(async () => {});
    expect(screen.getByTestId('result-decision')).toHaveTextContent('REFER TO OFFICE', { exact: true });
    expect(screen.getByTestId('result-name')).toHaveTextContent('Student not found', { exact: true });
    expect(rowLabels()).toEqual(['Student ID']);
    expect(screen.getByTestId('result-balance')).toHaveTextContent('TZS 0.00', { exact: true });
    expect(screen.getByTestId('result-balance')).toHaveStyle({ color: palette.allowGreen });
  });
});

/** A stand-in for the scanning screen: opens the result above itself and tells when it has been closed. */
function ScannerStandIn({ check }: { check: StudentCheck }) {
  const navigator = useAppNavigator();
  const [closedCount, setClosedCount] = useState(0);
  return (
    <View testID="scanner">
      <Text testID="scanner-closed-count">{String(closedCount)}</Text>
      <Pressable
        testID="scanner-open-result"
        onPress={() => {
          // The promise from push settles when the pushed page closes, not when it opens, so the
          // count goes up once for each closed result. The handler itself does not wait for it.
          void navigator
            .push(() => <StudentResultScreen check={check} />)
            .then(() => setClosedCount((count) => count + 1));
        }}
      >
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

/**
 * Opens the result by a press instead of rendering it directly, so that there is a page beneath to
 * return to. The page may appear some time after the press, so the helper waits for it before
 * handing over to the test.
 */
async function openFromScanner(fields: Partial<StudentCheckFields>) {
  const view = renderScreen(() => <ScannerStandIn check={new StudentCheck(fields)} />, { apiClient: apiClient() });
  await view.user.press(screen.getByTestId('scanner-open-result'));
  await screen.findByTestId('result-screen');
  return view;
}

describe('leaving the screen', () => {
  test.each(['result-scan-next', 'result-back'])('%s returns to the scanning screen', async (testID) => {
    const { user } = await openFromScanner(amina);
    await user.press(screen.getByTestId(testID));
    // The page may still be there just after the press. The count is read only once it has gone.
    await waitFor(() => expect(screen.queryByTestId('result-screen')).toBeNull());
    expect(screen.getByTestId('scanner-closed-count')).toHaveTextContent('1', { exact: true });
    // This result names no photo, so neither opening nor closing it sends anything to the portal.
    expect(server.requests).toHaveLength(0);
  });

  test('the statement opens for the same student and coming back shows the result unchanged', async () => {
    // The answer must be in place before the press that opens the statement, since that press
    // leads to the request.
    server.reply(200, {
      page: 1,
      pageSize: 30,
      totalItems: 1,
      items: [{ description: 'Term 1 tuition', transactionDate: '2025-01-10', debit: 500000, runningBalance: 500000 }],
    });
    // A slash and a space in the ID would split or break the path if sent raw. "ZV/10 42" must
    // arrive as "ZV%2F10%2042", a single path segment.
    const { user } = await openFromScanner({ ...amina, studentId: 'ZV/10 42' });

    await user.press(screen.getByTestId('result-view-statement'));
    expect(await screen.findByTestId('statement-description-0')).toHaveTextContent('Term 1 tuition');
    expect(screen.getByTestId('statement-header-name')).toHaveTextContent('Amina Juma', { exact: true });
    expect(server.requests.map((request) => request.url)).toEqual([
      '/api/mobile/v1/students/ZV%2F10%2042/statement?page=1&pageSize=30',
    ]);
    expect(server.requests[0].header('authorization')).toBe('Bearer gate-token');

    await user.press(screen.getByTestId('statement-back'));
    await waitFor(() => expect(screen.queryByTestId('statement-screen')).toBeNull());
    expect(screen.getByTestId('result-screen')).toBeTruthy();
    expect(screen.getByTestId('result-name')).toHaveTextContent('Amina Juma', { exact: true });
    expect(screen.getByTestId('result-balance')).toHaveTextContent('TZS 20,000.00', { exact: true });
    // The result page is still open: the scanning screen has not been told it closed.
    expect(screen.getByTestId('scanner-closed-count', { includeHiddenElements: true })).toHaveTextContent('0', {
      exact: true,
    });
    // Still the one request made for the statement: coming back neither loads it again nor repeats
    // the check.
    expect(server.requests).toHaveLength(1);
  });
});

describe('for screen readers', () => {
  test.each<[GateDecision, string, string]>([
    ['allowEntry', 'Fees are within the allowed balance.', 'ALLOW ENTRY. Fees are within the allowed balance.'],
    ['referToAccounts', 'Balance above the threshold.', 'REFER TO ACCOUNTS. Balance above the threshold.'],
    ['referToOffice', '', 'REFER TO OFFICE'],
  ])('%s: the decision is announced once when the screen opens, and names the banner', async (decision, reason, spoken) => {
    // The replacement does nothing but record its calls, so the announcement can be checked
    // without reaching the platform.
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockImplementation(() => {});
    // The test setup's own mock keeps the calls of earlier tests.
    announce.mockClear();
    // The spy is restored in finally, so a failed expectation in one case does not leave it in
    // place for the next.
    try {
      await showResult({ ...amina, decision, reason });
      // Exactly one call with exactly one argument: an announcement repeated on a redraw would
      // make this list longer. With an empty reason the spoken text is the label alone, without a
      // trailing full stop.
      expect(announce.mock.calls).toEqual([[spoken]]);
      expect(screen.getByTestId('result-banner')).toHaveProp('accessibilityLabel', spoken);
      // The heading is the part before the first full stop, "ALLOW ENTRY" in the first case. The
      // last case has no full stop, so split returns the whole label.
      expect(screen.getByRole('heading', { name: spoken.split('.')[0] })).toBeOnTheScreen();
    } finally {
      announce.mockRestore();
    }
  });
});

describe('in Kiswahili', () => {
  async function showInKiswahili(fields: Partial<StudentCheckFields>, checkedBefore?: CheckedBefore) {
    // The language is written to the store before the setting is loaded from it, and the loaded
    // setting is then handed to the renderer, so the screen needs no language change after it
    // opens.
    const store = new MemorySettingsStore();
    store.entries.set(LANGUAGE_KEY, 'sw');
    const language = await LanguageSetting.load(store);
    renderScreen(() => <StudentResultScreen check={new StudentCheck(fields)} checkedBefore={checkedBefore} />, {
      apiClient: apiClient(),
      language,
    });
    await act(async () => {});
  }

  test("the app's texts are Kiswahili; the portal's reason, name, campus and grade, and the amount's format, stay", async () => {
    // The seconds of 07:12:40 are dropped from the time, and the 3 min 10 s since then read as
    // "dakika 3".
    const at = new Date(2026, 0, 5, 7, 12, 40);
    await showInKiswahili(
      { ...amina, decision: 'referToAccounts', balanceDue: 1250000, reason: 'Outstanding fees' },
      { at, elapsedMs: 3 * 60_000 + 10_000 },
    );
    expect(screen.getByTestId('result-decision')).toHaveTextContent('MPELEKE UHASIBU', { exact: true });
    expect(screen.getByTestId('result-reason')).toHaveTextContent('Outstanding fees', { exact: true });
    expect(screen.getByTestId('result-name')).toHaveTextContent('Amina Juma', { exact: true });
    expect(screen.getByText('DENI')).toBeOnTheScreen();
    expect(screen.getByTestId('result-balance')).toHaveTextContent('TZS 1,250,000.00', { exact: true });
    // Test IDs keep the English label in Kiswahili too; only the drawn text changes. The row is
    // therefore found as "Campus" and must contain "Kampasi".
    expect(within(screen.getByTestId('result-row-Campus')).getByText('Kampasi')).toBeOnTheScreen();
    expect(screen.getByTestId('result-value-Campus')).toHaveTextContent('Mikocheni', { exact: true });
    expect(screen.getByTestId('result-value-Grade')).toHaveTextContent('Form 2', { exact: true });
    expect(screen.getByTestId('result-checked-before-text')).toHaveTextContent(
      'Alikaguliwa awali saa 07:12 (dakika 3 zilizopita)',
      { exact: true },
    );
    expect(screen.getByTestId('result-banner').props.accessibilityLabel).toBe(
      'MPELEKE UHASIBU. Outstanding fees. Alikaguliwa awali saa 07:12 (dakika 3 zilizopita)',
    );
    // The button's text content also includes the glyph of its icon, so the label is matched at
    // the end and not as the whole text.
    expect(screen.getByTestId('result-scan-next')).toHaveTextContent(/MKAGUE ANAYEFUATA$/);
    expect(screen.getByTestId('result-view-statement')).toHaveTextContent(/ANGALIA TAARIFA YA AKAUNTI$/);
  });

  test('an answer without a student reads "Mwanafunzi hajapatikana"', async () => {
    // Only a decision and an ID are given. Without a name the student is not found, whatever the
    // ID says.
    await showInKiswahili({ decision: 'referToOffice', studentId: 'S000000' });
    expect(screen.getByTestId('result-decision')).toHaveTextContent('MPELEKE OFISINI', { exact: true });
    expect(screen.getByTestId('result-name')).toHaveTextContent('Mwanafunzi hajapatikana', { exact: true });
  });
});

describe('with large text', () => {
  const owing: Partial<StudentCheckFields> = { ...amina, decision: 'referToAccounts', reason: 'Balance above the threshold.', balanceDue: 150000 };

  /** The screen's parts a screen reader reaches, in its order: hidden copies left out. */
  function spokenOrder(): string[] {
    // Elements come in tree order, which stands for the reading order. The pattern accepts both
    // "result-balance" and "result-details-balance", so a copy of the amount left open to the
    // screen reader would show up as an extra entry.
    return screen
      .getAllByTestId(/^result-(banner|name|row-.*|balance|details-balance|view-statement|scan-next)$/)
      .map((element) => String(element.props.testID));
  }

  test.each([
    ['the system font at twice its size', { fontScale: 2 }, undefined],
    ['a text measured at twice its line where the platform does not say (a browser)', { fontScale: 1 }, 32],
  ])('%s: the banner carries the balance due, the reason follows the details, only the primary button is pinned', async (_case, window, captionHeight) => {
    // Both cases share a screen of 360 by 640 points; the spread adds only the font scale.
    setWindow({ width: 360, height: 640, ...window });
    await showResult(owing);
    // With a font scale of 2 the layout is already the large one. In the other case the scale says
    // 1, so the banner must start without the balance and change only when the caption turns out
    // 32 high, twice its line of 16.
    if (captionHeight !== undefined) {
      expect(within(screen.getByTestId('result-banner')).queryByText('BALANCE DUE', { includeHiddenElements: true })).toBeNull();
      // The test renderer measures nothing, so the layout event that a real screen would send is
      // fired by hand.
      fireEvent(screen.getByText('BALANCE DUE'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 90, height: captionHeight } } });
    }
    const banner = screen.getByTestId('result-banner');
    const amount = within(banner).getByTestId('result-balance', { includeHiddenElements: true });
    expect(amount).toHaveTextContent('TZS 150,000.00', { exact: true });
    expect(amount).toHaveStyle({ color: palette.errorRed });
    expect(within(banner).getByText('BALANCE DUE', { includeHiddenElements: true })).toBeTruthy();
    // Drawn for the eye only: the screen reader keeps the order banner, name, details, balance.
    expect(within(banner).queryByTestId('result-balance')).toBeNull();
    // The reason has left the banner even as a hidden element, yet the banner's spoken label still
    // contains it, so a screen reader hears it together with the decision.
    expect(within(banner).queryByTestId('result-reason', { includeHiddenElements: true })).toBeNull();
    expect(banner.props.accessibilityLabel).toBe('REFER TO ACCOUNTS. Balance above the threshold.');
    expect(spokenOrder()).toEqual([
      'result-banner',
      'result-name',
      'result-row-Student ID',
      'result-row-Campus',
      'result-row-Grade',
      'result-row-Card expiry',
      'result-details-balance',
      'result-view-statement',
      'result-scan-next',
    ]);
    expect(screen.getByTestId('result-reason', { includeHiddenElements: true })).toHaveTextContent('Balance above the threshold.', { exact: true });
    // The statement button is still on the screen, as the order above shows, but outside this
    // pinned bar. Leaving one button here gives the enlarged details more room.
    const actions = screen.getByTestId('result-actions');
    expect(within(actions).queryByTestId('result-view-statement')).toBeNull();
    expect(within(actions).getByTestId('result-scan-next')).toBeTruthy();
  });

  test.each([
    // fontScale, the label's largest drawn size
    [1, 27],
    [1.3, 27 * 1.3],
    [2, 27 * 1.4],
  ])('at a font scale of %d the decision label is drawn at %d at most, however large the text', async (fontScale, drawn) => {
    setWindow({ width: 360, height: 640, fontScale });
    await showResult(owing);
    // The style may be a nested list, so it is flattened to the value that wins. That size is
    // before the system's scaling: at a scale of 2 the cap of 27 × 1.4 = 37.8 needs 18.9 in the
    // style, while at 1.3 the text still grows in full, from 27 to 35.1.
    const { fontSize } = StyleSheet.flatten(screen.getByTestId('result-decision').props.style) as { fontSize: number };
    // Compared to five decimals, because dividing by the scale and multiplying again can leave a
    // small rounding error.
    expect(fontSize * fontScale).toBeCloseTo(drawn, 5);
  });
});

describe('the photo beside the name', () => {
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

  function showWithPhotos(fields: Partial<StudentCheckFields>) {
    const photos = new StudentPhotos();
    // A new store for each call, so a photo loaded in one test cannot turn up in another. The
    // function returns straight after the render without waiting, which lets a test look at the
    // first frame.
    const view = renderScreen(() => <StudentResultScreen check={new StudentCheck(fields)} />, { apiClient: apiClient(), studentPhotos: photos });
    return { ...view, photos };
  }

  test('the decision and the balance are drawn before the photo is asked for; the initials stand in until it comes', async () => {
    server.reply(200, PNG, { 'Content-Type': 'image/png' });
    const photoUrl = `${server.baseUrl}/photos/ZV-1042`;
    showWithPhotos({ ...amina, photoUrl });
    // The first frame: banner, balance and initials, and nothing sent yet.
    expect(screen.getByTestId('result-decision')).toHaveTextContent('ALLOW ENTRY');
    expect(screen.getByTestId('result-balance')).toHaveTextContent('TZS 20,000.00');
    // Hidden from the screen reader, which reads the name beside it.
    expect(screen.getByTestId('result-photo-initials', { includeHiddenElements: true })).toHaveTextContent('AJ');
    // There is no await between the render and this line, so the callback that starts the request
    // after the frame has not had its turn.
    expect(server.requests).toHaveLength(0);

    expect(await screen.findByTestId('result-photo')).toHaveProp('accessibilityLabel', 'Photo of Amina Juma');
    // One request in all, and it carries the same bearer token as the calls to the API.
    expect(server.requests.map((request) => [request.url, request.header('authorization')])).toEqual([['/photos/ZV-1042', 'Bearer gate-token']]);
  });

  test.each([
    ['an answer without a photo', '', 'result-photo-initials', 'AJ', 0],
    ['a photo that is not an image', '/photos/text', 'result-photo-none', 'No photo', 1],
  ])('%s', async (_case, path, testID, text, requests) => {
    // The header claims a PNG while the body is plain words, so "No photo" has to come from the
    // content and not from the declared type. The reply is also set for the case without an
    // address, which must not fetch it.
    server.reply(200, 'no image here', { 'Content-Type': 'image/png' });
    showWithPhotos({ ...amina, photoUrl: path === '' ? '' : `${server.baseUrl}${path}` });
    // Without an address the expected count of 0 holds at the first look; with one, this waits
    // until the request has reached the server.
    await waitFor(() => expect(server.requests).toHaveLength(requests));
    expect(await screen.findByTestId(testID, { includeHiddenElements: true })).toHaveTextContent(text);
    expect(screen.queryByTestId('result-photo')).toBeNull();
  });

  test('a result shown again from Recent checks asks for nothing: the photo only if still in memory', async () => {
    const photos = new StudentPhotos();
    const photoUrl = `${server.baseUrl}/photos/ZV-1042`;
    // checkedAt is what marks a result as shown again; the fresh results above leave it out. The
    // store starts empty, so there is no photo in memory and the initials stay.
    renderScreen(() => <StudentResultScreen check={new StudentCheck({ ...amina, photoUrl })} checkedAt={new Date()} />, { apiClient: apiClient(), studentPhotos: photos });
    // Past the frame after which a fresh result asks for its photo.
    await act(() => new Promise<void>((resolve) => afterFrameDrawn(() => afterFrameDrawn(resolve))));
    expect(screen.getByTestId('result-photo-initials', { includeHiddenElements: true })).toHaveTextContent('AJ');
    // Undefined, and neither loading nor failed: the store holds no state for this address, so no
    // load was begun.
    expect(photos.state(photoUrl)).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  test('an answer that names no student shows no photo frame at all', async () => {
    // An ID and a photo address but no name. The address alone must bring up neither a frame nor a
    // request.
    showWithPhotos({ studentId: 'ZV-9', photoUrl: `${server.baseUrl}/photos/ZV-9` });
    await act(async () => {});
    expect(screen.queryByTestId('result-photo-initials', { includeHiddenElements: true })).toBeNull();
    expect(server.requests).toHaveLength(0);
  });
});
