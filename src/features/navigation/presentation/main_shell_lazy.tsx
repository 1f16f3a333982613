import { lazyComponent } from '#/core/lazy_component';
import { StartupScreen } from '#/features/startup/presentation/startup_screen';

/**
 * The signed-in shell (home and profile tabs), whose code the sign-in screen does not wait for: it loads after
 * the sign-in screen has been drawn, or at once when a stored session is restored.
 */
export const MainShell = lazyComponent(
  () => import('./main_shell').then((module) => module.MainShell),
  <StartupScreen />,
);
