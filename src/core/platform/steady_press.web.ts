import { useLayoutEffect, useMemo, useRef } from 'react';

import { type UseSteadyPress } from './steady_press.types';

/** How far (CSS pixels) the pointer may travel between down and up and still be the same press. */
const SLOP = 10;
/** A press-in this long after the last pointer-down came from the keyboard, not from that pointer. */
const SAME_PRESS_MS = 1000;
/** The click that follows a lifted pointer comes within this time of its release. */
const CLICK_AFTER_RELEASE_MS = 500;

interface PointerDown {
  readonly x: number;
  readonly y: number;
  readonly at: number;
  /** Set when the same pointer went up: whether it was lifted (not cancelled) within the slop. */
  liftedInPlace?: boolean;
}

let lastDown: PointerDown | null = null;
let tracking = false;

/** Notes every pointer's down and up on the page, before any element sees them. */
function trackPointers(): void {
  if (tracking) return;
  tracking = true;
  window.addEventListener(
    'pointerdown',
    (event) => {
      lastDown = { x: event.pageX, y: event.pageY, at: event.timeStamp };
    },
    true,
  );
  window.addEventListener(
    'pointerup',
    (event) => {
      if (lastDown && lastDown.liftedInPlace === undefined) {
        lastDown.liftedInPlace = Math.hypot(event.pageX - lastDown.x, event.pageY - lastDown.y) <= SLOP;
      }
    },
    true,
  );
  window.addEventListener(
    'pointercancel',
    () => {
      if (lastDown && lastDown.liftedInPlace === undefined) lastDown.liftedInPlace = false;
    },
    true,
  );
}

/**
 * In the browser a press is a click, and a click goes to the element under the pointer when it is lifted: when
 * the button moved away between down and up, the click lands on what took its place and the press is lost. So
 * a press that began on the button (its press-in) and ended with the pointer lifted where it went down runs the
 * action from the press-out, unless the click already did; a scroll (pointercancel) or a drag does not.
 */
export const useSteadyPress: UseSteadyPress = (action) => {
  const latest = useRef(action);
  useLayoutEffect(() => {
    latest.current = action;
  });
  // The pointer that began the current press, and when its release ran the action.
  const press = useRef<{ down: PointerDown | null; releasedAt: number | null }>({ down: null, releasedAt: null });
  return useMemo(() => {
    trackPointers();
    return {
      onPressIn: () => {
        const down = lastDown && performance.now() - lastDown.at < SAME_PRESS_MS ? lastDown : null;
        press.current = { down, releasedAt: null };
      },
      onPressOut: () => {
        // The pointer's own events reach the page before the button hears of the release.
        if (press.current.down?.liftedInPlace !== true || press.current.releasedAt !== null) return;
        press.current.releasedAt = performance.now();
        latest.current();
      },
      onPress: () => {
        // The click of a press that its release already counted; any other click (a keyboard's, a screen
        // reader's) is a press of its own.
        const { releasedAt } = press.current;
        press.current = { down: null, releasedAt: null };
        if (releasedAt !== null && performance.now() - releasedAt < CLICK_AFTER_RELEASE_MS) return;
        latest.current();
      },
    };
  }, []);
};
