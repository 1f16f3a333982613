/**
 * Whether a manifest's package address must be https: in a release build of the phone app, which allows no
 * cleartext traffic and whose installer refuses anything else, an http address would show an update that can
 * never be installed. Debug builds keep http for the demo portal on loopback or the LAN. Metro's production
 * bundle (the release build) is the one with __DEV__ false.
 */
export const HTTPS_ONLY_PACKAGES: boolean = !__DEV__;
