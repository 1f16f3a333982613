/*
 * Runs the idle pause hook on fake timers against a controller that records its start and stop
 * calls. A real GateCheckStore passes the start and end of a check to the hook through its
 * listeners, so the tests drive it without re-rendering. They step to one millisecond before the
 * wait ends, then over it, and compare the paused flag and the recorded calls.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { ScannerController } from '#/core/camera/camera_scanner.types';

import { GateCheckStore } from './gate_check_machine';
import { CAMERA_IDLE_PAUSE_MS, useIdleCameraPause } from './idle_camera_pause';

function recordingController(operations: string[]): ScannerController {
  return {
    start: async () => void operations.push('start'),
    stop: async () => void operations.push('stop'),
    setZoomScale: async () => undefined,
    release: async () => undefined,
  };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

function renderPause({ checking, cameraFailed }: { checking: boolean; cameraFailed: boolean }) {
  const operations: string[] = [];
  const controller = recordingController(operations);
  const checks = new GateCheckStore();
  let check = 0;
  const dispatch = (underWay: boolean) =>
    checks.dispatch(underWay ? { type: 'started', check: ++check } : { type: 'ended', check });
  // Dispatched before the hook mounts, so its effect finds the check already under way and sets no
  // timer.
  if (checking) dispatch(true);
  const hook = renderHook(() => useIdleCameraPause(controller, { checks, cameraFailed }));
  /** A check starts or ends, as the gate tells it: no redraw of the screen. */
  const setChecking = (underWay: boolean) => act(() => void dispatch(underWay));
  return { ...hook, operations, setChecking };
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
  // 119,000 ms pass before the check. Its end starts the count from zero, so 119,999 ms more still
  // leave the camera running.
  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS - 1000));
  view.setChecking(true);
  view.setChecking(false);
  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS - 1));
  expect(view.result.current.paused).toBe(false);
  act(() => jest.advanceTimersByTime(1));
  expect(view.result.current.paused).toBe(true);
});

test('resume starts the camera once and the wait again; a check while paused ends the pause without a start', () => {
  const view = renderPause({ checking: false, cameraFailed: false });
  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS));
  // Both calls run before a redraw. The hook's ref already says "not paused" at the second one, so
  // a single start is recorded.
  act(() => {
    view.result.current.resume();
    view.result.current.resume();
  });
  expect(view.operations).toEqual(['stop', 'start']);
  expect(view.result.current.paused).toBe(false);

  act(() => jest.advanceTimersByTime(CAMERA_IDLE_PAUSE_MS));
  expect(view.result.current.paused).toBe(true);
  view.setChecking(true);
  expect(view.result.current.paused).toBe(false);
  // The last stop is the second idle pause; the check cleared the flag without adding a start.
  expect(view.operations).toEqual(['stop', 'start', 'stop']);
});
