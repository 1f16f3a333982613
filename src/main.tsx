import { registerRootComponent } from 'expo';
import { type ReactNode, useEffect, useState } from 'react';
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
import { ZelvarinthApp } from '#/root/app';

/**
 * How long start-up waits for the stored session before it shows the root anyway: a session read by then is
 * drawn straight away (the home tab, or sign-in, is the first screen), a slower one behind the start-up screen.
 */
export const SESSION_WAIT_MS = 250;

/** What start-up begins at once, before anything is drawn: the reads, and the objects that make them. */
interface StartUp {
  controller: AuthController;
  settingsStore: SettingsStore;
  /** The stored session's restore, begun beside the configuration (it needs none). */
  restored: Promise<void>;
  /** The configuration loaded, and the officer's language. */
  loaded: Promise<LanguageSetting>;
}

function beginStartUp(): StartUp {
  const store = createSecureStore();
  const settingsStore = createSettingsStore();
  const controller = new AuthController(new AuthRepository(createHttpClient(), store), store);
  // The signed-in shell's code loads as soon as a token is found.
  const restored = controller.restoreSession(() => void MainShell.preload().catch(() => undefined));
  // The language is read beside the configuration, which takes longer: the first screen is drawn in the
  // officer's language, and no later than before.
  const loaded = Promise.all([loadAppConfiguration(), LanguageSetting.load(settingsStore)]).then(([, language]) => language);
  // Both are awaited by `start`, which may come a moment later: a failure meanwhile is not an unhandled one.
  restored.catch(() => undefined);
  loaded.catch(() => undefined);
  return { controller, settingsStore, restored, loaded };
}

/**
 * Builds the objects that live for the whole process once the configuration and the officer's language are
 * loaded, and shows the root; the reads are those `begun` started (new ones by default). A missing or empty
 * configuration file ends start-up before the root is shown. A failed session restore is reported once the
 * root is shown (the controller is on the sign-in screen by then).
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
  await sessionOrWait(restored, controller);
  show(<ZelvarinthApp controller={controller} fieldKit={fieldKit} studentPhotos={studentPhotos} languageSetting={languageSetting} />);
  keepAppFilesOffline();
  await restored;
}

/**
 * Until the stored session has been read, and the shell's code loaded when it holds one, or `SESSION_WAIT_MS`
 * at most: what is drawn first is then what the officer works on, not the start-up screen.
 */
async function sessionOrWait(restored: Promise<void>, controller: AuthController): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const ready = restored
    .then(() => (controller.isAuthenticated ? MainShell.preload() : undefined))
    .catch(() => undefined);
  await Promise.race([ready, new Promise<void>((resolve) => (timer = setTimeout(resolve, SESSION_WAIT_MS)))]);
  clearTimeout(timer);
}

/**
 * Shows nothing until start-up has built the root. A start-up that fails before that shows what happened and
 * RETRY, which starts again from the beginning; a failure after the root is shown (the session restore, which
 * has then already landed on the sign-in screen) is left to the platform's unhandled-error report.
 */
export function Entry() {
  const [root, setRoot] = useState<ReactNode>(null);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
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
  const screen = (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        <StartupFailureScreen error={error} onRetry={onRetry} />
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
