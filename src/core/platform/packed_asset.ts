import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** Reads a text file packed with the app as an asset (UTF-8). */
export async function loadPackedText(assetModule: number, name: string): Promise<string> {
  const asset = await Asset.fromModule(assetModule).downloadAsync();
  if (!asset.localUri) throw new Error(`File not found: ${name}`);
  const file = new File(asset.localUri);
  if (!file.exists) throw new Error(`File not found: ${name}`);
  return file.text();
}
