import { type AttachBrowserBack, type BrowserBack, type SystemBackTarget } from './browser_back.types';

/** Marks the one history entry that stands for "something is open above the base screen". */
const GUARD_KEY = 'zelvarinthOpen';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true;
}

/**
 * Makes the browser's Back and the Escape key act as the phone's back button. While anything is open above
 * the base screen, one extra history entry lies on top of the app's own; Back leaves it, which closes the top
 * entry of the stack, and the entry is laid again while something stays open (a dialog that Back does not
 * close, or the pages below). When the app itself empties the stack, the entry is taken away again, so the next
 * Back leaves the app as it would on the phone.
 */
export const attachBrowserBack = ((stack: SystemBackTarget): BrowserBack => {
  if (typeof window === 'undefined') return { sync: () => undefined, detach: () => undefined };
  let atGuard = isGuard(window.history.state);
  // Steps back that the app took itself; their popstate events are not the officer's Back.
  let ownSteps = 0;

  function sync() {
    if (ownSteps > 0) return;
    const open = stack.depth() > 1;
    if (open && !atGuard) {
      window.history.pushState({ [GUARD_KEY]: true }, '');
      atGuard = true;
    } else if (!open && atGuard) {
      atGuard = false;
      ownSteps++;
      window.history.back();
    }
  }

  function onPopState(event: PopStateEvent) {
    if (ownSteps > 0) {
      ownSteps--;
    } else if (!isGuard(event.state) && atGuard) {
      // The officer's Back from the open stack.
      atGuard = false;
      stack.back();
    }
    atGuard = isGuard(event.state);
    sync();
  }

  function onKeyDown(event: KeyboardEvent) {
    if (event.key !== 'Escape' || event.repeat || event.defaultPrevented || stack.depth() <= 1) return;
    event.preventDefault();
    stack.back();
  }

  window.addEventListener('popstate', onPopState);
  // Caught on the way down: a focused text field stops its key events from bubbling.
  window.addEventListener('keydown', onKeyDown, true);
  sync();
  return {
    sync,
    detach() {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown, true);
    },
  };
}) satisfies AttachBrowserBack;
