import { createContext, type ReactNode, useContext } from 'react';

import { type MobileApiClient } from './mobile_api_client';

const ApiClientContext = createContext<MobileApiClient | null>(null);

/**
 * Gives the signed-in client to every screen below it. Placed above the root stack, so that the pages and
 * dialogs pushed on it, which are drawn beside the shell rather than inside it, read the current client too.
 */
export function ApiClientProvider({ client, children }: { client: MobileApiClient | null; children: ReactNode }) {
  return <ApiClientContext.Provider value={client}>{children}</ApiClientContext.Provider>;
}

/** The signed-in client, current at every redraw; only signed-in screens ask for it. */
export function useApiClient(): MobileApiClient {
  const client = useContext(ApiClientContext);
  if (!client) throw new Error('useApiClient needs an ApiClientProvider with a signed-in client above it');
  return client;
}
