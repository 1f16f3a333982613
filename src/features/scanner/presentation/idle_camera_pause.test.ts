import { act, renderHook } from '@testing-library/react-native';

import type { ScannerController } from '../../../core/platform/camera_scanner.types';
import { CAMERA_IDLE_PAUSE_MS, type IdleCameraPauseOptions, useIdleCameraPause } from './idle_camera_pause';

function recordingController(operations: string[]): ScannerController {
  return {
    start: async () => void operations.push('start'),
    stop: async () => void operations.push('stop'),
    prepareStart: () => undefined,
    setZoomScale: async () => undefined,
    release: async () => undefined,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderPause(options: IdleCameraPauseOptions) {
  const operations: string[] = [];
  const controller = recordingController(operations);
  const hook = renderHook((props: IdleCameraPauseOptions) => useIdleCameraPause(controller, props), {
    initialProps: options,
  });
  return { ...hook, operations };
}

test('two minutes without a check is the default wait', () => {
  expect(CAMERA_IDLE_PAUSE_MS).toBe(120_000);
});

test.each([
  { case: 'an idle camera', options: { checking: false, cameraFailed: false }, paused: true, operations: ['stop'] },
  { case: 'a check under way', options: { checking: true, cameraFailed: false }, paused: false, operations: [] },
  { case: 'a failed camera', options: { checking: false, cameraFailed: true }, paused: false, operations: [] },
])('after the wait, $case is paused: $paused', ({ options, paused, operations }) => {
  const view = renderPause(options);
  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS - 1));
  expect(view.result.current.paused).toBe(false);
  act(() => jest.advanceTimersByTime(1));
  expect(view.result.current.paused).toBe(paused);
  expect(view.operations).toEqual(operations);
});

test('each check starts the wait again', () => {
  const view = renderPause({ checking: false, cameraFailed: false });
  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS - 1000));
  view.rerender({ checking: true, cameraFailed: false });
  view.rerender({ checking: false, cameraFailed: false });
  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS - 1));
  expect(view.result.current.paused).toBe(false);
  act(() => jest.advanceTimersByTime(1));
  expect(view.result.current.paused).toBe(true);
});

test('resume starts the camera once and the wait again; a check while paused ends the pause without a start', () => {
  const view = renderPause({ checking: false, cameraFailed: false });
  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS));
  act(() => {
    view.result.current.resume();
    view.result.current.resume();
  });
  expect(view.operations).toEqual(['stop', 'start']);
  expect(view.result.current.paused).toBe(false);

  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS));
  expect(view.result.current.paused).toBe(true);
  view.rerender({ checking: true, cameraFailed: false });
  expect(view.result.current.paused).toBe(false);
  expect(view.operations).toEqual(['stop', 'start', 'stop']);
});
