import type { RefObject } from 'react';

/**
 * Whether the camera shown inside `area` (the view around the camera preview) has a torch the app can switch;
 * a hook, which redraws when that becomes known. The torch itself is switched through the preview.
 */
export type UseTorchAvailable = (area: RefObject<unknown>) => boolean;
