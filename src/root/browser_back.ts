import { type AttachBrowserBack, type BrowserBack, type SystemBackTarget } from './browser_back.types';

/** On the phone the back button reaches the stack through the navigation container: nothing to attach. */
export const attachBrowserBack = ((_stack: SystemBackTarget): BrowserBack => ({
  sync: () => undefined,
  detach: () => undefined,
})) satisfies AttachBrowserBack;
