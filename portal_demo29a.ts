/*
 * Starts a portal with test controls, prints its URL and control token, and closes it on SIGTERM.
 */
import { startPortal } from './portal';
(async () => {
  const p = await startPortal({ webRoot: '/nonexistent', testControls: true });
  console.log(p.url, p.testControlToken);
  process.on('SIGTERM', () => p.close().then(() => process.exit(0)));
})();
