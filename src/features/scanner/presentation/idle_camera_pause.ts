import { useCallback, useEffect, useRef, useState } from 'react';

import { CAMERA_REST_MS } from '../../../core/platform/camera_rest';
import type { ScannerController } from '../../../core/platform/camera_scanner.types';

/** How long the camera runs without a read before it stops to save the battery. */
export const CAMERA_IDLE_PAUSE_MS = CAMERA_REST_MS;

export interface IdleCameraPause {
  /** Whether the camera has been stopped for being idle. */
  readonly paused: boolean;
  /** Starts the camera again after an idle stop; does nothing otherwise. */
  resume(): void;
}

export interface IdleCameraPauseOptions {
  /** A check, from a read or a typed ID, is under way. */
  checking: boolean;
  /** The camera has failed for good: there is nothing to pause. */
  cameraFailed: boolean;
  timeoutMs?: number;
}

/**
 * Stops the camera once it has run `timeoutMs` without a check. The wait starts again after every check; a
 * check that starts while paused ends the pause, and the check's own end starts the camera.
 */
export function useIdleCameraPause(
  controller: ScannerController,
  { checking, cameraFailed, timeoutMs = CAMERA_IDLE_PAUSE_MS }: IdleCameraPauseOptions,
): IdleCameraPause {
  const pausedRef = useRef(false);
  const [paused, setPaused] = useState(false);

  const setPausedNow = useCallback((next: boolean) => {
    pausedRef.current = next;
    setPaused(next);
  }, []);

  useEffect(() => {
    if (checking) {
      if (pausedRef.current) setPausedNow(false);
      return;
    }
    if (paused || cameraFailed) return;
    const timer = setTimeout(() => {
      setPausedNow(true);
      void controller.stop();
    }, timeoutMs);
    return () => clearTimeout(timer);
  }, [checking, paused, cameraFailed, controller, timeoutMs, setPausedNow]);

  const resume = useCallback(() => {
    if (!pausedRef.current) return;
    setPausedNow(false);
    void controller.start();
  }, [controller, setPausedNow]);

  return { paused, resume };
}
