/** One key from a hardware keyboard: a single character or "Enter", and when it arrived in ms. */
export interface HardwareKey {
  readonly key: string;
  readonly at: number;
}

/**
 * What `HardwareKeyboardListener` takes. It listens to keyboards paired with the device (ring and handheld
 * scanners are such keyboards) without showing an on-screen keyboard, and renders nothing visible.
 */
export interface HardwareKeyboardProps {
  /** Whether keys are taken now; while off, keys go wherever they would otherwise go. */
  active: boolean;
  /** Each character key and Enter. Yields true when the app took the key, to keep it from the page. */
  onKey: (key: HardwareKey) => boolean;
  /** A key the keyboard repeats because it is held down: no scanner does that. */
  onHeldKey: () => void;
}

