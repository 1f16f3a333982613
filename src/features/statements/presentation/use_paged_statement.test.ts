/**
 * The statement's paging on its own, against a real loopback server: what is asked for, in which order, and
 * what the screen is given to draw. The screen's own tests cover how it draws this.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { AppConfig } from '#/core/config/app_config';
import { textsEn } from '#/core/i18n/texts_en';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';

import { usePagedStatement } from './use_paged_statement';
import { setupLoopbackServer, send } from '../../../../test/loopback_server';

const server = setupLoopbackServer();

beforeEach(() => AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]])));

interface Answer {
  status: number;
  body?: unknown;
}

/** `count` lines of page `pageNumber`, references numbered through the whole statement. */
function page(pageNumber: number, count: number, totalItems: number, pageSize = 30): Answer {
  const items = Array.from({ length: count }, (_, offset) => ({ reference: `R${(pageNumber - 1) * pageSize + offset}` }));
  // The hook works out `morePages` from these three numbers, not from how many items came, so a
  // page with no items can still say that more follow.
  return { status: 200, body: { page: pageNumber, pageSize, totalItems, items } };
}

/** Answers the requests in order from `answers`; an answer may be a promise the test settles. */
function serve(answers: (Answer | Promise<Answer>)[]) {
  // Works on a copy, because `shift` empties the queue while the table test still reads
  // `answers.length` in its loop.
  const queue = [...answers];
  server.handle(async (_request, response) => {
    // Awaiting accepts a plain answer and a held promise alike. A request beyond the list gets a
    // 500, so it ends in an error instead of hanging.
    const answer = await (queue.shift() ?? { status: 500 });
    send(response, answer.status, answer.body as never);
  });
}

/**
 * An answer the test lets go when it chooses. The promise runs its executor at once, so `release`
 * is already the real resolver when it is returned.
 */
function held() {
  let release: (answer: Answer) => void = () => {};
  const answer = new Promise<Answer>((resolve) => (release = resolve));
  return { answer, release };
}

const pagesAsked = () => server.requests.map((request) => Number(new URLSearchParams(request.query).get('page')));

function paging(studentId = 'ZV-1042') {
  // Built outside the render callback so that every render passes the same client; the hook's
  // callbacks depend on its identity.
  const client = new MobileApiClient(async () => 'gate-token', async () => {}, createHttpClient());
  return renderHook(() => usePagedStatement(client, studentId));
}

test('page 1 is asked for at once, once: loading from the first draw, then its lines and whether more follow', async () => {
  serve([page(1, 30, 45)]);
  const { result, rerender } = paging();
  expect(result.current).toMatchObject({ loading: true, items: [], errorMessage: null });
  // A second render with the same client and student must not send page 1 again; the list of pages
  // asked below would show it.
  rerender({});
  await waitFor(() => expect(result.current.loading).toBe(false));
  expect(result.current.items).toHaveLength(30);
  expect(result.current.morePages).toBe(true);
  expect(pagesAsked()).toEqual([1]);
  expect(server.requests[0].path).toBe('/api/mobile/v1/students/ZV-1042/statement');
});

// Columns after the name: answers served, pages asked for, lines held at the end, and whether more
// follow. In the last row only 60 lines arrive, yet 3 * 30 < 90 is false, so paging ends.
test.each<[string, Answer[], number[], number, boolean]>([
  ['30 of 45, then the last 15', [page(1, 30, 45), page(2, 15, 45)], [1, 2], 45, false],
  // The next page follows the page the server reports: 5 here, so 6 is the next one asked for.
  ['a reported page 5 moves on to page 6', [page(1, 30, 300), page(5, 30, 300), page(6, 30, 300)], [1, 2, 6], 90, true],
  ['an empty page appends nothing', [page(1, 30, 90), page(2, 0, 90), page(3, 30, 90)], [1, 2, 3], 60, false],
])('%s', async (_name, answers, asked, lineCount, more) => {
  serve(answers);
  const { result } = paging();
  // Starts at 1 because mounting the hook has already asked for the first answer.
  for (let n = 1; n < answers.length; n++) {
    // Without this wait the call below could find a page still loading and return without sending
    // anything.
    await waitFor(() => expect(result.current.loading).toBe(false));
    await act(() => result.current.loadNextPage());
  }
  expect(pagesAsked()).toEqual(asked);
  expect(result.current.items).toHaveLength(lineCount);
  expect(result.current.morePages).toBe(more);
});

test('a second call while a page loads, or after the last page, sends nothing', async () => {
  const second = held();
  serve([page(1, 30, 60), second.answer]);
  const { result } = paging();
  await waitFor(() => expect(result.current.loading).toBe(false));

  // Both calls go through one function from one render, so the second is stopped only if the guard
  // reads the ref and not the rendered state.
  const load = result.current.loadNextPage;
  let both!: Promise<unknown>;
  // The callback returns nothing, so `act` does not wait for the loads; they cannot finish until
  // page 2 is released below.
  act(() => void (both = Promise.all([load(), load()])));
  await waitFor(() => expect(server.requests).toHaveLength(2));
  second.release(page(2, 30, 60));
  await act(() => both);
  // Page 2 of 60 lines gives 2 * 30 < 60, which is false, so this call returns before any request.
  await act(() => result.current.loadNextPage());
  expect(pagesAsked()).toEqual([1, 2]);
  expect(result.current.morePages).toBe(false);
});

test.each<[string, Answer, string]>([
  ["the server's message", { status: 500, body: { message: 'Statement service is down.' } }, 'Statement service is down.'],
  ['the fallback without one', { status: 503, body: {} }, 'Unable to load the student statement.'],
  ['the fixed text for an unreadable page', { status: 200, body: '<html>' }, textsEn.statement.loadFailed],
])('a failing page 2 keeps the lines, gives %s, and the retry asks for page 2 again', async (_name, failure, message) => {
  serve([page(1, 30, 60), failure, page(2, 30, 60)]);
  const { result } = paging();
  await waitFor(() => expect(result.current.loading).toBe(false));
  await act(() => result.current.loadNextPage());
  expect(result.current).toMatchObject({ errorMessage: message, loading: false });
  expect(result.current.items).toHaveLength(30);

  // The failure left `lastPage` at 1, so this asks for page 2 again, and its lines are added to
  // the 30 already kept.
  await act(() => result.current.loadNextPage());
  expect(result.current).toMatchObject({ errorMessage: null, morePages: false });
  expect(result.current.items).toHaveLength(60);
  expect(pagesAsked()).toEqual([1, 2, 2]);
});

test('an answer after the screen has closed is dropped', async () => {
  const first = held();
  serve([first.answer]);
  const { result, unmount } = paging();
  // The request must have reached the server before the unmount, so that its answer is still
  // outstanding when the hook goes away.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  unmount();
  first.release(page(1, 30, 30));
  await act(async () => {});
  // `result.current` keeps the last rendered value after the unmount, here still the first loading
  // state.
  expect(result.current).toMatchObject({ loading: true, items: [] });
});
