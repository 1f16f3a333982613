import { type ReactNode, useMemo, useState } from 'react';

import { ApiClientProvider } from '#/core/network/api_client_context';
import { createHttpClient } from '#/core/network/http_client';
import { MobileApiClient } from '#/core/network/mobile_api_client';
import { useObservable } from '#/core/observable';
import { type AuthController } from '#/features/authentication/data/auth_controller';

/** Whether the controller holds a session the shell can be shown for. */
export function isSignedIn(controller: AuthController): boolean {
  return !controller.isRestoring && controller.session !== null;
}

/**
 * Provides the signed-in client to the whole root stack: a new client, with a new HTTP client, on every
 * notification of the controller while signed in. After a sign-out the last client stays, so that a page still
 * drawn until the stack is emptied keeps its client (whose requests then find no session) rather than none.
 */
export function SignedInClientProvider({ controller, children }: { controller: AuthController; children: ReactNode }) {
  const version = useObservable(controller);
  const signedIn = isSignedIn(controller);
  const [last, setLast] = useState<MobileApiClient | null>(null);
  const client = useMemo(
    () =>
      signedIn
        ? new MobileApiClient(
            () => controller.validAccessToken(),
            () => controller.logout('unauthorized'),
            createHttpClient(),
          )
        : null,
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [controller, signedIn, version],
  );
  // Kept as the client of the signed-out state; set while drawing, so that no draw goes without it.
  if (client && client !== last) setLast(client);
  return <ApiClientProvider client={client ?? last}>{children}</ApiClientProvider>;
}
