/*
 * Runs StatementScreen with the real API client against a local HTTP server, so that paging,
 * failures and drawing are tested from the button press to the request and back. A test first
 * scripts the answers, by page number or as a queue, then renders the screen, presses what an
 * officer would press, and compares the cards shown with the page numbers the server recorded. The
 * one server is shared by the tests and reset after each. Real timers run throughout, so the
 * helpers wait for the list to stop drawing, or for a stray request to arrive, before anything is
 * checked.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '#/core/config/app_config';
import * as formatters from '#/core/formatters';
import { useAppNavigator } from '#/core/navigation/app_navigator';
import { createHttpClient } from '#/core/network/http_client';
import { type AccessTokenProvider, MobileApiClient } from '#/core/network/mobile_api_client';

import { StatementScreen } from './statement_screen';
import { type LoopbackServer, type RecordedRequest, send, startLoopbackServer } from '../../../../test/loopback_server';
import { renderScreen } from '../../../../test/render';
import { aStudentCheck } from '../../../../test/student_answers';

/**
 * Assigned in beforeAll, so it may be read inside hooks and tests but not while the describe
 * blocks are being set up.
 */
let server: LoopbackServer;

// The order matters: the base URL exists only once the server is listening, and the configuration
// must hold it before a client is used.
beforeAll(async () => {
  server = await startLoopbackServer();
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
});

// The tests compare the whole request record from their own start, so nothing may carry over.
// Restoring the mocks also takes the spies off formatAmount and console.error.
afterEach(() => {
  server.reset();
  jest.restoreAllMocks();
});

// A listening socket left open would keep the test process alive.
afterAll(async () => {
  await server.close();
});

/**
 * The balance has three decimals so that the header test also shows the rounding to two:
 * 1234567.891 becomes 1,234,567.89.
 */
const amina = aStudentCheck({
  decision: 'referToAccounts',
  studentId: 'ZV-1042',
  balanceDue: 1234567.891,
  allowedBalanceThreshold: 100000,
});

/**
 * Holds the same student ID as `amina`; pagesAsked checks each recorded request against it.
 */
const STATEMENT_PATH = '/api/mobile/v1/students/ZV-1042/statement';

interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** JSON lines numbered from `first`, each with its own amounts so that a card names its line. */
function lines(first: number, count: number) {
  // For n = 7 the line is dated 2025-02-08, with debit 1007, credit 7.25 and balance 100007. The
  // day is n % 28 + 1, which stays within 1 to 28 and so is a real day of February for any n.
  return Array.from({ length: count }, (_, offset) => {
    const n = first + offset;
    return {
      reference: `RCPT-${n}`,
      transactionDate: `2025-02-${String((n % 28) + 1).padStart(2, '0')}`,
      description: `Line ${n}`,
      debit: 1000 + n,
      credit: 0.25 + n,
      runningBalance: 100000 + n,
    };
  });
}

/** A page of the statement as the server answers it: `count` lines after the pages before it. */
function page(pageNumber: number, count: number, totalItems: number, pageSize = 30): Answer {
  return {
    status: 200,
    body: { page: pageNumber, pageSize, totalItems, items: lines((pageNumber - 1) * pageSize, count) },
  };
}

/** Answers each statement request by the page it asks for; `respond` may wait. */
function serve(respond: (pageNumber: number, request: RecordedRequest) => Answer | Promise<Answer>) {
  // The response stays open until `respond` settles, which is how a test keeps the screen in its
  // loading state.
  server.handle(async (request, response) => {
    const pageNumber = Number(new URLSearchParams(request.query).get('page'));
    const answer = await respond(pageNumber, request);
    send(response, answer.status, answer.body as never, answer.headers);
  });
}

/** The page numbers the server was asked for, in order: where paging faults show. */
function pagesAsked(): number[] {
  // The checks sit inside the mapping, so each call also proves that the requests so far went to
  // this student's statement and asked for 30 lines, even where the server reports another page
  // size.
  return server.requests.map((request) => {
    expect(request.path).toBe(STATEMENT_PATH);
    expect(new URLSearchParams(request.query).get('pageSize')).toBe('30');
    return Number(new URLSearchParams(request.query).get('page'));
  });
}

/** An answer the test releases when it chooses. */
function heldAnswer() {
  // The no-op only satisfies the compiler: a promise runs its executor at once, so `release` is
  // already the real resolver when it is returned.
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
}

/**
 * The default token is the one the first-page test expects in the authorization header. A provider
 * that resolves to null stands for a session that is no longer valid.
 */
function apiClient(tokens: AccessTokenProvider = async () => 'gate-token', onUnauthorized = async () => {}) {
  return new MobileApiClient(tokens, onUnauthorized, createHttpClient());
}

function showStatement(client = apiClient()) {
  return renderScreen(() => <StatementScreen student={amina} />, { apiClient: client });
}

/** The character the icon font draws for an icon name. */
function glyph(name: keyof typeof MaterialCommunityIcons.glyphMap): string {
  // The icon font draws a glyph as a text character, so an icon can be looked for as text by its
  // code point.
  return String.fromCodePoint(Number(MaterialCommunityIcons.glyphMap[name]));
}

/**
 * Gives the indexes of the mounted cards in tree order. The pattern is anchored at both ends and
 * takes digits only, so `statement-card-12` gives 12 and other test IDs are passed over.
 */
function renderedCardIndexes(): number[] {
  return screen
    .queryAllByTestId(/^statement-card-\d+$/)
    .map((card) => Number(String(card.props.testID).slice('statement-card-'.length)));
}

/** Waits until the list has stopped drawing more rows in its timed batches. */
async function listSettled() {
  // Starting from the empty string means that a list without cards counts as settled on the first
  // tick.
  let previous = '';
  // Two samples 60 ms apart must agree. After 60 ticks, about 3.6 seconds, the helper gives up
  // with an error instead of letting a test go on with a moving list.
  for (let tick = 0; tick < 60; tick++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 60));
    });
    const current = renderedCardIndexes().join(',');
    if (current === previous) return;
    previous = current;
  }
  throw new Error('The list kept drawing rows');
}

/** Scrolls the list as a phone would report it: a viewport of `height` at `offset`. */
async function scrollList(offset: number, height: number) {
  const list = screen.getByTestId('statement-list');
  // Keeps the offset well inside the reported content: offset 0 with a height of 800 reports 8000.
  const contentHeight = offset + 10 * height;
  // The viewport and the content size go first, because the list works out which rows to mount
  // from them when the scroll event comes.
  act(() => {
    fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height } } });
    fireEvent(list, 'contentSizeChange', 390, contentHeight);
    fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: offset },
        contentSize: { width: 390, height: contentHeight },
        layoutMeasurement: { width: 390, height },
      },
    });
  });
  await listSettled();
}

/** A viewport taller than every test statement: each of the `count` loaded cards is drawn, and no other. */
async function expectEveryCard(count: number) {
  // The list mounts rows in batches, so the cards can be compared only after scrollList has waited
  // for it to settle.
  await scrollList(0, 100000);
  // Comparing the whole ordered list catches a missing, doubled or misplaced card, which a count
  // alone would not.
  expect(renderedCardIndexes()).toEqual(Array.from({ length: count }, (_, i) => i));
}

/** Lets a request that should not happen reach the server if the screen sent one. */
async function settle() {
  // Without this pause, a check that no request was sent could pass merely because it ran too
  // early.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 80));
  });
}

function footerButton(label: 'LOAD MORE' | 'RETRY') {
  return screen.getByTestId(label === 'LOAD MORE' ? 'statement-load-more' : 'statement-retry');
}

describe('the header', () => {
  test('shows the student of the gate check, never what the pages say', async () => {
    // The answer carries a different name and a balance of 5, so a header that read from the page
    // would show at once.
    serve(() => ({ status: 200, body: { ...page(1, 1, 1).body!, studentName: 'Someone Else', balanceDue: 5 } }));
    showStatement();
    await screen.findByTestId('statement-card-0');
    expect(screen.getByTestId('statement-header-name')).toHaveTextContent('Amina Juma', { exact: true });
    expect(screen.getByTestId('statement-header-id')).toHaveTextContent('ZV-1042', { exact: true });
    expect(screen.getByTestId('statement-header-balance')).toHaveTextContent('Balance due: TZS 1,234,567.89', {
      exact: true,
    });
    expect(screen.getByTestId('statement-header-balance')).toHaveStyle({ fontWeight: 'bold' });
  });

  test('writes out invisible and direction characters of the name and ID, as the result screen does', async () => {
    serve(() => page(1, 1, 1));
    const hostile = aStudentCheck({ ...amina, studentId: 'S17\u202E5390', studentName: 'Amina\u200B Juma' });
    renderScreen(() => <StatementScreen student={hostile} />, { apiClient: apiClient() });
    await screen.findByTestId('statement-card-0');
    expect(screen.getByTestId('statement-header-id')).toHaveTextContent('S17\\u202E5390', { exact: true });
    expect(screen.getByTestId('statement-header-name')).toHaveTextContent('Amina\\u200B Juma', { exact: true });
  });
});

describe('the first page', () => {
  test('is asked for at once: the first frame shows the spinner', async () => {
    // Holding the answer keeps the loading view up for as long as the checks need it.
    const held = heldAnswer();
    serve(() => held.answer);
    showStatement();
    // Read without waiting, right after rendering: a spinner that came only after an effect and a
    // later update would be too late for a find query to reveal.
    expect(screen.getByTestId('statement-loading')).toBeTruthy();
    expect(screen.queryByTestId('statement-message')).toBeNull();
    await waitFor(() => expect(pagesAsked()).toEqual([1]));
    expect(server.requests[0].header('authorization')).toBe('Bearer gate-token');

    held.release(page(1, 2, 2));
    await screen.findByTestId('statement-card-1');
    expect(screen.queryByTestId('statement-loading')).toBeNull();
  });

  test.each([
    ['no items and a total of 0', { page: 1, pageSize: 30, totalItems: 0, items: [] }],
    // More pages may exist, yet there is nothing to show and no way to ask for page 2.
    ['no items but a total of 45', { page: 1, pageSize: 30, totalItems: 45, items: [] }],
    ['an empty object', {}],
  ])('with %s shows the empty view without a retry', async (_case, body) => {
    serve(() => ({ status: 200, body }));
    showStatement();
    expect(await screen.findByTestId('statement-message')).toHaveTextContent(
      'No statement transactions are available.',
      { exact: true },
    );
    // The query includes hidden elements so that the icon is found even where it is kept from
    // screen readers.
    expect(await screen.findByText(glyph('receipt-text-outline'), { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('statement-retry')).toBeNull();
    expect(screen.queryByTestId('statement-load-more')).toBeNull();
    expect(screen.queryByTestId('statement-list')).toBeNull();
    // With a total of 45 the screen might go on to page 2 by itself; the pause gives such a
    // request time to show up in the record.
    await settle();
    expect(pagesAsked()).toEqual([1]);
  });

  // In the last row a single page of the requested 30 would cover the total of 15, yet LOAD MORE
  // must appear: what the server reported or sent has to count, not the size asked for.
  test.each<[number, number, number, 'LOAD MORE' | null]>([
    // items on page 1, total, page size the server reports, footer
    [30, 45, 30, 'LOAD MORE'],
    [30, 31, 30, 'LOAD MORE'],
    [30, 30, 30, null],
    [12, 12, 30, null],
    [10, 15, 10, 'LOAD MORE'],
  ])('%d lines of %d at %d a page: footer %s', async (count, total, pageSize, footer) => {
    serve((pageNumber) => page(pageNumber, count, total, pageSize));
    showStatement();
    await screen.findByTestId('statement-list');
    await expectEveryCard(count);
    if (footer === null) expect(screen.queryByTestId('statement-footer')).toBeNull();
    else expect(within(footerButton(footer)).getByText(footer)).toBeTruthy();
    await settle();
    expect(pagesAsked()).toEqual([1]);
  });
});

describe('loading more', () => {
  test('30 of 45, then LOAD MORE: 45 cards and no footer', async () => {
    // Page 2 is held so that the spinner stays on screen until it has been checked.
    const second = heldAnswer();
    serve((pageNumber) => (pageNumber === 1 ? page(1, 30, 45) : second.answer));
    const { user } = showStatement();
    await screen.findByTestId('statement-load-more');

    await user.press(footerButton('LOAD MORE'));
    expect(await screen.findByTestId('statement-footer-spinner')).toBeTruthy();
    expect(screen.queryByTestId('statement-load-more')).toBeNull();
    second.release(page(2, 15, 45));

    await waitFor(() => expect(screen.queryByTestId('statement-footer')).toBeNull());
    await expectEveryCard(45);
    // Index 44 is the last of 45 lines, so this also shows that page 2 was placed after page 1
    // with its lines in order.
    expect(screen.getByTestId('statement-description-44')).toHaveTextContent('Line 44', { exact: true });
    expect(pagesAsked()).toEqual([1, 2]);
  });

  test('the next request follows the page the server reports, not the page asked for', async () => {
    // Without "page" an answer reads as page 1, so the same page 2 is asked for again; a reported page 5
    // moves the next request to page 6.
    const answers: Answer[] = [
      { status: 200, body: { pageSize: 30, totalItems: 300, items: lines(0, 30) } },
      { status: 200, body: { pageSize: 30, totalItems: 300, items: lines(30, 30) } },
      { status: 200, body: { page: 5, pageSize: 30, totalItems: 300, items: lines(60, 30) } },
      page(6, 30, 300),
    ];
    // Answers go out in request order whatever page is asked for, which lets an answer report a
    // page other than the requested one.
    serve(() => answers.shift()!);
    const { user } = showStatement();

    for (let tap = 0; tap < 3; tap++) {
      await user.press(await screen.findByTestId('statement-load-more'));
      // The first page accounts for one request, so tap 0 waits for two in all and tap 2 for four.
      // This keeps the loop from running ahead of the queue.
      await waitFor(() => expect(server.requests).toHaveLength(tap + 2));
    }
    await screen.findByTestId('statement-load-more');
    expect(pagesAsked()).toEqual([1, 2, 2, 6]);
  });

  test('two taps before the next frame send one request', async () => {
    // While page 2 is held the first request is still in flight, which is when a second one would
    // be wrong.
    const second = heldAnswer();
    serve((pageNumber) => (pageNumber === 1 ? page(1, 30, 90) : second.answer));
    showStatement();
    const button = await screen.findByTestId('statement-load-more');

    // One act around both presses holds back the redraw between them, so the second press meets
    // the same button as the first. A check on rendered state alone would let it through.
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await settle();
    second.release(page(2, 30, 90));
    await screen.findByTestId('statement-load-more');
    // Waits again after the answer, in case the second tap was only put off and would ask for page
    // 3 now.
    await settle();
    expect(pagesAsked()).toEqual([1, 2]);
  });

  test('scrolling to the end fetches nothing: pages load only through the button', async () => {
    serve((pageNumber) => page(pageNumber, 30, 90));
    showStatement();
    await screen.findByTestId('statement-load-more');
    await scrollList(30 * 400, 800);
    await settle();
    expect(pagesAsked()).toEqual([1]);
  });
});

describe('failures', () => {
  test('page 2 failing keeps the 30 cards, turns the footer into RETRY, and the retry asks for page 2', async () => {
    const answers: Answer[] = [
      page(1, 30, 45),
      { status: 500, body: { message: 'The statement service is busy.' } },
      page(2, 15, 45),
    ];
    serve(() => answers.shift()!);
    const { user } = showStatement();
    await user.press(await screen.findByTestId('statement-load-more'));

    const retry = await screen.findByTestId('statement-retry');
    expect(within(retry).getByText('RETRY')).toBeTruthy();
    // The message itself is not shown while cards are on screen.
    expect(screen.queryByText('The statement service is busy.')).toBeNull();
    // Scrolling with a very tall viewport mounts the loaded cards, so this proves that the failure
    // dropped none of them.
    await expectEveryCard(30);

    await user.press(retry);
    await waitFor(() => expect(screen.queryByTestId('statement-footer')).toBeNull());
    await expectEveryCard(45);
    // The failed page is asked for again, not passed over: going on to page 3 would leave a gap in
    // the statement.
    expect(pagesAsked()).toEqual([1, 2, 2]);
  });

  // There are two fallback texts. A refused answer without a message of its own, or a 201, reads
  // "Unable to load the student statement."; an answer that cannot be read as a statement page
  // reads "Unable to load statement details.", as a dropped connection does.
  test.each<[string, Answer, string]>([
    ['a 500 with a message', { status: 500, body: { message: 'The statement service is busy.' } }, 'The statement service is busy.'],
    ['a 500 without a body', { status: 500 }, 'Unable to load the student statement.'],
    ['a 404 with an error_description', { status: 404, body: { error_description: 'No such student.' } }, 'No such student.'],
    ['a 201 with a valid page', { status: 201, body: page(1, 3, 3).body }, 'Unable to load the student statement.'],
    [
      'an HTML error page',
      { status: 502, body: '<html><body>Bad gateway</body></html>', headers: { 'Content-Type': 'text/html' } },
      'Unable to load statement details.',
    ],
    ['"items" that is not an array', { status: 200, body: { page: 1, items: { first: 1 } } }, 'Unable to load statement details.'],
  ])('the first page failing with %s shows the error view, and RETRY asks for page 1', async (_case, failure, message) => {
    const answers: Answer[] = [failure, page(1, 3, 3)];
    serve(() => answers.shift()!);
    const { user } = showStatement();

    expect(await screen.findByTestId('statement-message')).toHaveTextContent(message, { exact: true });
    expect(await screen.findByText(glyph('cloud-off-outline'), { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('statement-list')).toBeNull();
    await user.press(screen.getByTestId('statement-retry'));
    expect(await screen.findByTestId('statement-card-2')).toBeTruthy();
    expect(screen.queryByTestId('statement-message')).toBeNull();
    expect(pagesAsked()).toEqual([1, 1]);
  });

  test('a dropped connection reads "Unable to load statement details."', async () => {
    // Set on the server directly because `serve` would send an answer. Destroying the socket ends
    // the connection before a status line is written.
    server.handle((_request, response) => {
      response.socket?.destroy();
    });
    showStatement();
    expect(await screen.findByTestId('statement-message')).toHaveTextContent('Unable to load statement details.', {
      exact: true,
    });
    expect(screen.getByTestId('statement-retry')).toBeTruthy();
  });

  test('without a valid session nothing is sent, the officer is signed out and told the session expired', async () => {
    const onUnauthorized = jest.fn(async () => {});
    showStatement(apiClient(async () => null, onUnauthorized));
    expect(await screen.findByTestId('statement-message')).toHaveTextContent('Your session has expired.', {
      exact: true,
    });
    // Exactly one call, so that the expired session does not sign the officer out twice.
    expect(onUnauthorized).toHaveBeenCalledTimes(1);
    expect(server.requests).toHaveLength(0);
  });
});

describe('the transaction cards', () => {
  // The rows pin how raw values are shown: dates pass through as the server wrote them, amounts
  // get separators and two decimals (-1234.5 becomes -1,234.50), missing amounts read as 0.00, and
  // the number 4711 becomes the text of a reference.
  test.each([
    [
      'a full line',
      { reference: 'RCPT-77', transactionDate: '2025-03-04T10:00:00Z', description: 'Bus fee', debit: 1500.25, credit: 0, runningBalance: -1234.5 },
      { description: 'Bus fee', reference: 'Reference: RCPT-77', date: '2025-03-04T10:00:00Z', debit: 'Debit  1,500.25', credit: 'Credit  0.00', balance: 'Balance  -1,234.50' },
    ],
    [
      'an empty description and reference',
      { reference: '', transactionDate: '04/03/2025', description: '', debit: 0, credit: 250000, runningBalance: 0 },
      { description: 'Transaction', reference: null, date: '04/03/2025', debit: 'Debit  0.00', credit: 'Credit  250,000.00', balance: 'Balance  0.00' },
    ],
    [
      'missing keys and a numeric reference',
      { reference: 4711 },
      { description: 'Transaction', reference: 'Reference: 4711', date: '', debit: 'Debit  0.00', credit: 'Credit  0.00', balance: 'Balance  0.00' },
    ],
  ])('%s', async (_case, line, shown) => {
    serve(() => ({ status: 200, body: { page: 1, pageSize: 30, totalItems: 1, items: [line] } }));
    showStatement();
    await screen.findByTestId('statement-card-0');
    const text = (part: string) => screen.getByTestId(`statement-${part}-0`);
    expect(text('description')).toHaveTextContent(shown.description, { exact: true });
    expect(text('date')).toHaveTextContent(shown.date, { exact: true });
    expect(text('debit')).toHaveTextContent(shown.debit, { exact: true });
    expect(text('credit')).toHaveTextContent(shown.credit, { exact: true });
    expect(text('balance')).toHaveTextContent(shown.balance, { exact: true });
    expect(text('balance')).toHaveStyle({ fontWeight: 'bold', textAlign: 'right' });
    if (shown.reference === null) expect(screen.queryByTestId('statement-reference-0')).toBeNull();
    else expect(text('reference')).toHaveTextContent(shown.reference, { exact: true });
  });

  test('a long description, date and reference are shown whole, on as many lines as they need', async () => {
    // The last repeat ends in a space, which is trimmed so that the exact comparison does not
    // depend on it.
    const description = `Tuition, second term, ${'boarding and meals '.repeat(12)}`.trim();
    const transactionDate = 'Tuesday 4 March 2025, 10:00 at the bursar’s office';
    const reference = `RCPT-${'7'.repeat(80)}`;
    serve(() => ({ status: 200, body: { items: [{ description, transactionDate, reference }] } }));
    showStatement();
    await screen.findByTestId('statement-card-0');
    for (const [part, text] of [
      ['description', description],
      ['date', transactionDate],
      ['reference', `Reference: ${reference}`],
    ]) {
      const shown = screen.getByTestId(`statement-${part}-0`);
      expect(shown).toHaveTextContent(text, { exact: true });
      // The test renderer does not lay text out, so cutting cannot be seen directly. The props and
      // the fixed heights that would cause it are checked instead.
      expect(shown.props.numberOfLines).toBeUndefined();
      expect(shown.props.ellipsizeMode).toBeUndefined();
      expect(StyleSheet.flatten(shown.props.style).height).toBeUndefined();
    }
    expect(StyleSheet.flatten(screen.getByTestId('statement-row-0').props.style).height).toBeUndefined();
  });
});

describe('a long statement', () => {
  // Leaves `count` pages loaded. The loop starts at 1 because opening the screen fetches page 1
  // itself. More pages must remain after the last one, or the wait for LOAD MORE would fail.
  async function loadPages(count: number, user: ReturnType<typeof showStatement>['user']) {
    await screen.findByTestId('statement-load-more');
    for (let loaded = 1; loaded < count; loaded++) {
      await user.press(screen.getByTestId('statement-load-more'));
      await waitFor(() => expect(server.requests).toHaveLength(loaded + 1));
      await screen.findByTestId('statement-load-more');
    }
  }

  test('appending a page leaves the cards already drawn alone', async () => {
    serve((pageNumber) => page(pageNumber, 30, 10000));
    const { user } = showStatement();
    await screen.findByTestId('statement-card-0');
    // Taken before the next page is asked for, so these are the cards that must stay untouched.
    const drawn = renderedCardIndexes();
    expect(drawn.length).toBeGreaterThan(0);

    // Every card formats its own amounts when it draws; the drawn cards' amounts must not come again.
    const formatAmount = jest.spyOn(formatters, 'formatAmount');
    await user.press(screen.getByTestId('statement-load-more'));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await screen.findByTestId('statement-load-more');
    // Card 5 would format 1005 and 100005. The cards of page 2 start at 1030 and 100030, so an
    // amount found here can only come from an old card drawing again.
    const formatted = new Set(formatAmount.mock.calls.map(([amount]) => amount));
    for (const index of drawn) {
      expect(formatted.has(1000 + index)).toBe(false);
      expect(formatted.has(100000 + index)).toBe(false);
    }
  });

  /** Row heights as a phone would measure wrapped cards: every third card takes more lines. */
  const measuredHeight = (index: number) => (index % 3 === 0 ? 180 : 120);
  // Rows 0 to 2 take 180 + 120 + 120 = 420, so row 3 starts at 420 and row 300 at 42000.
  const measuredOffset = (index: number) => {
    let offset = 0;
    for (let i = 0; i < index; i++) offset += measuredHeight(i);
    return offset;
  };

  /** Reports the layout of every mounted row, as the platform does once it has laid a cell out. */
  function reportRowLayouts() {
    for (const index of renderedCardIndexes()) {
      let cell = screen.getByTestId(`statement-row-${index}`).parent;
      // The list listens for layout on a cell wrapped around the row, so the search climbs from
      // the row to the nearest parent with a handler. Reaching the root without one is an error,
      // since the heights would then go unreported.
      while (cell && typeof cell.props.onLayout !== 'function') cell = cell.parent;
      if (!cell) throw new Error(`row ${index} has no measured cell`);
      const layout = { x: 0, y: measuredOffset(index), width: 390, height: measuredHeight(index) };
      act(() => fireEvent(cell!, 'layout', { nativeEvent: { layout } }));
    }
  }

  test('only the rows near the viewport are mounted, wherever it is, with rows of different heights', async () => {
    serve((pageNumber) => page(pageNumber, 30, 10000));
    const { user } = showStatement();
    // Twelve pages make 360 rows, which leaves rows on both sides of row 300.
    await loadPages(12, user);
    expect(pagesAsked()).toEqual(Array.from({ length: 12 }, (_, i) => i + 1));

    // The list measures what it draws: scrolled to row 300, it settles on the rows there once they report.
    const viewport = 8 * 140;
    let mounted: number[] = [];
    // Newly measured heights can shift which rows belong at the offset, so each round reports,
    // scrolls to the same place and compares. It stops when a round changes nothing, after ten
    // rounds at most.
    for (let round = 0; round < 10; round++) {
      reportRowLayouts();
      await scrollList(measuredOffset(300), viewport);
      const now = renderedCardIndexes();
      if (now.join() === mounted.join()) break;
      mounted = now;
    }
    // The viewport is 1120 high from row 300 on. Rows 300 to 306 fill 1020 of it, so row 307 is
    // the last one in view.
    expect(mounted).toEqual(expect.arrayContaining([300, 307]));
    // The first rows stay mounted for a quick return to the top; the rows between are released.
    expect(mounted).not.toContain(150);
    // Bounds the mounted rows at a fifth of the 360 loaded.
    expect(mounted.length).toBeLessThanOrEqual(72);
  });
});

/** A stand-in for the result screen: opens the statement above itself. */
function ResultStandIn() {
  // The promise from `push` resolves when the pushed screen closes, so the counter shows that the
  // statement was really closed and how often.
  const navigator = useAppNavigator();
  const [closed, setClosed] = useState(0);
  return (
    <View testID="result-stand-in">
      <Text testID="statement-closed-count">{String(closed)}</Text>
      <Pressable
        testID="open-statement"
        onPress={() => {
          void navigator
            .push(() => <StatementScreen student={amina} />)
            .then(() => setClosed((count) => count + 1));
        }}
      >
        <Text>open</Text>
      </Pressable>
    </View>
  );
}

test('closing the screen while a page loads drops the answer; opening it again starts from page 1', async () => {
  const first = heldAnswer();
  // The first opening takes the held answer and the second takes the ready one.
  const answers: (Answer | Promise<Answer>)[] = [first.answer, page(1, 30, 45)];
  serve(() => answers.shift()!);
  const consoleError = jest.spyOn(console, 'error');
  const { user } = renderScreen(() => <ResultStandIn />, { apiClient: apiClient() });

  await user.press(screen.getByTestId('open-statement'));
  expect(await screen.findByTestId('statement-loading')).toBeTruthy();
  // The request must reach the server before the screen closes. Otherwise the held answer could
  // still head the queue and go to the second opening.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await user.press(screen.getByTestId('statement-back'));
  await waitFor(() => expect(screen.queryByTestId('statement-screen')).toBeNull());

  // The answer now arrives with no screen left to take it.
  first.release(page(1, 30, 45));
  await settle();
  expect(screen.getByTestId('statement-closed-count')).toHaveTextContent('1', { exact: true });
  // React reports its warnings and caught errors through console.error, so silence here means the
  // late answer caused none.
  expect(consoleError).not.toHaveBeenCalled();

  await user.press(screen.getByTestId('open-statement'));
  expect(await screen.findByTestId('statement-load-more')).toBeTruthy();
  // Page 1 twice: nothing of the closed screen's paging is carried into the new one.
  expect(pagesAsked()).toEqual([1, 1]);
});
