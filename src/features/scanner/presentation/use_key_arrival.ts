import { useState } from 'react';

import { keyArrivedAt } from '#/core/platform/key_arrival';

/** The arrival time of the key behind a field's coming change, held from the key to the change. */
class KeyArrival {
  private _at: number | null = null;

  readonly onKeyPress = (event: { timeStamp: number }): void => {
    const at = keyArrivedAt(event);
    if (at === null) return;
    this._at = at;
    // A key's change comes in the same task as the key: a stamp that no change took is dropped after it.
    setTimeout(() => {
      if (this._at === at) this._at = null;
    }, 0);
  };

  readonly takeKeyTime = (): number => {
    const at = this._at ?? performance.now();
    this._at = null;
    return at;
  };
}

/**
 * Times a field's changes by when their keys arrived, where the platform says so, so that a scanner's burst keeps
 * its pace on a busy phone whose screen hands keys on late; elsewhere by when the change is handled. Pass
 * `onKeyPress` to the field and call `takeKeyTime` in its change and submit handlers.
 */
export function useKeyArrival(): KeyArrival {
  const [arrival] = useState(() => new KeyArrival());
  return arrival;
}
