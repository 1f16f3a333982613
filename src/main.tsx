import { registerRootComponent } from 'expo';
import { type ReactNode, useLayoutEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { loadAppConfiguration } from '#/core/config/load_app_configuration';
import { LanguageSetting } from '#/core/i18n/language';
import { LanguageProvider } from '#/core/i18n/texts_context';
import { createHttpClient } from '#/core/network/http_client';
import { devLog } from '#/core/platform/dev_log';
import { keepAppFilesOffline } from '#/core/platform/offline_app_files';
import { createSoundPlayer } from '#/core/platform/sound_player';
import { deviceVibrator } from '#/core/platform/vibrator';
import { createSecureStore } from '#/core/storage/secure_store';
import { createSettingsStore } from '#/core/storage/settings_store';
import { type SettingsStore } from '#/core/storage/settings_store.types';
import { paperSettings } from '#/core/theme/app_icons';
import { AppTheme } from '#/core/theme/app_theme';
import { AuthController } from '#/features/authentication/data/auth_controller';
import { AuthRepository } from '#/features/authentication/data/auth_repository';
import { createFieldKit } from '#/features/field_kit/field_kit';
import { MainShell } from '#/features/navigation/presentation/main_shell_lazy';
import { StudentPhotos } from '#/features/scanner/data/student_photos';
import { StartupFailureScreen } from '#/features/startup/presentation/startup_failure_screen';
import { StartupScreen } from '#/features/startup/presentation/startup_screen';
import { ZelvarinthApp } from '#/root/app';

/** What start-up begins at once, before anything is drawn: the reads, and the objects that make them. */
interface StartUp {
  controller: AuthController;
  settingsStore: SettingsStore;
  /** The configuration loaded, and the officer's language. */
  loaded: Promise<LanguageSetting>;
  /** The stored session restored, and the signed-in shell's code loaded when there is one. */
  restored: Promise<void>;
}

function beginStartUp(): StartUp {
  const store = createSecureStore();
  const settingsStore = createSettingsStore();
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  // The language is read beside the configuration, which takes longer: the first screen is drawn in the
  // officer's language, and no later than before.
  const loaded = Promise.all([loadAppConfiguration(), LanguageSetting.load(settingsStore)]).then(([, language]) => language);
  // The session needs no configuration: it is read meanwhile. The shell's code loads as soon as a token is
  // found; a failed load is tried again, and reported, when the shell is drawn.
  const shellLoaded: Promise<unknown>[] = [];
  const restored = controller
    .restoreSession(() => shellLoaded.push(MainShell.preload().catch(() => undefined)))
    .then(() => Promise.all(shellLoaded).then(() => undefined));
  // Both are awaited by `start`, which may come a moment later: a failure meanwhile is not an unhandled one.
  loaded.catch(() => undefined);
  restored.catch(() => undefined);
  return { controller, settingsStore, loaded, restored };
}

/**
 * Once the configuration and the officer's language are loaded (by the reads `begun` started; new ones by
 * default), draws the start-up screen, and once the stored session is restored, the root. A missing or empty
 * configuration file ends start-up before anything is shown. A failed restore lands on the sign-in screen and
 * is then passed on.
 *
 * The start-up screen is drawn on its own, without the root: it carries only what it shows, and the
 * root, with its navigator and the signed-in shell, is built once, when there is something to work on.
 */
export async function start(show: (root: ReactNode) => void, begun: StartUp = beginStartUp()): Promise<void> {
  const { controller, settingsStore, restored } = begun;
  const languageSetting = await begun.loaded;
  const fieldKit = createFieldKit(controller, {
    settingsStore,
    soundPlayer: createSoundPlayer(),
    vibrator: deviceVibrator,
  });
  const studentPhotos = new StudentPhotos();
  studentPhotos.clearOnSignOut(controller);
  await new Promise<void>((shown) => show(<StartupFrame language={languageSetting} onShown={shown} />));
  await restored.catch(() => undefined);
  show(<ZelvarinthApp controller={controller} fieldKit={fieldKit} studentPhotos={studentPhotos} languageSetting={languageSetting} />);
  keepAppFilesOffline();
  await restored;
}

/**
 * The start-up screen with what it needs of the root: the theme and the officer's language. `onShown` is
 * called as it is committed: from then on the root takes its place as soon as the session is known.
 */
function StartupFrame({ language, onShown }: { language: LanguageSetting; onShown: () => void }) {
  useLayoutEffect(onShown, [onShown]);
  return (
    <StandaloneScreen language={language}>
      <StartupScreen />
    </StandaloneScreen>
  );
}

/**
 * Shows nothing until start-up has built the root. A start-up that fails before that shows what happened and
 * RETRY, which starts again from the beginning; a failure after the root is shown (the session restore, which
 * has then already landed on the sign-in screen) is left to the platform's unhandled-error report.
 */
export function Entry() {
  const [root, setRoot] = useState<ReactNode>(null);
  const [attempt, setAttempt] = useState(0);
  // From the commit itself, not after the frame an effect would wait for: the first screen waits on this.
  useLayoutEffect(() => {
    let shown = false;
    start((built) => {
      shown = true;
      setRoot(built);
    }, takeBegunAtLaunch()).catch(async (error: unknown) => {
      if (shown) throw error;
      devLog('Start-up failed: ', error);
      const language = await LanguageSetting.load(createSettingsStore()).catch(() => null);
      const retry = () => {
        setRoot(null);
        setAttempt((count) => count + 1);
      };
      setRoot(<StartupFailure error={error} language={language} onRetry={retry} />);
    });
  }, [attempt]);
  return root;
}

function StartupFailure({ error, language, onRetry }: { error: unknown; language: LanguageSetting | null; onRetry: () => void }) {
  return (
    <StandaloneScreen language={language}>
      <StartupFailureScreen error={error} onRetry={onRetry} />
    </StandaloneScreen>
  );
}

/** A screen drawn before the root: the theme, and the officer's language when it could be read. */
function StandaloneScreen({ language, children }: { language: LanguageSetting | null; children: ReactNode }) {
  const screen = (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        {children}
      </PaperProvider>
    </SafeAreaProvider>
  );
  return language ? <LanguageProvider setting={language}>{screen}</LanguageProvider> : screen;
}

/** Start-up's reads begun by `main`, for the first attempt only (RETRY begins its own). */
let begunAtLaunch: StartUp | undefined;

function takeBegunAtLaunch(): StartUp | undefined {
  const begun = begunAtLaunch;
  begunAtLaunch = undefined;
  return begun;
}

export function main(): void {
  // Readies the platform layer, so packed assets and platform services work before the first screen.
  registerRootComponent(Entry);
  // The first render comes in a later task: the reads it waits for go out now.
  begunAtLaunch = beginStartUp();
}
