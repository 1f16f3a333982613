import { createContext, type ReactNode, useContext } from 'react';

/**
 * The app's one stack: the base screen, then pages and dialogs in the order they were opened, what opened
 * last on top. The root provides it; screens reach it with `useAppNavigator()`, `useDialogs()` and
 * `usePageHandle()`.
 *
 * - `push` shows a full-screen page above everything open; it resolves once that page has left the stack,
 *   whoever removed it (its own close, the system back, `popToTop`).
 * - A page closes itself with `usePageHandle().close()`: that page only, once; a close after the page has
 *   gone does nothing. There is no pop of "whatever is on top".
 * - The system back (Android's back button, the browser's Back, Escape) closes the top entry: a page always,
 *   a dialog when its options allow it.
 * - `popToTop` removes every page and dialog above the base screen; open dialogs resolve with undefined.
 * - `goHome` does that and shows the signed-in shell's home tab, which the shell follows with `onGoHome`.
 *
 * Guard the press that opens something (`useOnePress`): the stack opens what it is asked to, twice if asked twice.
 * The root drops the second tap of a double tap that lands after the top of the stack has changed.
 */
export interface AppNavigator {
  push(render: () => ReactNode): Promise<void>;
  popToTop(): void;
  goHome(): void;
  /** Calls `listener` on every `goHome`; returns the unsubscription. */
  onGoHome(listener: () => void): () => void;
}

/** The page a component is drawn in; the base screen has one too, whose close does nothing. */
export interface PageHandle {
  /** Removes this page from the stack, wherever it lies; does nothing once the page has gone. */
  close(): void;
}

export interface DialogOptions {
  /** Whether a tap outside the dialog closes it. */
  barrierDismissible: boolean;
  /** Whether the system back closes it; follows the barrier unless given. */
  backDismissible?: boolean;
  /** `alertdialog` for one that reports a failure or asks for something urgent; `dialog` when not given. */
  role?: 'dialog' | 'alertdialog';
  testID?: string;
}

/** Closes the dialog with a result, once; later calls do nothing. */
export type CloseDialog<T> = (result?: T) => void;

export interface DialogHost {
  /**
   * Opens a modal dialog above everything open, drawn by `render` inside the dialog's surface. Resolves with
   * the result given to `close`, or undefined when the dialog was closed otherwise (barrier, system back,
   * `popToTop`).
   */
  show<T>(render: (close: CloseDialog<T>) => ReactNode, options: DialogOptions): Promise<T | undefined>;
}

export const AppNavigatorContext = createContext<AppNavigator | null>(null);
export const DialogHostContext = createContext<DialogHost | null>(null);
export const PageHandleContext = createContext<PageHandle | null>(null);

export function useAppNavigator(): AppNavigator {
  const navigator = useContext(AppNavigatorContext);
  if (!navigator) throw new Error('useAppNavigator is used outside the app navigator');
  return navigator;
}

export function useDialogs(): DialogHost {
  const host = useContext(DialogHostContext);
  if (!host) throw new Error('useDialogs is used outside the app navigator');
  return host;
}

/** The handle of the page this component is drawn in. */
export function usePageHandle(): PageHandle {
  const handle = useContext(PageHandleContext);
  if (!handle) throw new Error('usePageHandle is used outside the app navigator');
  return handle;
}
