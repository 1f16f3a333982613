import { type RefObject, useEffect, useState } from 'react';

import type { CameraAccess, CameraScannerPlatform, ScannerError } from './camera_scanner.types';
import { devLog } from './dev_log';
import { SameTaskJoiner } from './report_joiners';

/** The reader's WebAssembly file, copied into the app's own static files at build time. */
const READER_WASM_PATH = '/zxing_reader.wasm';

let reader: Promise<void> | null = null;

/**
 * expo-camera reads codes with whatever `BarcodeDetector` the global object holds (the browser's own, or else the
 * `barcode-detector` polyfill). Both read inverted codes too and take no setting for it, so the global becomes
 * the app's own reader (see web_code_reader), on zxing with inversion off. zxing's module would fetch its
 * WebAssembly from a CDN: it is pointed at the copy served by this app and instantiated at once, so that the first
 * frame with a code is read without waiting for it.
 */
function prepareCodeReader(): Promise<void> {
  reader ??= loadReader().catch((error: unknown) => {
    reader = null;
    throw error;
  });
  return reader;
}

async function loadReader(): Promise<void> {
  const [{ prepareZXingModule, purgeZXingModule }, { GateCodeDetector }] = await Promise.all([
    import('zxing-wasm/reader'),
    import('./web_code_reader'),
  ]);
  try {
    await prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? READER_WASM_PATH : prefix + path),
      },
      fireImmediately: true,
    });
  } catch (error) {
    // The failed instance stays cached otherwise, and no later screen could try again.
    purgeZXingModule();
    devLog('Code reader could not be loaded: ', error);
    throw error;
  }
  (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector = GateCodeDetector;
}

/** The browser asks for the camera when the view opens its stream; a refusal comes back as its mount error. */
function useCameraAccess(): CameraAccess {
  return 'granted';
}

/** How long the reader waits for the video to report that it first plays before it starts anyway. */
const PLAYING_FALLBACK_MS = 1500;

type FrameCallbackVideo = HTMLVideoElement & { requestVideoFrameCallback?: (callback: () => void) => number };

/**
 * expo-camera's analysis loop skips a video that has no picture yet and looks again only 300 ms later. The loop
 * starts once the video plays (its "playing" event, caught on the way down to the video element), so the first
 * picture with a code is read at once. While the camera is stopped the video is paused and shows its last frame:
 * after a pause the loop starts again only once the video has presented a new frame, so the card of the check
 * before is never read a second time from the picture left on screen.
 */
function usePreviewPlaying(area: RefObject<unknown>): boolean {
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const node = area.current as Partial<HTMLElement> | null;
    let fallback: ReturnType<typeof setTimeout> | undefined;
    const play = () => {
      clearTimeout(fallback);
      setPlaying(true);
    };
    if (!node?.addEventListener || !node.removeEventListener) {
      play();
      return;
    }
    fallback = setTimeout(play, PLAYING_FALLBACK_MS);
    let pausedVideo: FrameCallbackVideo | null = null;
    // Asked for at the pause, so that the first frame presented after the video plays again is the one caught:
    // asked for only once it plays, a frame presented in between would be missed and the reader would wait for
    // the one after it. A frame presented while the video is still paused is the old picture: asked again.
    const readAfterNewFrame = (video: FrameCallbackVideo) => {
      const afterFrame = () => {
        if (pausedVideo !== video) return;
        if (video.paused) {
          readAfterNewFrame(video);
          return;
        }
        pausedVideo = null;
        play();
      };
      // A browser without frame callbacks moves the video's clock on only with new frames.
      if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(afterFrame);
      else video.addEventListener('timeupdate', afterFrame, { once: true });
    };
    const onPause = (event: Event) => {
      const video = event.target as FrameCallbackVideo;
      clearTimeout(fallback);
      setPlaying(false);
      if (pausedVideo === video) return;
      pausedVideo = video;
      readAfterNewFrame(video);
    };
    // A video that was never paused (the first, or one mounted anew) is read as soon as it plays.
    const onPlaying = (event: Event) => {
      if (event.target !== pausedVideo) play();
    };
    node.addEventListener('pause', onPause, true);
    node.addEventListener('playing', onPlaying, true);
    return () => {
      node.removeEventListener?.('pause', onPause, true);
      node.removeEventListener?.('playing', onPlaying, true);
      clearTimeout(fallback);
    };
  }, [area]);
  return playing;
}

function errorName(reported: unknown): string {
  if (typeof reported === 'object' && reported !== null && 'name' in reported) {
    const { name } = reported as { name: unknown };
    if (typeof name === 'string') return name;
  }
  return '';
}

/** getUserMedia's failures, by the DOMException names the browsers use. */
function mountError(reported: unknown): ScannerError {
  const name = errorName(reported);
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'permissionDenied' };
  devLog('Camera could not start: ', reported);
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return { kind: 'noCamera', message: 'No camera was found on this device.' };
    case 'NotReadableError':
    case 'AbortError':
      return { kind: 'cameraBusy', message: 'The camera is in use by another app.' };
    case 'TypeError':
      // No navigator.mediaDevices: an old browser, or a page not served over HTTPS.
      return { kind: 'unsupported', message: 'This browser does not give the app a camera.' };
    default:
      return { kind: 'genericError', message: 'The camera could not be started.' };
  }
}

export const cameraScannerPlatform = {
  // Stopping pauses the video (the camera's picture stands still while a check runs and under the result);
  // usePreviewPlaying keeps its last frame from the reader when it plays again.
  pausesPreviewWhenStopped: true,
  // Taking the handler off the view ends expo-camera's analysis loop; putting it back starts a new one at once.
  detachesAnalysisWhenStopped: true,
  remountsAfterCover: false,
  useCameraAccess,
  usePreviewPlaying,
  prepareCodeReader,
  // expo-camera reports each code of a frame in turn, in one task.
  createReportJoiner: () => new SameTaskJoiner(),
  mountError,
} satisfies CameraScannerPlatform;
