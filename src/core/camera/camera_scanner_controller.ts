import { devLog } from '#/core/platform/dev_log';

import type { ScannedCode, ScannerController, ScannerError, ScannerSettings } from './camera_scanner.types';

/** The camera view's own operations, as expo-camera's CameraView offers them. */
export interface CameraViewHandle {
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
}

/** What the preview draws; a new object on every change. */
export interface ScannerViewState {
  /** Whether reports from the camera become detections. */
  readonly running: boolean;
  readonly zoom: number;
  /** Set once the camera has failed; the preview then shows the error view for good. */
  readonly error: ScannerError | null;
  /** Changes when the camera view is to be mounted anew. */
  readonly viewGeneration: number;
  readonly revision: number;
}

export interface CameraScannerControllerOptions {
  /** Whether stopping pauses the view's preview, or only ends the delivery of detections. */
  pausesPreviewWhenStopped: boolean;
}

const NOTHING_DELIVERED: unique symbol = Symbol('nothing delivered');

/** The texts a report holds, whatever their order and repeats: two cards read in either order are one report. */
function reportKey(codes: readonly ScannedCode[]): string {
  const texts = new Set(codes.map((code) => (code.rawValue === undefined ? 'none' : JSON.stringify(code.rawValue))));
  return [...texts].sort().join(',');
}

function clampZoom(scale: number): number {
  if (Number.isNaN(scale)) return 0;
  return Math.min(1, Math.max(0, scale));
}

/**
 * The state behind one camera preview: whether it runs, its zoom, its failure, and which reports become
 * detections. The preview binds expo-camera's view to it; the operations resolve once the view has been
 * told and redrawn.
 */
export class CameraScannerController implements ScannerController {
  private _state: ScannerViewState;
  private _released = false;
  private _view: CameraViewHandle | null = null;
  private _viewPaused = false;
  private _lastDelivered: string | typeof NOTHING_DELIVERED = NOTHING_DELIVERED;
  private _stoppedByLifecycle = false;
  private _runGeneration = 0;
  private _remountAtNextStart = false;
  private readonly _listeners = new Set<() => void>();
  private _renderWaiters: { revision: number; resolve: () => void }[] = [];
  private _renderedRevision = -1;

  constructor(
    readonly settings: ScannerSettings,
    private readonly _options: CameraScannerControllerOptions,
  ) {
    this._state = {
      // The view starts its camera when it mounts: an automatic start needs no call.
      running: settings.autoStart,
      zoom: clampZoom(settings.initialZoom),
      error: null,
      viewGeneration: 0,
      revision: 0,
    };
  }

  get state(): ScannerViewState {
    return this._state;
  }

  get isReleased(): boolean {
    return this._released;
  }

  /**
   * Changes whenever the camera starts or stops: a frame taken in one run whose reading ends in another is
   * from before a stop, and is not delivered.
   */
  get runGeneration(): number {
    return this._runGeneration;
  }

  async start(): Promise<void> {
    if (this._released) return;
    this._stoppedByLifecycle = false;
    await this._start();
  }

  async stop(): Promise<void> {
    if (this._released) return;
    this._stoppedByLifecycle = false;
    await this._stop();
  }

  async setZoomScale(scale: number): Promise<void> {
    if (this._released) return;
    this._update({ zoom: clampZoom(scale) });
    await this._rendered();
  }

  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    this._runGeneration++;
    this._update({ running: false });
    const view = this._view;
    this._view = null;
    // Normally the view has already unmounted with its screen, which closes the camera.
    if (view && !this._viewPaused) await this._call('pause', () => view.pausePreview());
    this._flushRenderWaiters();
  }

  /**
   * Whether a report of the codes in one frame becomes a detection: only while running, and in the
   * no-duplicates mode only when its codes differ from those last delivered since the camera last started.
   */
  accept(codes: readonly ScannedCode[]): boolean {
    if (this._released || !this._state.running || this._state.error) return false;
    if (this.settings.detectionMode === 'noDuplicates') {
      const key = reportKey(codes);
      if (this._lastDelivered !== NOTHING_DELIVERED && this._lastDelivered === key) return false;
      this._lastDelivered = key;
    }
    return true;
  }

  /** Binds the mounted camera view (or none); a view that mounts while the camera is stopped is paused. */
  attachView(view: CameraViewHandle | null): void {
    this._view = view;
    this._viewPaused = false;
    if (view && !this._state.running) this._pauseView(view);
  }

  /** The view reports a running camera; one that came up while stopped is paused again. */
  cameraReady(): void {
    const view = this._view;
    if (view && !this._state.running && !this._released) this._pauseView(view);
  }

  /** The camera failed: the preview shows the error from now on. */
  fail(error: ScannerError): void {
    if (this._released || this._state.error) return;
    this._update({ error });
  }

  /** The app left the foreground or came back: a running camera stops, and starts again on return. */
  appActiveChanged(active: boolean): void {
    if (this._released || this._state.error) return;
    if (!active) {
      if (!this._state.running) return;
      this._stoppedByLifecycle = true;
      void this._stop();
    } else if (this._stoppedByLifecycle) {
      this._stoppedByLifecycle = false;
      void this._start();
    }
  }

  /** The screen was covered by another page: the next start mounts a fresh view. */
  remountAtNextStart(): void {
    this._remountAtNextStart = true;
  }

  /** The screen is on top again: a camera that kept running while covered gets its fresh view now. */
  coverEnded(): void {
    if (this._released || !this._remountAtNextStart || !this._state.running || !this._view) return;
    this._remountAtNextStart = false;
    this._update({ viewGeneration: this._state.viewGeneration + 1 });
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
      if (this._listeners.size === 0) this._flushRenderWaiters();
    };
  };

  getState = (): ScannerViewState => this._state;

  /** The preview has drawn the state of `revision`. */
  didRender(revision: number): void {
    this._renderedRevision = Math.max(this._renderedRevision, revision);
    const done = this._renderWaiters.filter((waiter) => waiter.revision <= revision);
    this._renderWaiters = this._renderWaiters.filter((waiter) => waiter.revision > revision);
    for (const waiter of done) waiter.resolve();
  }

  private async _start(): Promise<void> {
    this._lastDelivered = NOTHING_DELIVERED;
    this._runGeneration++;
    if (this._remountAtNextStart && this._view) {
      // The new view starts its own camera when it mounts; the old, paused one goes with its key.
      this._remountAtNextStart = false;
      this._update({ running: true, viewGeneration: this._state.viewGeneration + 1 });
      await this._rendered();
      return;
    }
    this._update({ running: true });
    const view = this._view;
    if (view && this._viewPaused) {
      this._viewPaused = false;
      await this._call('resume', () => view.resumePreview());
    }
    await this._rendered();
  }

  private async _stop(): Promise<void> {
    // From here on `accept` lets no report through: the camera has stopped for the app. A view that keeps its
    // preview running has nothing else to wait for, and the check that follows should not wait for a redraw.
    this._runGeneration++;
    this._update({ running: false });
    const view = this._view;
    if (view && this._options.pausesPreviewWhenStopped && !this._viewPaused) {
      this._viewPaused = true;
      await this._call('pause', () => view.pausePreview());
      await this._rendered();
    }
  }

  private _pauseView(view: CameraViewHandle): void {
    if (!this._options.pausesPreviewWhenStopped) return;
    this._viewPaused = true;
    void this._call('pause', () => view.pausePreview());
  }

  private async _call(what: string, operation: () => Promise<void>): Promise<void> {
    try {
      await operation();
    } catch (error) {
      // Detections are gated here whatever the view did, so a failed pause or resume costs only the preview.
      devLog(`Camera ${what} failed: `, error);
    }
  }

  private _update(change: Partial<Omit<ScannerViewState, 'revision'>>): void {
    this._state = { ...this._state, ...change, revision: this._state.revision + 1 };
    for (const listener of [...this._listeners]) listener();
  }

  /** Resolves once the preview has drawn the current state; at once when no preview is shown. */
  private _rendered(): Promise<void> {
    const revision = this._state.revision;
    // The view call awaited before may have let the preview draw this state already.
    if (this._listeners.size === 0 || this._renderedRevision >= revision) return Promise.resolve();
    return new Promise((resolve) => this._renderWaiters.push({ revision, resolve }));
  }

  private _flushRenderWaiters(): void {
    const waiters = this._renderWaiters;
    this._renderWaiters = [];
    for (const waiter of waiters) waiter.resolve();
  }
}
