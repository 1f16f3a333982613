/**
 * When a key event's key reached the app, on the `performance.now()` clock, where the platform says so; null
 * where it does not. Android hands a field its keys as text changes, with no stamp on this clock.
 */
export function keyArrivedAt(_event: { timeStamp: number }): number | null {
  return null;
}
