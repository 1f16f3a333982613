/*
 * Draws the statement screen against a loopback server and prints how many cards are mounted after
 * the first load, after a pause, and after a simulated layout and scroll. Only the spinner and the
 * arrival of the first card can fail the test; the counts are logged for reading.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../../../test/render';
import { useLoopbackServer } from '../../../../test/loopback_server';
import { AppConfig } from '../../../core/config/app_config';
import { MobileApiClient } from '../../../core/network/mobile_api_client';
import { createHttpClient } from '../../../core/platform/http_client';
import { StudentCheck } from '../../students/models/student_check';
import { StatementScreen } from './statement_screen';

const server = useLoopbackServer();
test('explore', async () => {
  AppConfig.initialise(new Map([['API_BASE_URL', server.baseUrl]]));
  // 30 of 45 lines means another page follows, so the footer offers its load-more button.
  // References alternate between empty and 'R'.
  server.reply(200, { page: 1, pageSize: 30, totalItems: 45, items: Array.from({ length: 30 }, (_, i) => ({ description: `L${i}`, reference: i % 2 ? 'R' : '' })) });
  const client = new MobileApiClient(async () => 't', async () => {}, createHttpClient());
  renderScreen(() => <StatementScreen student={new StudentCheck({ studentName: 'A', studentId: 'S1' })} apiClient={client} />);
  expect(screen.getByTestId('statement-loading')).toBeTruthy();
  await screen.findByTestId('statement-card-0');
  console.log('initial', screen.queryAllByTestId(/^statement-card-\d+$/).length);
  // Real time passes inside `act`, so batches the list draws on timers are applied before
  // counting.
  await act(async () => { await new Promise((r) => setTimeout(r, 300)); });
  console.log('after wait', screen.queryAllByTestId(/^statement-card-\d+$/).length);
  const list = screen.getByTestId('statement-list');
  // No native layout happens under test, so these events tell the list its viewport height,
  // content height and scroll offset, from which it chooses the rows to mount.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  fireEvent(list, 'contentSizeChange', 390, 5000);
  fireEvent.scroll(list, { nativeEvent: { contentOffset: { x: 0, y: 1500 }, contentSize: { width: 390, height: 5000 }, layoutMeasurement: { width: 390, height: 700 } } });
  await act(async () => { await new Promise((r) => setTimeout(r, 300)); });
  console.log('after layout', screen.queryAllByTestId(/^statement-card-\d+$/).map(e=>e.props.testID).join(','), !!screen.queryByTestId('statement-load-more'));
});
