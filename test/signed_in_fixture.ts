// Test fixtures for the signed-in screens: a real controller and client, no sign-in request needed.
import { act } from '@testing-library/react-native';
import { type ReactNode } from 'react';

import { AppConfig } from '#/core/config/app_config';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { SESSION_KEYS } from '#/core/storage/secure_store.types';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';

import { MemorySecureStore } from './fakes/memory_secure_store';
import { type RenderOptions, renderScreen } from './render';

export interface StoredOfficer {
  userName: string;
  role: string;
  campus: string;
  accessToken?: string;
}

/**
 * A real controller signed in the way a relaunch signs in: the session is restored from a secure store that
 * holds it, so no sign-in request is needed. With no officer given the store is empty and nobody is signed in.
 */
export async function restoredController(officer: StoredOfficer | null) {
  const store = new MemorySecureStore(
    officer === null
      ? {}
      : {
          [SESSION_KEYS.accessToken]: officer.accessToken ?? 'token-1',
          [SESSION_KEYS.userName]: officer.userName,
          [SESSION_KEYS.role]: officer.role,
          [SESSION_KEYS.campus]: officer.campus,
        },
  );
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  await controller.restoreSession();
  return { controller, store };
}

/** The signed-in client the shell hands its tabs, sending to `baseUrl`. */
export function apiClientFor(controller: AuthController, baseUrl = 'http://127.0.0.1:9'): MobileApiClient {
  AppConfig.initialise(new Map([['API_BASE_URL', baseUrl]]));
  return new MobileApiClient(
    () => controller.validAccessToken(),
    () => controller.logout('unauthorized'),
    createHttpClient(),
  );
}

/** The controller and a signed-in client of it, provided to the screens as the root provides them. */
export function signedInServices(controller: AuthController, baseUrl?: string): RenderOptions {
  return { controller, apiClient: apiClientFor(controller, baseUrl) };
}

export const AMINA: StoredOfficer = { userName: 'Amina Juma', role: 'Gatekeeper', campus: 'Mbezi Campus' };

/** Renders like `renderScreen`, then lets what the first draw started (icon fonts, lookups) settle. */
export async function renderSettled(screen: () => ReactNode, options?: RenderOptions) {
  const view = renderScreen(screen, options);
  await act(async () => {});
  return view;
}
