import { type keyArrivedAt as NativeKeyArrivedAt } from './key_arrival';

/**
 * When a key event's key reached the app, on the `performance.now()` clock: the event's own stamp is the moment
 * the browser took the key, however long a busy page took to hand it on.
 */
export function keyArrivedAt(event: { timeStamp: number }): number | null {
  return Number.isFinite(event.timeStamp) && event.timeStamp > 0 ? event.timeStamp : null;
}

keyArrivedAt satisfies typeof NativeKeyArrivedAt;
