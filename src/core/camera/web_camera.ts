import { devLog } from '#/core/platform/dev_log';

import { CAMERA_REST_MS } from './camera_rest';
import type { ScannedCode, ScannerError } from './camera_scanner.types';
import type { CameraScannerController, CameraViewHandle } from './camera_scanner_controller';
import type { DetectedCode } from './code_reader_messages';
import { boundsOfPoints, coverMapping, type Point } from './preview_mapping';
import { WorkerCodeDetector } from './worker_code_detector';

/**
 * What is asked of the camera: a 1280×720 picture where it has one. Without a size a phone's browser gives
 * 640×480, where a card held at arm's length has modules too small to read; the reader keeps up with every
 * frame at 1280×720.
 */
const IDEAL_SIZE = { width: 1280, height: 720 } as const;

const READER_UNAVAILABLE: ScannerError = { kind: 'readerUnavailable' };

type TrackCapabilities = MediaTrackCapabilities & {
  zoom?: { min: number; max: number };
  focusMode?: string[];
  torch?: boolean;
};
type TrackConstraintSet = MediaTrackConstraintSet & { zoom?: number; focusMode?: string; torch?: boolean };

function errorName(reported: unknown): string {
  if (typeof reported === 'object' && reported !== null && 'name' in reported) {
    const { name } = reported as { name: unknown };
    if (typeof name === 'string') return name;
  }
  return '';
}

/** getUserMedia's failures, by the DOMException names the browsers use. */
export function cameraErrorOf(reported: unknown): ScannerError {
  const name = errorName(reported);
  if (name === 'NotAllowedError' || name === 'SecurityError') return { kind: 'permissionDenied' };
  devLog('Camera could not start: ', reported);
  switch (name) {
    case 'NotFoundError':
    case 'OverconstrainedError':
      return { kind: 'noCamera' };
    case 'NotReadableError':
    case 'AbortError':
      return { kind: 'cameraBusy' };
    case 'TypeError':
      // No navigator.mediaDevices: an old browser, or a page not served over HTTPS.
      return { kind: 'unsupported' };
    default:
      return { kind: 'genericError' };
  }
}

/**
 * The web build's camera behind a `CameraScannerController`: a getUserMedia stream in a video element, and
 * every new frame the video presents (its frame callback) read by the worker's code reader while the camera
 * runs, one frame at a time; a frame that arrives while the one before is still being read is skipped.
 *
 * Stopping pauses the video: its picture stands still while a check runs and under the result. A frame taken
 * before a stop is never delivered after it (the controller's run changes), and the picture left standing at
 * the pause is never read again: reading goes on from the first new frame the video presents once it plays.
 * A camera stopped for two minutes lets its track go (the sensor off) and opens it again when it starts.
 */
export class WebCamera implements CameraViewHandle {
  private _video: HTMLVideoElement | null = null;
  private _stream: MediaStream | null = null;
  private _capabilities: TrackCapabilities = {};
  private _detector: WorkerCodeDetector | null = null;
  private _lastMediaTime = -1;
  private _standingMediaTime = -1;
  private _restTimer: ReturnType<typeof setTimeout> | undefined;
  private _opening: Promise<void> | null = null;
  private _torchWanted = false;
  private _torchApplied: boolean | null = null;
  private _zoomApplied: number | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _onCodes: (codes: ScannedCode[], at: number) => void = () => undefined;

  constructor(
    private readonly _controller: CameraScannerController,
    private readonly _restMs = CAMERA_REST_MS,
  ) {}

  /** The video element mounted (or gone): opens the camera into it and starts reading. */
  attach(video: HTMLVideoElement | null): void {
    if (video === this._video) return;
    this._detach();
    if (!video) return;
    this._video = video;
    // The camera's state is applied as it changes, without a redraw: nothing here waits for React.
    this._unsubscribe = this._controller.subscribe(() => this._sync());
    this._controller.attachView(this);
    WorkerCodeDetector.load().then(
      () => {
        if (this._video === video) this._detector = new WorkerCodeDetector({ formats: ['qr_code'] });
      },
      () => this._controller.fail(READER_UNAVAILABLE),
    );
    this._watchFrames(video);
    void this._open();
  }

  /**
   * Called with the codes of each frame read that the controller lets through, frames without a code too, and
   * when the frame was presented (`performance.now()`'s clock).
   */
  setOnCodes(onCodes: (codes: ScannedCode[], at: number) => void): void {
    this._onCodes = onCodes;
  }

  setTorchWanted(wanted: boolean): void {
    this._torchWanted = wanted;
    this._sync();
  }

  async pausePreview(): Promise<void> {
    const video = this._video;
    if (!video) return;
    // The picture that stands still from here on is the last frame presented.
    this._standingMediaTime = this._lastMediaTime;
    video.pause();
    this._sync();
    clearTimeout(this._restTimer);
    this._restTimer = setTimeout(() => this._rest(), this._restMs);
  }

  async resumePreview(): Promise<void> {
    const video = this._video;
    if (!video) return;
    clearTimeout(this._restTimer);
    if (!this._stream) {
      await this._open();
      return;
    }
    this._sync();
    // The promise settles once the video plays, or with an AbortError when it is paused again first.
    video.play().catch(() => undefined);
  }

  /** Looks at every frame `video` presents for as long as it is the one attached. */
  private _watchFrames(video: HTMLVideoElement): void {
    const onFrame = (now: number, metadata: VideoFrameCallbackMetadata) => {
      if (this._video !== video) return;
      video.requestVideoFrameCallback(onFrame);
      this._onFrame(video, now, metadata);
    };
    video.requestVideoFrameCallback(onFrame);
  }

  private _onFrame(video: HTMLVideoElement, now: number, metadata: VideoFrameCallbackMetadata): void {
    const mediaTime = metadata.mediaTime;
    this._lastMediaTime = mediaTime;
    if (video.paused) {
      // Presented while paused: the picture left standing, whatever the browser calls it.
      this._standingMediaTime = mediaTime;
      return;
    }
    const detector = this._detector;
    const controller = this._controller;
    // A frame that comes while every reader is busy is skipped: the next one is newer.
    if (!detector?.canReadNow || mediaTime === this._standingMediaTime) return;
    if (!controller.state.running || controller.state.error) return;
    const run = controller.runGeneration;
    // The picture covers the video element, as the frame drawn over it does: codes are placed as drawn.
    const toPreview = coverMapping({ width: video.videoWidth, height: video.videoHeight }, { width: video.clientWidth, height: video.clientHeight });
    frameOf(video)
      .then((frame) => detector.detect(frame))
      .then(
        (codes) => {
          // Stopped (and perhaps started again) while this frame was read: it is from before the stop.
          if (controller.runGeneration !== run) return;
          // A frame without a code is passed on too: the time a code has gone unread counts.
          const scanned = codes.map((code) => scannedCodeOf(code, toPreview));
          if (controller.accept(scanned)) this._onCodes(scanned, now);
        },
        (error: unknown) => devLog('A camera frame could not be read: ', error),
      );
  }

  private _open(): Promise<void> {
    this._opening ??= this._openStream().finally(() => {
      this._opening = null;
    });
    return this._opening;
  }

  private async _openStream(): Promise<void> {
    const video = this._video;
    if (!video) return;
    let stream: MediaStream;
    try {
      const facingMode = this._controller.settings.facing === 'back' ? 'environment' : 'user';
      stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facingMode }, width: { ideal: IDEAL_SIZE.width }, height: { ideal: IDEAL_SIZE.height } },
      });
    } catch (error) {
      if (this._video === video) this._controller.fail(cameraErrorOf(error));
      return;
    }
    if (this._video !== video) {
      stopTracks(stream);
      return;
    }
    this._stream = stream;
    const track = stream.getVideoTracks()[0];
    this._capabilities = (typeof track?.getCapabilities === 'function' ? track.getCapabilities() : {}) as TrackCapabilities;
    this._torchApplied = null;
    this._zoomApplied = null;
    // Continuous focus where the camera offers it: a card comes and goes at any distance.
    if (track && this._capabilities.focusMode?.includes('continuous')) {
      this._applyToTrack({ focusMode: 'continuous' });
    }
    this._sync();
    video.srcObject = stream;
    if (this._controller.state.running) video.play().catch(() => undefined);
    this._controller.cameraReady();
  }

  /** Applies the zoom and the torch of the controller's state to the track, where the track offers them. */
  private _sync(): void {
    const controller = this._controller;
    const state = controller.state;
    // The preview has nothing to draw for a change of the camera's state: it is applied here and now.
    controller.didRender(state.revision);
    if (!this._stream) return;
    const zoomRange = this._capabilities.zoom;
    if (zoomRange && state.zoom !== this._zoomApplied) {
      this._zoomApplied = state.zoom;
      this._applyToTrack({ zoom: zoomRange.min + state.zoom * (zoomRange.max - zoomRange.min) });
    }
    const torch = this._torchWanted && state.running && !state.error;
    if (this._capabilities.torch && torch !== this._torchApplied) {
      this._torchApplied = torch;
      this._applyToTrack({ torch });
    } else if (!this._capabilities.torch) {
      this._torchApplied = null;
    }
  }

  private _applyToTrack(constraints: TrackConstraintSet): void {
    const track = this._stream?.getVideoTracks()[0];
    if (!track) return;
    track.applyConstraints({ advanced: [constraints] }).catch((error: unknown) => {
      devLog('Camera setting not applied: ', error);
    });
  }

  /** The camera has been stopped long enough: its track goes, and the next start opens a new one. */
  private _rest(): void {
    if (this._controller.state.running || !this._stream) return;
    stopTracks(this._stream);
    this._stream = null;
    if (this._video) this._video.srcObject = null;
  }

  private _detach(): void {
    clearTimeout(this._restTimer);
    this._unsubscribe?.();
    this._unsubscribe = null;
    if (this._stream) stopTracks(this._stream);
    this._stream = null;
    if (this._video) this._video.srcObject = null;
    this._video = null;
    this._detector = null;
    if (!this._controller.isReleased) this._controller.attachView(null);
  }
}

function scannedCodeOf({ rawValue, cornerPoints }: DetectedCode, toPreview: ((point: Point) => Point) | null): ScannedCode {
  const bounds = toPreview ? boundsOfPoints(cornerPoints.map(toPreview)) : undefined;
  return bounds ? { rawValue, bounds } : { rawValue };
}

/**
 * The video's current frame, to hand to a reader: a VideoFrame where the browser has them (it refers to the
 * decoded picture, and the worker converts it), else an ImageBitmap made from the video.
 */
function frameOf(video: HTMLVideoElement): Promise<VideoFrame | ImageBitmap> {
  if (typeof VideoFrame === 'function') {
    try {
      return Promise.resolve(new VideoFrame(video));
    } catch {
      // A video the browser cannot wrap: read through a bitmap.
    }
  }
  return createImageBitmap(video);
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
