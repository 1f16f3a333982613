import { Asset } from 'expo-asset';

import { type loadPackedText as NativeLoad } from './packed_asset';

/** Reads a text file packed with the app as an asset; on the web it is fetched from the app's own origin. */
export const loadPackedText: typeof NativeLoad = async (assetModule, name) => {
  const uri = Asset.fromModule(assetModule).uri;
  const response = await fetch(uri, { cache: 'no-store' });
  if (!response.ok) throw new Error(`File not found: ${name}`);
  return response.text();
};
