/**
 * The app's modules read __DEV__, which Metro defines; the portal check runs them in Node as a release build
 * would. Imported before any of them.
 */
(globalThis as { __DEV__?: boolean }).__DEV__ = false;

export {};
