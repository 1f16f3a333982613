import { useEffect } from 'react';

import { type UsePressGuard } from './press_guard.types';

const noProps = {};

/**
 * In the browser a press is a click. The later clicks of a double click land on whatever the first one opened
 * or uncovered (the result's back arrow under the statement's): a click that continues a series (its `detail`
 * above 1) after the top of the stack has changed since the series began is stopped before the app sees it.
 */
export const usePressGuard = ((stack) => {
  useEffect(() => {
    let seriesStart = stack.topChanges();
    function onClick(event: MouseEvent) {
      if (event.detail <= 1) {
        seriesStart = stack.topChanges();
      } else if (stack.topChanges() !== seriesStart) {
        event.stopPropagation();
        event.preventDefault();
      }
    }
    window.addEventListener('click', onClick, true);
    return () => window.removeEventListener('click', onClick, true);
  }, [stack]);
  return noProps;
}) satisfies UsePressGuard;
