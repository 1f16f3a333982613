import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';
import { useEffect, useId } from 'react';

import { devLog } from './dev_log';
import type { UseScreenKeptOn } from './keep_awake.types';

/** Android: expo-keep-awake holds the window's keep-screen-on flag, under a tag of the calling view. */
export const useScreenKeptOn: UseScreenKeptOn = (active) => {
  const tag = `screen-kept-on-${useId()}`;
  useEffect(() => {
    if (!active) return;
    activateKeepAwakeAsync(tag).catch((error: unknown) => devLog('Keeping the screen on failed: ', error));
    return () => {
      deactivateKeepAwake(tag).catch((error: unknown) => devLog('Letting the screen sleep failed: ', error));
    };
  }, [active, tag]);
};
