import { useEffect } from 'react';

import { devLog } from './dev_log';
import type { UseScreenKeptOn } from './keep_awake.types';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

function wakeLockApi(): WakeLockLike | null {
  const api = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  return api && typeof api.request === 'function' ? api : null;
}

/**
 * The web: the Screen Wake Lock. The browser drops the lock whenever the page is hidden, so it is asked for
 * again each time the page shows while still wanted; browsers without the API simply let the screen sleep.
 */
export const useScreenKeptOn: UseScreenKeptOn = (active) => {
  useEffect(() => {
    const found = wakeLockApi();
    if (!active || !found) return;
    const lock: WakeLockLike = found;
    let wanted = true;
    let requesting = false;
    let sentinel: WakeLockSentinelLike | null = null;

    function acquire() {
      if (requesting || document.visibilityState !== 'visible' || (sentinel && !sentinel.released)) return;
      requesting = true;
      lock.request('screen').then(
        (granted) => {
          requesting = false;
          if (wanted) sentinel = granted;
          else void granted.release();
        },
        (error: unknown) => {
          requesting = false;
          devLog('Keeping the screen on failed: ', error);
        },
      );
    }

    acquire();
    document.addEventListener('visibilitychange', acquire);
    return () => {
      wanted = false;
      document.removeEventListener('visibilitychange', acquire);
      sentinel?.release().catch((error: unknown) => devLog('Letting the screen sleep failed: ', error));
      sentinel = null;
    };
  }, [active]);
};
