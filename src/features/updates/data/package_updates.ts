/**
 * Whether this build updates itself by installing a newer package from the school's update manifest. The
 * phone app does; the web app (package_updates.web.ts) keeps itself current through its service worker.
 */
export const UPDATES_BY_PACKAGE: boolean = true;
