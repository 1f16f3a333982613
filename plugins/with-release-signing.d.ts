/*
 * Describes a callable config plugin that also carries its text transform and setting names.
 */
import { type ConfigPlugin } from 'expo/config-plugins';

/** Types of with-release-signing.js. */
declare const withReleaseSigning: ConfigPlugin & {
  applyReleaseSigning(contents: string): string;
  RELEASE_SIGNING_SETTINGS: readonly string[];
};
export = withReleaseSigning;
