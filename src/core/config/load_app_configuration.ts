import { loadPackedText } from '#/core/platform/packed_asset';

import { AppConfig } from './app_config';
import { parseEnvFile } from './env_file';

const CONFIG_FILE = '.env.production';

/** Loads the packed configuration file into AppConfig; a missing or empty file is an error. */
export async function loadAppConfiguration(): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const text = await loadPackedText(require('../../../.env.production'), CONFIG_FILE);
  if (text.length === 0) throw new Error(`File is empty: ${CONFIG_FILE}`);
  AppConfig.initialise(parseEnvFile(text));
}
