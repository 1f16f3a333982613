import { useCallback, useEffect, useRef, useState } from 'react';

import { CAMERA_REST_MS } from '#/core/camera/camera_rest';
import type { ScannerController } from '#/core/camera/camera_scanner.types';

import type { GateCheckStore } from './gate_check_machine';

/** How long the camera runs without a read before it stops to save the battery. */
export const CAMERA_IDLE_PAUSE_MS = CAMERA_REST_MS;

export interface IdleCameraPause {
  /** Whether the camera has been stopped for being idle. */
  readonly paused: boolean;
  /** Starts the camera again after an idle stop; does nothing otherwise. */
  resume(): void;
}

export interface IdleCameraPauseOptions {
  /** The gate check's state: whether a check, from a read or a typed ID, is under way. */
  checks: GateCheckStore;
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
  { checks, cameraFailed, timeoutMs = CAMERA_IDLE_PAUSE_MS }: IdleCameraPauseOptions,
): IdleCameraPause {
  const pausedRef = useRef(false);
  const [paused, setPaused] = useState(false);

  const setPausedNow = useCallback((next: boolean) => {
    pausedRef.current = next;
    setPaused(next);
  }, []);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The wait starts again whenever a check starts or ends, and does not run while one is under way.
    const followChecks = () => {
      clearTimeout(timer);
      if (checks.underWay) {
        if (pausedRef.current) setPausedNow(false);
        return;
      }
      if (pausedRef.current || cameraFailed) return;
      timer = setTimeout(() => {
        setPausedNow(true);
        void controller.stop();
      }, timeoutMs);
    };
    followChecks();
    checks.addListener(followChecks);
    return () => {
      clearTimeout(timer);
      checks.removeListener(followChecks);
    };
  }, [checks, paused, cameraFailed, controller, timeoutMs, setPausedNow]);

  const resume = useCallback(() => {
    if (!pausedRef.current) return;
    setPausedNow(false);
    void controller.start();
  }, [controller, setPausedNow]);

  return { paused, resume };
}
