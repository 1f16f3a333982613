import { useCallback, useRef, useState } from 'react';

import type { ScannerController } from '#/core/camera/camera_scanner.types';

const ZOOM_STEP = 0.1;

function clampZoom(value: number): number {
  return Math.min(1, Math.max(0, value));
}

export interface CameraZoom {
  readonly zoom: number;
  /** The zoom bar's three controls; each the same function across redraws. */
  readonly zoomOut: () => void;
  readonly zoomIn: () => void;
  readonly slide: (value: number) => void;
}

/** The camera's zoom, from `initialZoom`: steps of a tenth and the slider, kept within 0 to 1. */
export function useCameraZoom(controller: ScannerController, initialZoom: number): CameraZoom {
  // Read by the step buttons between redraws.
  const zoomRef = useRef(initialZoom);
  const [zoom, setZoom] = useState(initialZoom);
  const changeZoom = useCallback(
    (value: number) => {
      const next = clampZoom(value);
      zoomRef.current = next;
      setZoom(next);
      void controller.setZoomScale(next);
    },
    [controller],
  );
  const zoomOut = useCallback(() => changeZoom(zoomRef.current - ZOOM_STEP), [changeZoom]);
  const zoomIn = useCallback(() => changeZoom(zoomRef.current + ZOOM_STEP), [changeZoom]);
  return { zoom, zoomOut, zoomIn, slide: changeZoom };
}
