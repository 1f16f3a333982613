/**
 * Answers the officer must be told about as they are: a session past the portal's read limits (the gate's error
 * dialog and the statement screen show the portal's own message, with the wait, under the title the dialog gives
 * a refusal of that status), and an answer to a check nested too deep to read (an invalid response, not a
 * connection problem).
 */
import { screen, waitFor } from '@testing-library/react-native';

import { GateHomeScreen } from '#/features/scanner/presentation/gate_home_screen';
import { StatementScreen } from '#/features/statements/presentation/statement_screen';

import { FakeCamera } from '../fakes/camera_scanner';
import { renderScreen } from '../render';
import { clientWithToken, OFFICER, PATHS, setupPortal, STUDENT_WITH_200_LINES, studentWith200Lines } from './portal_fixture';

// One request each, then one every thousand seconds: the second is refused however slow the machine.
const portal = setupPortal({ readLimits: { checks: { burst: 1, perSecond: 0.001 }, statementPages: { burst: 1, perSecond: 0.001 } } });

async function scan(client: ReturnType<typeof clientWithToken>['client']) {
  const camera = new FakeCamera();
  renderScreen(() => <GateHomeScreen scanner={camera} />, { apiClient: client });
  await screen.findByTestId('gate-screen');
  camera.detect(`ZELVARINTH:STUDENT:${STUDENT_WITH_200_LINES}`);
  await screen.findByTestId('scan-error-dialog');
}

test('a check answered with JSON nested a million deep is an invalid response, with its status', async () => {
  const depth = 1_000_000;
  portal.current.faults.add({ kind: 'status', status: 200, body: `${'['.repeat(depth)}${']'.repeat(depth)}`, contentType: 'application/json', method: 'POST', path: PATHS.studentChecks });
  await scan(clientWithToken(portal.current.tokens.issue(OFFICER.userName)).client);
  expect(screen.getByTestId('scan-error-title')).toHaveTextContent('Student check failed');
  expect(screen.getByTestId('scan-error-message')).toHaveTextContent('Zelvarinth returned an invalid response (HTTP 200). The student could not be checked.');
});

test('a check past the session\'s limit shows the portal\'s message and its wait', async () => {
  const { client } = clientWithToken(portal.current.tokens.issue(OFFICER.userName));
  await client.checkStudent({ studentId: STUDENT_WITH_200_LINES });
  await scan(client);
  expect(screen.getByTestId('scan-error-title')).toHaveTextContent('Student check failed');
  expect(screen.getByTestId('scan-error-message')).toHaveTextContent(/^Too many student checks from this session\. Try again in 1[67] minutes\.$/);
});

test('a statement page past the session\'s limit shows the portal\'s message and its wait', async () => {
  const { client } = clientWithToken(portal.current.tokens.issue(OFFICER.userName));
  await client.getStatement(STUDENT_WITH_200_LINES, 1);
  const student = studentWith200Lines;
  renderScreen(() => <StatementScreen student={student} />, { apiClient: client });
  await waitFor(() => expect(screen.queryByTestId('statement-loading')).toBeNull());
  expect(screen.getByTestId('statement-message')).toHaveTextContent(/^Too many statement pages from this session\. Try again in 1[67] minutes\.$/);
});
