/**
 * A statement paged through a portal that fails every third request, the officer pressing RETRY whenever the
 * screen offers it: the screen must end with exactly the portal's lines, in its order, none missing and none
 * twice, having asked again for each page that failed and for no other.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { type StatementItem } from '#/core/network/student_statement';
import { StatementScreen } from '#/features/statements/presentation/statement_screen';

import { type FaultAction } from '../../portal/index';
import { renderScreen } from '../render';
import { clientWithToken, OFFICER, PATHS, setupPortal, STUDENT_WITH_200_LINES, studentWith200Lines } from './portal_fixture';

const portal = setupPortal();
const STATEMENT_PATH = `${PATHS.statements}${STUDENT_WITH_200_LINES}/statement`;

/** The portal's whole statement, read directly in two large pages. */
async function portalReferences(token: string): Promise<string[]> {
  const references: string[] = [];
  for (const page of [1, 2]) {
    const response = await fetch(`${portal.current.url}${STATEMENT_PATH}?page=${page}&pageSize=100`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { items: { reference: string }[] };
    references.push(...body.items.map((item) => item.reference));
  }
  return references;
}

/** What the screen offers next: a retry, another page, or nothing (the statement is complete). */
function nextButton() {
  return screen.queryByTestId('statement-retry') ?? screen.queryByTestId('statement-load-more');
}

test.each<[string, FaultAction]>([
  ['a 500 answer', { kind: 'status', status: 500, body: { message: 'The statement service is busy.' } }],
  ['a connection cut inside the body', { kind: 'drop', afterBytes: 40 }],
])('every third request failing with %s loses no line and repeats none', async (_name, failure) => {
  const token = portal.current.tokens.issue(OFFICER.userName);
  const expected = await portalReferences(token);
  expect(expected).toHaveLength(200);
  expect(new Set(expected).size).toBe(200);
  portal.current.requests.clear();
  // The very first request fails too, so the empty screen's RETRY is pressed as well as the list's.
  portal.current.faults.add({ ...failure, method: 'GET', path: STATEMENT_PATH, times: 1 });
  portal.current.faults.add({ ...failure, method: 'GET', path: STATEMENT_PATH, every: 3 });

  const student = studentWith200Lines;
  renderScreen(() => <StatementScreen student={student} />, { apiClient: clientWithToken(token).client });

  let presses = 0;
  for (;;) {
    // A page's answer from the portal on loopback: on a busy machine it may take a while.
    await waitFor(
      () => {
        expect(screen.queryByTestId('statement-loading')).toBeNull();
        expect(screen.queryByTestId('statement-footer-spinner')).toBeNull();
      },
      { timeout: 10_000 },
    );
    const button = nextButton();
    if (button === null) break;
    expect(++presses).toBeLessThan(20);
    await act(async () => {
      fireEvent.press(button);
    });
  }

  const shown = (screen.UNSAFE_getByType(FlatList).props.data as StatementItem[]).map((item) => item.reference);
  expect(shown).toEqual(expected);
  // Each failed page was asked for again, and nothing else was asked twice: pages 1, 3, 5 and 7 failed.
  const asked = portal.current.requests.list({ path: STATEMENT_PATH }).map((request) => Number(request.queryParams.page));
  expect(asked).toEqual([1, 1, 2, 3, 3, 4, 5, 5, 6, 7, 7]);
  expect(screen.queryByTestId('statement-footer')).toBeNull();
  // Eleven requests and 200 cards drawn: a busy machine needs minutes, not the suite's default.
}, 240_000);
