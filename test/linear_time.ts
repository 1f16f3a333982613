import { createContext, runInContext } from 'node:vm';

/** Far beyond what a linear pass over the tests' long inputs takes, far below what a backtracking one does. */
const LIMIT_MS = 20_000;

/**
 * Runs `work` and yields its result; stops it, failing with "Script execution timed out", once it has run for
 * the limit. A test's own time-out cannot stop code that never yields; this limit can. A reader that
 * backtracks over a long value runs for minutes and is stopped; a linear one finishes in milliseconds,
 * however busy the machine is.
 */
export function runToCompletionOrStop<T>(work: () => T): T {
  const context = createContext({ work, result: undefined as T | undefined });
  runInContext('result = work()', context, { timeout: LIMIT_MS });
  return context.result as T;
}
