/** What the browser's Back and Escape act on: the root stack. */
export interface SystemBackTarget {
  /** The system back: closes the top entry, as its rules say. */
  back(): void;
  /** How many routes the stack holds, the base screen included. */
  depth(): number;
}

export interface BrowserBack {
  /** Brings the browser's history in line with the stack; called after every change of the stack. */
  sync(): void;
  detach(): void;
}

export type AttachBrowserBack = (stack: SystemBackTarget) => BrowserBack;
