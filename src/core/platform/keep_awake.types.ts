/** Keeps the screen on while `active` is true and the calling view is shown; a hook. */
export type UseScreenKeptOn = (active: boolean) => void;
