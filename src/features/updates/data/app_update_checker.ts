import { type HttpClient } from '#/core/network/http_client';

import { type AppUpdateService } from './app_update_service';
import { UPDATES_BY_PACKAGE } from './package_updates';

/**
 * The app's update service behind its first use: the service's code (the manifest's reader, the installer's
 * bridge) loads with the first check, and never in a build that does not update by package (the web app, whose
 * start-up then carries none of it). `client` makes the service's HTTP client as it loads.
 */
export function appUpdateChecker(client: () => HttpClient): Pick<AppUpdateService, 'checkForUpdate' | 'downloadAndInstall'> {
  let loading: Promise<AppUpdateService> | undefined;
  const service = () =>
    (loading ??= import('./app_update_service').then(
      (module) => new module.AppUpdateService(client()),
      (error: unknown) => {
        // A failed load is tried again by the next use.
        loading = undefined;
        throw error;
      },
    ));
  return {
    checkForUpdate: async () => (UPDATES_BY_PACKAGE ? (await service()).checkForUpdate() : null),
    downloadAndInstall: async (update) => (await service()).downloadAndInstall(update),
  };
}
