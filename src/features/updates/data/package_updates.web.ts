/**
 * The web app never reads the update manifest: the manifest and its package are the Android build's, a browser
 * cannot install a package, and a required Android update must not lock a browser out of the sign-in. A new
 * web build reaches the officer through the service worker instead (core/platform/offline_app_files.web.ts).
 */
export const UPDATES_BY_PACKAGE: boolean = false;
