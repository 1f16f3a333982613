/**
 * The web build is a demo and the end-to-end tests' build: it runs against the demo portal, which serves its
 * packages over http on loopback or the LAN, and it only offers a checked file for download.
 */
export const HTTPS_ONLY_PACKAGES: boolean = false;
