/*
 * Measures how deeply nested JSON `parseJson` accepts, then hands values of that depth to three
 * models and logs the result or the error. It has no expectations; its findings are read from the
 * console.
 */
import fc from 'fast-check';
import { parseJson, type JsonObject } from '../../src/core/platform/json';
import { StudentCheck } from '../../src/features/students/models/student_check';
import { AuthSession } from '../../src/features/authentication/data/auth_session';
import { AppUpdate } from '../../src/features/updates/data/app_update';

function maxDepth(open: string, leaf: string, close: string): number {
  let lo = 1, hi = 200000;
  // Binary search, which relies on every depth below an accepted one being accepted too. The
  // midpoint rounds up: with 1 and 2 left, rounding down would try 1 forever.
  while (lo < hi) { const m = (lo + hi + 1) >> 1; try { parseJson(open.repeat(m) + leaf + close.repeat(m)); lo = m; } catch { hi = m - 1; } }
  return lo;
}
test('probe', () => {
  const dA = maxDepth('[', '1', ']');
  const dO = maxDepth('{"a":', '1', '}');
  console.log('depths', dA, dO, fc.sample(fc.integer(), 3));
  // One level fewer, because the outer object is a level itself.
  const deepA = parseJson('{"reason":' + '['.repeat(dA - 1) + '1' + ']'.repeat(dA - 1) + '}') as JsonObject;
  let r: unknown;
  try { r = StudentCheck.fromJson(deepA).reason.length; } catch (e) { r = e; }
  console.log('student deep arr', r);
  const deepO = parseJson('{"access_token":' + '{"a":'.repeat(dO - 1) + '1' + '}'.repeat(dO - 1) + '}') as JsonObject;
  try { r = AuthSession.fromJson(deepO).accessToken.length; } catch (e) { r = e; }
  console.log('auth deep obj', r);
  try { r = AppUpdate.fromJson(parseJson('{"versionCode":' + '['.repeat(dA - 1) + '1' + ']'.repeat(dA - 1) + '}') as JsonObject); } catch (e) { r = e; }
  console.log('update deep', r);
});
