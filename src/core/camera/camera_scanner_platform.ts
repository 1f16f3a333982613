import { useCameraPermissions } from 'expo-camera';
import { type RefObject, useEffect, useState } from 'react';

import { devLog } from '#/core/platform/dev_log';

import type { CameraAccess, CameraScannerPlatform, ScannerError } from './camera_scanner.types';
import { AgreeingFramesJoiner } from './report_joiners';

/**
 * Android (and iOS): the permission is asked before the view mounts, as a view without it cannot open the
 * camera. Asking when it was granted before answers at once, without a prompt, so one call serves both cases.
 */
function useCameraAccess(): CameraAccess {
  const [permission, requestPermission] = useCameraPermissions({ get: false });
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    requestPermission().catch((error: unknown) => {
      devLog('Camera permission request failed: ', error);
      setFailed(true);
    });
  }, [requestPermission]);
  if (failed) return 'denied';
  if (permission === null) return 'pending';
  return permission.granted ? 'granted' : 'denied';
}

function mountError(reported: unknown): ScannerError {
  // expo-camera's own text ("Camera component could not be rendered - …") is for developers.
  devLog('Camera could not start: ', reported instanceof Error ? reported : JSON.stringify(reported));
  return { kind: 'genericError' };
}

export const cameraScannerPlatform = {
  // pausePreview unbinds the camera on Android, which also stops analysis; resumePreview binds it again.
  pausesPreviewWhenStopped: true,
  // Changing the view's barcode settings rebuilds the whole camera on Android: the handler stays attached.
  detachesAnalysisWhenStopped: false,
  // A preview can come back black after another page covered it; a new view binds a new surface.
  remountsAfterCover: true,
  useCameraAccess,
  // The analysis runs on the camera's own frames.
  usePreviewPlaying: (_area: RefObject<unknown>) => true,
  // ML Kit decodes on the device; nothing to load.
  prepareCodeReader: () => Promise.resolve(),
  // expo-camera reports the first code ML Kit found in each analysed frame.
  createReportJoiner: () => new AgreeingFramesJoiner(),
  mountError,
} satisfies CameraScannerPlatform;
