/*
 * Drives a CameraScannerController without a React preview: a fake view logs the pause and resume
 * calls, while subscribe and didRender play the part of the redraw. Results are read from the
 * controller's state, from what accept returns and from the call log. With no listener subscribed,
 * an operation has no redraw to wait for, so a test can await it directly. A test that subscribes
 * and awaits an operation that waits for a redraw has to report the drawn revision or unsubscribe,
 * or the await never ends.
 */
import type { ScannerSettings } from './camera_scanner.types';
import { CameraScannerController, type CameraViewHandle } from './camera_scanner_controller';
import { qrScannerSettings } from '../../../test/fakes/scanner_settings';

/**
 * The tests count on these settings to start at once, drop duplicates and have an initial zoom of
 * 0.15; a test that needs something else overrides that one setting.
 */
const gateSettings = qrScannerSettings;

/** The camera view's two calls, logged in order. */
function fakeView(calls: string[], failing = false): CameraViewHandle {
  // Each call is logged before it may fail, so the order stays visible for a failing view too. As
  // the functions are async, the throw reaches the controller as a rejected promise.
  return {
    pausePreview: async () => {
      calls.push('pause');
      if (failing) throw new Error('camera gone');
    },
    resumePreview: async () => {
      calls.push('resume');
      if (failing) throw new Error('camera gone');
    },
  };
}

/**
 * The overrides are spread last, so they win over the shared settings. Stopping pauses the preview
 * here, which is what lets stop and start show up in a fake view's log.
 */
function androidController(settings: Partial<ScannerSettings> = {}) {
  return new CameraScannerController({ ...gateSettings, ...settings }, { pausesPreviewWhenStopped: true });
}

afterEach(() => jest.restoreAllMocks());

describe('no duplicates', () => {
  test('drops a report equal to the last one delivered, until the camera starts again', async () => {
    const controller = androidController();
    // filter keeps the values that accept let through. Only the last delivered report is compared:
    // the second A is dropped, but the A after B passes. A code without text counts as a value of
    // its own, so the first undefined passes and the second is dropped.
    const delivered = ['A', 'A', 'B', 'B', 'A', undefined, undefined, 'A'].filter((raw) => controller.accept([{ rawValue: raw }]));
    expect(delivered).toEqual(['A', 'B', 'A', undefined, 'A']);

    await controller.stop();
    // B differs from the last delivered A, so only the stopped state can refuse it here.
    expect(controller.accept([{ rawValue: 'B' }])).toBe(false);
    await controller.start();
    // A was also the last report delivered before the stop; it passes because a start forgets that
    // report.
    expect(controller.accept([{ rawValue: 'A' }])).toBe(true);
    expect(controller.accept([{ rawValue: 'A' }])).toBe(false);
  });

  test('a report of several codes is one report whatever their order and repeats, and differs from each code alone', () => {
    const controller = androidController();
    // Reports are compared by their sorted set of texts. The second and third equal the first and
    // are dropped, A alone passes, A twice is dropped, and B with A passes again because A alone
    // came in between. The last two again form one set, so only the first of them passes.
    const reports = [['A', 'B'], ['B', 'A'], ['A', 'B', 'B'], ['A'], ['A', 'A'], ['B', 'A'], [undefined, 'A'], ['A', undefined]];
    const delivered = reports.filter((raws) => controller.accept(raws.map((rawValue) => ({ rawValue }))));
    expect(delivered).toEqual([['A', 'B'], ['A'], ['B', 'A'], [undefined, 'A']]);
  });

  test('a code with the text "null" is not a code without text', () => {
    const controller = androidController();
    // The key of a text is its JSON form, quotes included, while a missing text gives a bare word,
    // so no text can equal a missing one.
    expect(controller.accept([{ rawValue: 'null' }])).toBe(true);
    expect(controller.accept([{}])).toBe(true);
  });

  test('each start and stop begins a new run, so that a frame read across one is known to be from before it', async () => {
    const controller = androidController();
    const runs = [controller.runGeneration];
    await controller.stop();
    runs.push(controller.runGeneration);
    await controller.start();
    runs.push(controller.runGeneration);
    await controller.release();
    runs.push(controller.runGeneration);
    // The generation goes 0, 1, 2, 3; a set of four shows that no earlier value came back, with
    // release counted as the end of a run.
    expect(new Set(runs).size).toBe(4);
  });

  test('a start while running also forgets the last code', async () => {
    const controller = androidController();
    expect(controller.accept([{ rawValue: 'A' }])).toBe(true);
    await controller.start();
    expect(controller.accept([{ rawValue: 'A' }])).toBe(true);
  });

  test('the normal mode delivers every report while running', () => {
    const controller = androidController({ detectionMode: 'normal' });
    expect(['A', 'A', 'A'].filter((raw) => controller.accept([{ rawValue: raw }]))).toHaveLength(3);
  });

  test('nothing is delivered before an automatic start is due, after a failure or after release', async () => {
    expect(androidController({ autoStart: false }).accept([{ rawValue: 'A' }])).toBe(false);

    const failed = androidController();
    // A failure leaves the running flag as it was, so accept has to check the error separately.
    failed.fail({ kind: 'genericError', message: 'The camera could not be started.' });
    expect(failed.accept([{ rawValue: 'A' }])).toBe(false);

    const released = androidController();
    await released.release();
    expect(released.accept([{ rawValue: 'A' }])).toBe(false);
    // A start after release returns before it changes anything, so even a code not seen before is
    // refused.
    await released.start();
    expect(released.accept([{ rawValue: 'B' }])).toBe(false);
  });
});

describe('the camera view', () => {
  test('stop pauses the preview and start resumes it, once each', async () => {
    const calls: string[] = [];
    const controller = androidController();
    controller.attachView(fakeView(calls));
    // A view starts its own camera when it mounts, so attaching one to a running controller needs
    // no call.
    expect(calls).toEqual([]);

    await controller.stop();
    // The view is already marked as paused, so the second stop makes no call; likewise the second
    // start finds nothing to resume.
    await controller.stop();
    await controller.start();
    await controller.start();
    expect(calls).toEqual(['pause', 'resume']);
  });

  test('where the preview keeps running, stopping only ends the detections', async () => {
    const calls: string[] = [];
    const controller = new CameraScannerController(gateSettings, { pausesPreviewWhenStopped: false });
    controller.attachView(fakeView(calls));

    await controller.stop();
    expect(controller.state.running).toBe(false);
    expect(controller.accept([{ rawValue: 'A' }])).toBe(false);
    await controller.start();
    expect(controller.state.running).toBe(true);
    expect(calls).toEqual([]);
  });

  test('a view that mounts or reports ready while the camera is stopped is paused', async () => {
    const calls: string[] = [];
    const controller = androidController();
    await controller.stop();
    controller.attachView(fakeView(calls));
    controller.cameraReady();
    // Both calls are already logged without an await, because the fake logs before anything
    // asynchronous happens. The ready report pauses again although the view is marked as paused,
    // since its camera may have come up after the first pause.
    expect(calls).toEqual(['pause', 'pause']);

    await controller.start();
    controller.cameraReady();
    expect(calls).toEqual(['pause', 'pause', 'resume']);
  });

  test('a failing view call is logged and the operation still completes', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const calls: string[] = [];
    const controller = androidController();
    controller.attachView(fakeView(calls, true));

    await expect(controller.stop()).resolves.toBeUndefined();
    await expect(controller.start()).resolves.toBeUndefined();
    // The view is marked as paused before the call is made, so the start tries to resume even
    // though the pause failed.
    expect(calls).toEqual(['pause', 'resume']);
    expect(warn).toHaveBeenCalledWith('Camera pause failed: Error: camera gone');
    expect(controller.accept([{ rawValue: 'A' }])).toBe(true);
  });

  test('after the screen was covered, the next start mounts a new view instead of resuming the old one', async () => {
    const calls: string[] = [];
    const controller = androidController();
    controller.attachView(fakeView(calls));
    await controller.stop();
    controller.remountAtNextStart();

    const generation = controller.state.viewGeneration;
    await controller.start();
    expect(controller.state.viewGeneration).toBe(generation + 1);
    expect(controller.state.running).toBe(true);
    // The old view is left paused and gets no resume, as the raised generation replaces it.
    expect(calls).toEqual(['pause']);

    // Only once: the start after that resumes the view again.
    controller.attachView(fakeView(calls));
    // Attaching the view cleared the paused mark left by the first stop. Without that, this stop
    // would take the view for paused already and make no call.
    await controller.stop();
    await controller.start();
    expect(controller.state.viewGeneration).toBe(generation + 1);
    expect(calls).toEqual(['pause', 'pause', 'resume']);
  });

  test('a camera that kept running while covered gets its new view when the screen is on top again', () => {
    const controller = androidController();
    controller.attachView(fakeView([]));
    controller.remountAtNextStart();
    // This needs a running camera with a view attached. The first call uses up the request for a
    // new view, so the second leaves the generation at 1.
    controller.coverEnded();
    expect(controller.state.viewGeneration).toBe(1);
    controller.coverEnded();
    expect(controller.state.viewGeneration).toBe(1);
  });
});

describe('zoom', () => {
  // NaN needs its own case, because Math.min and Math.max would pass it on as NaN.
  test.each([
    [0.5, 0.5],
    [1.7, 1],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('setZoomScale(%p) gives %p', async (scale, expected) => {
    const controller = androidController();
    await controller.setZoomScale(scale);
    expect(controller.state.zoom).toBe(expected);
  });

  test('starts at the initial zoom, clamped', () => {
    expect(androidController().state.zoom).toBe(0.15);
    expect(androidController({ initialZoom: 3 }).state.zoom).toBe(1);
  });

  test('resolves once the preview has drawn the new zoom', async () => {
    const controller = androidController();
    // A subscribed listener stands for a shown preview; without one the zoom would resolve at
    // once.
    controller.subscribe(() => undefined);
    let done = false;
    const zooming = controller.setZoomScale(0.6).then(() => (done = true));

    await Promise.resolve();
    expect(done).toBe(false);
    // The zoom raised the revision from 0 to 1, so a redraw of revision 0 does not show it yet and
    // the operation goes on waiting.
    controller.didRender(controller.state.revision - 1);
    await Promise.resolve();
    expect(done).toBe(false);
    controller.didRender(controller.state.revision);
    await zooming;
    expect(done).toBe(true);
  });

  test('a stop resolves when the preview drew its state while the view was being paused', async () => {
    const controller = androidController();
    controller.subscribe(() => undefined);
    controller.attachView({
      // The redraw is reported before the stop begins to wait for it. The controller has to
      // remember the drawn revision, or the stop would wait for a report that has already come.
      pausePreview: async () => controller.didRender(controller.state.revision),
      resumePreview: async () => undefined,
    });
    await expect(controller.stop()).resolves.toBeUndefined();
  });

  test('a preview that goes away lets waiting operations finish', async () => {
    const controller = androidController();
    const unsubscribe = controller.subscribe(() => undefined);
    const stopping = controller.stop();
    unsubscribe();
    await expect(stopping).resolves.toBeUndefined();
  });
});

describe('foreground and background', () => {
  test('a running camera stops when the app leaves the foreground and starts when it returns', async () => {
    const calls: string[] = [];
    const controller = androidController();
    controller.attachView(fakeView(calls));
    expect(controller.accept([{ rawValue: 'A' }])).toBe(true);

    controller.appActiveChanged(false);
    expect(controller.state.running).toBe(false);
    controller.appActiveChanged(true);
    expect(controller.state.running).toBe(true);
    await Promise.resolve();
    expect(calls).toEqual(['pause', 'resume']);
    // A new start: the card still in view is read again.
    expect(controller.accept([{ rawValue: 'A' }])).toBe(true);
  });

  test('a camera the screen stopped stays stopped when the app returns', async () => {
    const controller = androidController();
    await controller.stop();
    // Only a running camera is marked for a restart, so the return finds nothing to start.
    controller.appActiveChanged(false);
    controller.appActiveChanged(true);
    expect(controller.state.running).toBe(false);
  });

  test('a stop asked for while in the background is kept on return', async () => {
    const controller = androidController();
    controller.appActiveChanged(false);
    // The explicit stop clears the restart mark that leaving the foreground had set.
    await controller.stop();
    controller.appActiveChanged(true);
    expect(controller.state.running).toBe(false);
  });

  test('after a refused permission the return to the foreground starts nothing', () => {
    const controller = androidController();
    controller.appActiveChanged(false);
    controller.fail({ kind: 'permissionDenied' });
    controller.appActiveChanged(true);
    expect(controller.state.running).toBe(false);
    expect(controller.state.error).toEqual({ kind: 'permissionDenied' });
  });
});

test('the first failure is the one kept', () => {
  const controller = androidController();
  controller.fail({ kind: 'permissionDenied' });
  // A later failure is ignored, so the error view keeps the first cause.
  controller.fail({ kind: 'genericError', message: 'The camera could not be started.' });
  expect(controller.state.error).toEqual({ kind: 'permissionDenied' });
});
