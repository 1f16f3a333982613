import { useSyncExternalStore } from 'react';

type Listener = () => void;

/** An observable object: listeners are called synchronously, in the order they registered, without arguments. */
export class Observable {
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

  protected notify(): void {
    this._version++;
    // A listener removed during the loop is still called this time, as the list was taken first.
    for (const listener of this._listeners) listener();
  }
}

/** Re-renders the calling component on every notification of `observable`. */
export function useObservable(observable: Observable): number {
  return useSyncExternalStore(
    (onChange) => {
      observable.addListener(onChange);
      return () => observable.removeListener(onChange);
    },
    () => observable.version,
  );
}
