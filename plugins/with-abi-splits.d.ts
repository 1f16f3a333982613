/*
 * Types a callable config plugin that carries extra properties.
 */
import { type ConfigPlugin } from 'expo/config-plugins';

/** Types of with-abi-splits.js. */
declare const withAbiSplits: ConfigPlugin & {
  /**
   * Contents already holding the block return unchanged.
   */
  applyAbiSplits(contents: string): string;
  RELEASE_ABIS: readonly string[];
};
export = withAbiSplits;
