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
 * Loads the packed configuration and the officer's language, then builds the objects that live for the whole
 * process, shows the root and restores the stored session. A missing or empty configuration file ends start-up
 * before the root is shown. Once a stored token is found, the signed-in shell's code loads while the rest of the session
 * is read.
 */
export async function start(show: (root: ReactNode) => void): Promise<void> {
  // Made first: opening the store's database takes a while in a browser, and needs no configuration.
  const store = createSecureStore();
  const settingsStore = createSettingsStore();
  // The language is read beside the configuration, which takes longer: the first screen is drawn in the
  // officer's language, and no later than before.
  const [, languageSetting] = await Promise.all([loadAppConfiguration(), LanguageSetting.load(settingsStore)]);
  const repository = new AuthRepository(createHttpClient(), store);
  const controller = new AuthController(repository, store);
  const fieldKit = createFieldKit(controller, {
    settingsStore,
    soundPlayer: createSoundPlayer(),
    vibrator: deviceVibrator,
  });
  const studentPhotos = new StudentPhotos();
  studentPhotos.clearOnSignOut(controller);
  show(<ZelvarinthApp controller={controller} fieldKit={fieldKit} studentPhotos={studentPhotos} languageSetting={languageSetting} />);
  keepAppFilesOffline();
  // A failed load is tried again, and reported, when the shell is drawn.
  await controller.restoreSession(() => void MainShell.preload().catch(() => undefined));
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
    }).catch(async (error: unknown) => {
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

export function main(): void {
  // Readies the platform layer, so packed assets and platform services work before the first screen.
  registerRootComponent(Entry);
}
