import { type RefObject } from 'react';
import { type View } from 'react-native';

import { type FocusTarget, type StackFocus } from './stack_focus.types';

/** On the web a view's ref is its element. */
function elementOf(node: RefObject<View | null>): HTMLElement | null {
  const element = node.current as unknown;
  return element instanceof HTMLElement ? element : null;
}

const FIELDS = 'input:not([type="hidden"]):not([disabled]), textarea:not([disabled])';
const BUTTONS = 'button:not([disabled]):not([tabindex="-1"]), [role="button"]:not([aria-disabled="true"]):not([tabindex="-1"])';

/** A dialog's field, or else its first button; a page's title. */
function targetIn(element: HTMLElement, target: FocusTarget): HTMLElement | null {
  if (target === 'dialog') return element.querySelector<HTMLElement>(FIELDS) ?? element.querySelector<HTMLElement>(BUTTONS);
  const title = element.querySelector<HTMLElement>('[role="heading"]');
  // A title takes the focus from the script only, never from Tab.
  if (title && !title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  return title;
}

/** Nothing holds the focus: it was on something that has gone, or on nothing at all. */
function focusIsLost(): boolean {
  const active = document.activeElement;
  return active == null || active === document.body || !active.isConnected;
}

/** An element that can take the focus now: still shown and not under a later entry. */
function inReach(element: Element | null): element is HTMLElement {
  return element instanceof HTMLElement && element !== document.body && element.isConnected && element.closest('[inert]') === null;
}

function firstFieldInReach(): HTMLElement | undefined {
  return Array.from(document.querySelectorAll<HTMLElement>(FIELDS)).find(
    (field) => inReach(field) && field.getClientRects().length > 0,
  );
}

/**
 * `inert` on a covered entry takes it out of the Tab order, pointer input and the accessibility tree at once; a
 * covered entry stays drawn (a page is laid over the one below, a dialog over everything) but is out of reach.
 */
export const stackFocus: StackFocus = {
  coveredProps: () => ({}),
  setCovered: (node, covered) => {
    const element = elementOf(node);
    if (element) element.inert = covered;
  },
  focusOpened: (node, target) => {
    // After the frame: the entry's children have mounted, and a field with autoFocus has taken the focus.
    requestAnimationFrame(() => {
      const element = elementOf(node);
      if (!element || element.inert || element.contains(document.activeElement)) return;
      targetIn(element, target)?.focus({ preventScroll: true });
    });
  },
  rememberOpener: () => {
    const opener = document.activeElement;
    return () =>
      requestAnimationFrame(() => {
        // Only where the focus went with the closed entry: an entry that opened since keeps its own.
        if (!focusIsLost()) return;
        // An entry that opened by itself (the update offer at launch) had no opener: the focus goes to the first
        // field of what is now on top, where the officer would start typing.
        const target = inReach(opener) ? opener : firstFieldInReach();
        target?.focus({ preventScroll: true });
      });
  },
};
