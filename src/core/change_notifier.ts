import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** An observable object: listeners are called synchronously, in the order they registered, without arguments. */
export class ChangeNotifier {
  private _listeners: Listener[] = [];
  private _version = 0;

  addListener(listener: Listener): void {
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners = this._listeners.filter((_, i) => i !== index);
  }

  /** Increases on every notification; lets React tell one state from the next. */
  get version(): number {
    return this._version;
  }

  protected notifyListeners(): void {
    this._version++;
    // A listener removed during the loop is still called this time, as the list was taken first.
    for (const listener of this._listeners) listener();
  }
}

/** Re-renders the calling component on every notification of `notifier`. */
export function useChangeNotifier(notifier: ChangeNotifier): number {
  return useSyncExternalStore(
    (onChange) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    () => notifier.version,
  );
}
