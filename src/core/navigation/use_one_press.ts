import { useCallback, useLayoutEffect, useRef } from 'react';

import { devLog } from '#/core/platform/dev_log';

/**
 * Wraps a press handler so that one press is one action: while the action it started is still running (a page
 * it pushed is open, a dialog it showed has not closed), further presses do nothing. The flag is a ref, set
 * before anything waits, so a second press that lands before the redraw is dropped too. A failure of the action
 * frees the press again and is written to the developer log.
 */
export function useOnePress<Args extends unknown[]>(action: (...args: Args) => Promise<unknown> | void): (...args: Args) => void {
  const running = useRef(false);
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  return useCallback((...args: Args) => {
    if (running.current) return;
    running.current = true;
    const release = () => {
      running.current = false;
    };
    new Promise<unknown>((resolve) => resolve(latest.current(...args))).then(release, (error: unknown) => {
      release();
      devLog('Press action failed: ', error);
    });
  }, []);
}
