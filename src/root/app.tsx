import { DefaultTheme as NavigationDefaultTheme } from '@react-navigation/native';
import { useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { afterFrame } from '#/core/after_frame';
import { type LanguageSetting } from '#/core/i18n/language';
import { LanguageProvider } from '#/core/i18n/texts_context';
import { useAppNavigator, useDialogs } from '#/core/navigation/app_navigator';
import { createHttpClient } from '#/core/network/http_client';
import { useObservable } from '#/core/observable';
import { devLog } from '#/core/platform/dev_log';
import { paperSettings } from '#/core/theme/app_icons';
import { AppTheme } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';
import { ScreenErrorBoundary } from '#/core/widgets/screen_error_boundary';
import { type AuthController } from '#/features/authentication/data/auth_controller';
import { AuthControllerProvider } from '#/features/authentication/presentation/auth_controller_context';
import { LoginScreen } from '#/features/authentication/presentation/login_screen';
import { type FieldKit, FieldKitProvider } from '#/features/field_kit/field_kit';
import { MainShell } from '#/features/navigation/presentation/main_shell_lazy';
import { type StudentPhotos, StudentPhotosProvider } from '#/features/scanner/data/student_photos';
import { StartupScreen } from '#/features/startup/presentation/startup_screen';
import { appUpdateChecker } from '#/features/updates/data/app_update_checker';
import { type AppUpdateService } from '#/features/updates/data/app_update_service';

import { RootStack, rootNavigationRef } from './root_stack';
import { isSignedIn, SignedInClientProvider } from './signed_in_client';

/** What the root needs of the update service. */
export type UpdateChecker = Pick<AppUpdateService, 'checkForUpdate' | 'downloadAndInstall'>;

interface ZelvarinthAppProps {
  controller: AuthController;
  /** Makes the update service; the app's own by default, with an HTTP client of its own. */
  createUpdateService?: () => UpdateChecker;
  /** The officer's feedback and recent checks; left out, screens show neither. */
  fieldKit?: FieldKit;
  /** The sign-in's student photos, in memory; left out, results show the initials. */
  studentPhotos?: StudentPhotos;
  /** The officer's language; left out, the app is in English and the profile offers no choice. */
  languageSetting?: LanguageSetting;
}

const navigationTheme = {
  ...NavigationDefaultTheme,
  colors: { ...NavigationDefaultTheme.colors, background: palette.screenBackground },
};

/** The root of the UI: theme, navigator, dialogs, and the base screen chosen by the sign-in state. */
export function ZelvarinthApp({ controller, createUpdateService, fieldKit, studentPhotos, languageSetting }: ZelvarinthAppProps) {
  const theme = AppTheme.light;
  const stack = (
    <RootStack theme={navigationTheme} renderBase={() => <BaseScreen controller={controller} />}>
      <RootState controller={controller} createUpdateService={createUpdateService} />
    </RootStack>
  );
  const root = studentPhotos ? <StudentPhotosProvider photos={studentPhotos}>{stack}</StudentPhotosProvider> : stack;
  const app = (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={theme} settings={paperSettings}>
        <AuthControllerProvider controller={controller}>
          <SignedInClientProvider controller={controller}>
            {fieldKit ? <FieldKitProvider kit={fieldKit}>{root}</FieldKitProvider> : root}
          </SignedInClientProvider>
        </AuthControllerProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
  return languageSetting ? <LanguageProvider setting={languageSetting}>{app}</LanguageProvider> : app;
}

/**
 * The root's state: follows the controller to take the officer back to the base screen after a sign-out,
 * and runs the update check once per process, right after the stored session has been looked at.
 */
function RootState({ controller, createUpdateService }: ZelvarinthAppProps) {
  const navigator = useAppNavigator();
  const dialogs = useDialogs();
  const attached = useRef(false);
  const everAttached = useRef(false);
  const wasAuthenticated = useRef<boolean | null>(null);
  const updateCheckStarted = useRef(false);
  const updateService = useMemo(
    (): UpdateChecker => (createUpdateService ?? (() => appUpdateChecker(createHttpClient)))(),
    [createUpdateService],
  );

  useLayoutEffect(() => {
    attached.current = true;

    async function checkForUpdate() {
      if (updateCheckStarted.current) return;
      updateCheckStarted.current = true;
      try {
        const offer = await updateService.checkForUpdate();
        if (!attached.current || !offer) return;
        // The dialog's code is loaded only when there is an offer to show.
        const { showAppUpdateDialog } = await import('#/features/updates/presentation/app_update_dialog');
        if (!attached.current) return;
        afterFrame(() => {
          if (!attached.current || !rootNavigationRef.isReady()) return;
          void showAppUpdateDialog(dialogs, offer, () => updateService.downloadAndInstall(offer.update));
        });
      } catch (error) {
        devLog('App update check failed: ', error);
      }
    }

    function handleAuthChanged() {
      const authenticated = controller.isAuthenticated;
      if (wasAuthenticated.current === true && !authenticated) {
        afterFrame(() => navigator.popToTop());
      }
      wasAuthenticated.current = authenticated;
      if (!controller.isRestoring) void checkForUpdate();
    }

    wasAuthenticated.current = controller.isAuthenticated;
    controller.addListener(handleAuthChanged);
    // Only the first attachment starts the check; a new controller in its place only gets subscribed.
    const firstAttachment = !everAttached.current;
    everAttached.current = true;
    if (firstAttachment && !controller.isRestoring) void checkForUpdate();
    return () => {
      attached.current = false;
      controller.removeListener(handleAuthChanged);
    };
  }, [controller, updateService, navigator, dialogs]);

  return null;
}

/**
 * The first route: start-up, sign-in or the signed-in shell, rebuilt on every notification of the controller.
 * The shell's screens, and the pages pushed from them, take the controller from AuthControllerProvider and the
 * signed-in client from SignedInClientProvider.
 */
function BaseScreen({ controller }: { controller: AuthController }) {
  useObservable(controller);
  const navigator = useAppNavigator();
  const signedIn = isSignedIn(controller);

  const signInShown = !controller.isRestoring && !signedIn;
  useEffect(() => {
    // The officer is about to sign in: the shell's code loads once the sign-in screen is on screen.
    if (signInShown) afterFrame(() => void MainShell.preload().catch(() => undefined));
  }, [signInShown]);

  // No home to go back to from these two: a fault offers RETRY, which draws the screen anew.
  if (controller.isRestoring) {
    return (
      <ScreenErrorBoundary key="startup">
        <StartupScreen />
      </ScreenErrorBoundary>
    );
  }
  if (!signedIn) {
    return (
      <ScreenErrorBoundary key="sign-in">
        <LoginScreen controller={controller} />
      </ScreenErrorBoundary>
    );
  }
  return (
    <ScreenErrorBoundary onHome={navigator.goHome} drawAgainOnHome>
      <MainShell />
    </ScreenErrorBoundary>
  );
}
