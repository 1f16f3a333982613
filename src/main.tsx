import { registerRootComponent } from 'expo';
import { type ReactNode, useEffect, useState } from 'react';

import { ZelvarinthApp } from './app/app';
import { loadAppConfiguration } from './core/config/load_app_configuration';
import { createHttpClient } from './core/platform/http_client';
import { createSecureStore } from './core/platform/secure_store';
import { AuthController } from './features/authentication/data/auth_controller';
import { AuthRepository } from './features/authentication/data/auth_repository';

/**
 * Loads the packed configuration, then builds the objects that live for the whole process, shows the root
 * and restores the stored session. A missing or empty configuration file ends start-up: nothing is shown.
 */
export async function start(show: (root: ReactNode) => void): Promise<void> {
  await loadAppConfiguration();
  const store = createSecureStore();
  const repository = new AuthRepository(createHttpClient(), store);
  const controller = new AuthController(repository, store);
  show(<ZelvarinthApp controller={controller} />);
  await controller.restoreSession();
}

/** Shows nothing until start-up has built the root; a start-up that fails leaves it so. */
export function Entry() {
  const [root, setRoot] = useState<ReactNode>(null);
  useEffect(() => {
    // A failure here is left to the platform's unhandled-error report.
    void start(setRoot);
  }, []);
  return root;
}

export function main(): void {
  // Readies the platform layer, so packed assets and platform services work before the first screen.
  registerRootComponent(Entry);
}
