/*
 * Drives `cameraScanner` and its preview through a fake expo-camera and checks what reaches
 * `onDetect`, the view's props and the error view. The fake keeps its permission answer, request
 * count and mounted views in one shared object, which `beforeEach` resets and the tests read as
 * `camera`. A test shows the preview, waits for the view to mount once access is answered, then
 * sends reports into the live view; whatever the scanner lets through lands in `detections`.
 * Controller operations go through `operate`, so that the redraw they cause happens before they
 * are awaited. The table of positions needs no view: it calls `scannedCodeOf` directly.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, render, screen } from '@testing-library/react-native';
import type { BarcodeScanningResult, CameraViewProps } from 'expo-camera';
import type * as React from 'react';
import type * as ReactNative from 'react-native';
import { AppState, Text } from 'react-native';

import { cameraScanner, scannedCodeOf } from './camera_scanner';
import type { ScannerController, ScannerDetection } from './camera_scanner.types';
import { qrScannerSettings } from '../../../test/fakes/scanner_settings';

// Only the camera is faked: expo-camera's native view and its permission hook cannot run here.
jest.mock('expo-camera', () => {
  // Jest lifts the mock above the imports, so the factory fetches React and View itself instead of
  // using names imported by the file.
  const { Component, useCallback, useState } = jest.requireActual<typeof React>('react');
  const { View } = jest.requireActual<typeof ReactNative>('react-native');
  // The answer is read when access is requested, so a test that wants a refusal must set it before
  // showing the preview.
  const camera = {
    answer: { granted: true, canAskAgain: true, status: 'granted', expires: 'never' },
    requests: 0,
    views: [] as unknown[],
  };
  // This must be a real class with `_onObjectDetected` as an instance field: the scanner's own
  // view extends it, and the subclass's field, set after this one, replaces it.
  class CameraView extends Component<Record<string, unknown>> {
    /**
     * Pauses and resumes in the order they came, kept per view, so a remounted view starts with an
     * empty list.
     */
    calls: string[] = [];
    // Like expo-camera's: a report equal to the last one passed on is dropped for 500 ms.
    lastReport = '';
    lastReportAt = 0;
    _onObjectDetected =
      (callback?: (mockReport: unknown) => void) =>
      ({ nativeEvent }: { nativeEvent: unknown }) => {
        // Compared as text, since each report is a new object and would never be equal by
        // identity.
        const text = JSON.stringify(nativeEvent);
        // An equal report 400 ms after the last one passed on is dropped; at 500 ms it goes
        // through. Were the scanner to lose its override, the second report of `scan` would be
        // dropped here and no code would be confirmed.
        if (text === this.lastReport && Date.now() - this.lastReportAt < 500) return;
        this.lastReport = text;
        this.lastReportAt = Date.now();
        callback?.(nativeEvent);
      };
    /** The native view reports a code, through the view's report handling as expo-camera's render wires it. */
    report(result: unknown) {
      // Looked up for each report, so the handler of the latest render is used; a view without a
      // handler ignores the report, as one whose analysis is off.
      const handler = this.props.onBarcodeScanned as ((mockReport: unknown) => void) | undefined;
      if (handler) this._onObjectDetected(handler)({ nativeEvent: result });
    }
    mounted = false;
    async pausePreview() {
      this.calls.push('pause');
    }
    async resumePreview() {
      this.calls.push('resume');
    }
    override componentDidMount() {
      this.mounted = true;
      // Views are added on mount and stay listed after unmounting, so a test can still inspect a
      // replaced view; `mounted` tells them apart.
      camera.views.push(this);
    }
    override componentWillUnmount() {
      this.mounted = false;
    }
    override render() {
      return <View testID="camera-view" />;
    }
  }
  function useCameraPermissions() {
    // Null until a request has been answered, which lets the tests see the wait before the view
    // mounts.
    const [permission, setPermission] = useState<typeof camera.answer | null>(null);
    // Kept stable across renders, so that an effect depending on it does not ask again; the tests
    // count on a single request.
    const request = useCallback(async () => {
      camera.requests++;
      setPermission(camera.answer);
      return camera.answer;
    }, []);
    return [permission, request, request];
  }
  return { CameraView, useCameraPermissions, __camera: camera };
});

interface MockCameraView {
  props: CameraViewProps;
  report(result: BarcodeScanningResult): void;
  calls: string[];
  mounted: boolean;
}

/**
 * The same module instance the scanner imports, so changes made here are what the fake sees.
 */
const camera = jest.requireMock<{
  __camera: { answer: { granted: boolean; canAskAgain: boolean }; requests: number; views: MockCameraView[] };
}>('expo-camera').__camera;

const gateSettings = qrScannerSettings;

/** Where the reports below place their code on the preview: expo-camera's bounds, without corner points. */
const BOX = { x: 0, y: 0, width: 10, height: 10 };

/**
 * Without `raw` the scanner falls back to `data`. The empty corner list makes it take the position
 * from the bounding box, hence `BOX` in the expected detections.
 */
function qr(data: string, raw?: string): BarcodeScanningResult {
  return {
    type: 'qr',
    data,
    raw,
    cornerPoints: [],
    bounds: { origin: { x: BOX.x, y: BOX.y }, size: { width: BOX.width, height: BOX.height } },
  };
}

/**
 * Replaced before each test; the preview's callback reads the variable when called, so it pushes
 * into the current list.
 */
let detections: ScannerDetection[] = [];

/**
 * `wrap` lets a test put a context provider around the preview. Errors are drawn as kind, bar,
 * message, so nothing after the bar means that no message was given.
 */
function showPreview(controller: ScannerController, wrap: (preview: React.ReactElement) => React.ReactElement = (preview) => preview) {
  const Preview = cameraScanner.Preview;
  return render(
    wrap(
      <Preview
        controller={controller}
        onDetect={(detection) => detections.push(detection)}
        renderError={(error) => <Text testID="camera-error">{`${error.kind}|${error.message ?? ''}`}</Text>}
      />,
    ),
  );
}

/** The CameraView now mounted. */
function liveView(): MockCameraView {
  // Fails when no view or more than one is mounted, so every report also checks that a remount
  // left exactly one.
  const live = camera.views.filter((view) => view.mounted);
  expect(live).toHaveLength(1);
  return live[0];
}

/** One analysed frame's report: expo-camera passes on the first code ML Kit found in it. */
function report(result: BarcodeScanningResult) {
  act(() => liveView().report(result));
}

/** A card held in view: reported in the two analysed frames in a row that make it count. */
function scan(result: BarcodeScanningResult) {
  report(result);
  report(result);
}

/**
 * Runs a controller operation the way the app does: its state change is drawn, and only then does it resolve.
 * (Awaiting it inside act would hold the drawing back until the operation is done.)
 */
async function operate(operation: () => Promise<void>): Promise<void> {
  // Given a value at once because TypeScript cannot tell that the callback below assigns it before
  // it is awaited.
  let done: Promise<void> = Promise.resolve();
  // The synchronous act draws the new state and runs the preview's effects, among them the one
  // that tells the controller which revision was drawn.
  act(() => {
    done = operation();
  });
  await act(() => done);
}

function rawValues(): (string | undefined)[] {
  return detections.map((detection) => detection.codes[0]?.rawValue);
}

/**
 * Takes the most recent registration, which belongs to the preview just shown; calls from earlier
 * previews may come before it. It works only while `addEventListener` is a Jest mock.
 */
function appStateHandler(): (state: string) => void {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls;
  return calls[calls.length - 1][1] as (state: string) => void;
}

beforeEach(() => {
  camera.answer = { granted: true, canAskAgain: true };
  camera.requests = 0;
  camera.views.length = 0;
  detections = [];
});

afterEach(() => jest.restoreAllMocks());

test('once access is granted, a back camera reading QR codes opens at the initial zoom, torch off', async () => {
  showPreview(cameraScanner.createController(gateSettings));

  expect(await screen.findByTestId('camera-view')).toBeTruthy();
  const { props } = liveView();
  expect(props.facing).toBe('back');
  expect(props.enableTorch).toBe(false);
  expect(props.zoom).toBe(0.15);
  expect(props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
  // One request in all: the redraws after the answer must not ask again.
  expect(camera.requests).toBe(1);
  expect(liveView().calls).toEqual([]);
});

test('reports become detections carrying the raw text, without repeats of the last code', async () => {
  showPreview(cameraScanner.createController(gateSettings));
  await screen.findByTestId('camera-view');

  scan(qr('ZLV:S1', ' ZLV:S1 '));
  scan(qr('ZLV:S1', ' ZLV:S1 '));
  scan(qr('ZLV:S2'));
  scan(qr('ZLV:S2'));
  // Delivered again because the filter compares with the last code only, and that is now S2.
  scan(qr('ZLV:S1', ' ZLV:S1 '));

  // Android's raw value keeps the blanks its display value may drop; the web gives the text as data.
  expect(rawValues()).toEqual([' ZLV:S1 ', 'ZLV:S2', ' ZLV:S1 ']);
});

test('a code counts once two frames in a row report it; a different code between them reports both together', async () => {
  const controller = cameraScanner.createController(gateSettings);
  showPreview(controller);
  await screen.findByTestId('camera-view');

  report(qr('ZLV:S1'));
  expect(detections).toEqual([]);
  const before = performance.now();
  report(qr('ZLV:S1'));
  expect(detections).toEqual([{ codes: [{ rawValue: 'ZLV:S1', bounds: BOX }], at: expect.any(Number) }]);
  // Stamped as it arrives, on the clock the gate keeps its time with.
  expect(detections[0].at).toBeGreaterThanOrEqual(before);
  expect(detections[0].at).toBeLessThanOrEqual(performance.now());

  // Two cards in view: ML Kit lists either first from one frame to the next.
  report(qr('ZLV:S2'));
  // A single detection carries both codes in the order reported. S1 being the last code delivered
  // does not hold it back here.
  report(qr('ZLV:S1'));
  expect(detections.slice(1).map((detection) => detection.codes)).toEqual([[{ rawValue: 'ZLV:S2', bounds: BOX }, { rawValue: 'ZLV:S1', bounds: BOX }]]);

  // A report from before a stop does not join one after it.
  report(qr('ZLV:S3'));
  // S3 is still waiting for a second frame, and the stop discards it. S4 then needs two reports of
  // its own: the count stays at 2 after the first.
  await operate(() => controller.stop());
  await operate(() => controller.start());
  report(qr('ZLV:S4'));
  expect(detections).toHaveLength(2);
  report(qr('ZLV:S4'));
  expect(detections.slice(2).map((detection) => detection.codes)).toEqual([[{ rawValue: 'ZLV:S4', bounds: BOX }]]);
});

describe('where a report places its code on the preview', () => {
  // Hides the outer `report` within this block: it builds a result with some fields replaced and
  // delivers nothing.
  const report = (fields: Partial<BarcodeScanningResult>): BarcodeScanningResult => ({ ...qr('ZLV:S1', 'ZLV:S1'), ...fields });
  // The slanted corners span x from 120 to 210 and y from 290 to 380, giving a box at 120, 290
  // that is 90 wide and 90 high. A single corner is too few and a box without size is no position,
  // so `bounds` is left out.
  test.each<[string, BarcodeScanningResult, ReturnType<typeof scannedCodeOf>]>([
    [
      'the corners, where there are some: a code held at a slant',
      report({ cornerPoints: [{ x: 120, y: 300 }, { x: 200, y: 290 }, { x: 210, y: 370 }, { x: 130, y: 380 }] }),
      { rawValue: 'ZLV:S1', bounds: { x: 120, y: 290, width: 90, height: 90 } },
    ],
    [
      'else the bounding box',
      report({ cornerPoints: [], bounds: { origin: { x: 50, y: 60 }, size: { width: 80, height: 70 } } }),
      { rawValue: 'ZLV:S1', bounds: { x: 50, y: 60, width: 80, height: 70 } },
    ],
    [
      'no position for an empty box and too few corners',
      report({ cornerPoints: [{ x: 1, y: 1 }], bounds: { origin: { x: 0, y: 0 }, size: { width: 0, height: 0 } } }),
      { rawValue: 'ZLV:S1' },
    ],
    ['no text, no position', { ...report({ raw: undefined, data: undefined as unknown as string }), bounds: undefined as never }, {}],
  ])('%s', (_case, result, code) => {
    expect(scannedCodeOf(result)).toEqual(code);
  });
});

test('a stopped camera is paused and reports nothing; started again it reads the same card anew', async () => {
  const controller = cameraScanner.createController(gateSettings);
  showPreview(controller);
  await screen.findByTestId('camera-view');
  scan(qr('ZLV:S1'));

  await operate(() => controller.stop());
  expect(liveView().calls).toEqual(['pause']);
  // The view is still mounted while stopped, so these reports do arrive and must be dropped
  // because the controller is not running.
  scan(qr('ZLV:S2'));
  expect(rawValues()).toEqual(['ZLV:S1']);

  await operate(() => controller.start());
  expect(liveView().calls).toEqual(['pause', 'resume']);
  // At once: the view's own half-second repeat filter does not hold the card still in view back.
  scan(qr('ZLV:S1'));
  expect(rawValues()).toEqual(['ZLV:S1', 'ZLV:S1']);
});

test('the card still in view is read again the moment the camera starts again', async () => {
  const controller = cameraScanner.createController(gateSettings);
  showPreview(controller);
  await screen.findByTestId('camera-view');

  scan(qr('ZLV:S1'));
  await operate(() => controller.stop());
  await operate(() => controller.start());
  // S1 is still the last code delivered, so it gets through only because starting forgets it.
  scan(qr('ZLV:S1'));

  expect(rawValues()).toEqual(['ZLV:S1', 'ZLV:S1']);
});

test('the zoom reaches the view, clamped', async () => {
  const controller = cameraScanner.createController(gateSettings);
  showPreview(controller);
  await screen.findByTestId('camera-view');

  // 1.4 is above the range and becomes 1; 0.4 lies within it and reaches the view unchanged.
  await operate(() => controller.setZoomScale(1.4));
  expect(liveView().props.zoom).toBe(1);
  await operate(() => controller.setZoomScale(0.4));
  expect(liveView().props.zoom).toBe(0.4);
});

test('a refused permission shows the error view with the kind permissionDenied, and nothing restarts it', async () => {
  camera.answer = { granted: false, canAskAgain: false };
  const controller = cameraScanner.createController(gateSettings);
  showPreview(controller);

  expect(await screen.findByTestId('camera-error')).toHaveTextContent('permissionDenied|');
  act(() => appStateHandler()('background'));
  act(() => appStateHandler()('active'));
  // Also shows that starting a failed controller resolves instead of hanging or rejecting.
  await operate(() => controller.start());
  expect(screen.queryByTestId('camera-view')).toBeNull();
  expect(camera.views).toHaveLength(0);
  expect(camera.requests).toBe(1);
});

test('a camera that cannot start gives a kind the app says in its own words, never the camera’s own text', async () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  showPreview(cameraScanner.createController(gateSettings));
  await screen.findByTestId('camera-view');

  // Called through the props, as the native view would; the message must end up in the console
  // warning and not on the screen.
  act(() => liveView().props.onMountError?.({ message: 'Camera component could not be rendered' }));

  expect(screen.getByTestId('camera-error')).toHaveTextContent('genericError|', { exact: true });
  expect(warn).toHaveBeenCalledWith(expect.stringContaining('Camera component could not be rendered'));
});

test('the camera stops when the app leaves the foreground and starts when it comes back', async () => {
  showPreview(cameraScanner.createController(gateSettings));
  await screen.findByTestId('camera-view');
  scan(qr('ZLV:S1'));

  // The async act also lets promises started by the handler settle before the next report.
  await act(async () => appStateHandler()('background'));
  scan(qr('ZLV:S2'));
  await act(async () => appStateHandler()('active'));
  scan(qr('ZLV:S1'));

  expect(liveView().calls).toEqual(['pause', 'resume']);
  expect(rawValues()).toEqual(['ZLV:S1', 'ZLV:S1']);
});

test('after its screen was covered, the next start mounts a fresh view rather than resuming the old one', async () => {
  // Holds one listener per event, enough for the preview's single blur and focus listeners; the
  // returned function removes it as a navigator's would.
  const listeners = new Map<string, () => void>();
  const navigation = {
    addListener: (event: string, listener: () => void) => {
      listeners.set(event, listener);
      return () => listeners.delete(event);
    },
  };
  const controller = cameraScanner.createController(gateSettings);
  showPreview(controller, (preview) => (
    <NavigationContext.Provider value={navigation as never}>{preview}</NavigationContext.Provider>
  ));
  await screen.findByTestId('camera-view');
  const first = liveView();

  // The camera is stopped before the page is covered. Blur only marks the view for replacement,
  // and the start after focus carries it out.
  await operate(() => controller.stop());
  act(() => listeners.get('blur')?.());
  act(() => listeners.get('focus')?.());
  await operate(() => controller.start());

  const second = liveView();
  expect(second).not.toBe(first);
  expect(first.calls).toEqual(['pause']);
  // The new view opens running, so it gets no resume; the zoom comes from the controller's state
  // and survives the change.
  expect(second.calls).toEqual([]);
  expect(second.props.zoom).toBe(0.15);
  scan(qr('ZLV:S1'));
  expect(rawValues()).toEqual(['ZLV:S1']);
});

test('a released controller delivers nothing', async () => {
  const controller = cameraScanner.createController(gateSettings);
  showPreview(controller);
  await screen.findByTestId('camera-view');

  await operate(() => controller.release());
  // The view stays mounted after the release, so the reports reach the scanner and it is the
  // released controller that refuses them.
  scan(qr('ZLV:S1'));
  expect(rawValues()).toEqual([]);
});
