import { createContext, type ReactNode, useContext } from 'react';

import { useObservable } from '#/core/observable';
import { type AuthController } from '#/features/authentication/data/auth_controller';

const AuthControllerContext = createContext<AuthController | null>(null);

/**
 * Gives the app's one controller to every screen below it. Placed above the root stack, so that the pages and
 * dialogs pushed on it, which are drawn beside the shell rather than inside it, reach it too.
 */
export function AuthControllerProvider({ controller, children }: { controller: AuthController; children: ReactNode }) {
  return <AuthControllerContext.Provider value={controller}>{children}</AuthControllerContext.Provider>;
}

/**
 * The controller, with the calling component redrawn on each of its notifications: a screen that shows who is
 * signed in stays current without its parent being redrawn.
 */
export function useAuthController(): AuthController {
  const controller = useContext(AuthControllerContext);
  if (!controller) throw new Error('useAuthController needs an AuthControllerProvider above it');
  useObservable(controller);
  return controller;
}
