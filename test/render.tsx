import { DefaultTheme } from '@react-navigation/native';
import { render, userEvent } from '@testing-library/react-native';
import { type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { type LanguageSetting } from '#/core/i18n/language';
import { LanguageProvider } from '#/core/i18n/texts_context';
import { ApiClientProvider } from '#/core/network/api_client_context';
import { type MobileApiClient } from '#/core/network/mobile_api_client';
import { paperSettings } from '#/core/theme/app_icons';
import { AppTheme } from '#/core/theme/app_theme';
import { type AuthController } from '#/features/authentication/data/auth_controller';
import { AuthControllerProvider } from '#/features/authentication/presentation/auth_controller_context';
import { type FieldKit, FieldKitProvider } from '#/features/field_kit/field_kit';
import { type StudentPhotos, StudentPhotosProvider } from '#/features/scanner/data/student_photos';
import { RootStack } from '#/root/root_stack';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

export interface RenderOptions {
  /** The officer's feedback and recent checks, provided above every page as the root does. */
  fieldKit?: FieldKit;
  /** The signed-in client, provided above every page as the root does. */
  apiClient?: MobileApiClient;
  /** Who is signed in, provided above every page as the root does. */
  controller?: AuthController;
  /** The officer's language, provided above everything as the root does; English when left out. */
  language?: LanguageSetting;
  /** The sign-in's photos in memory, provided above every page as the root does. */
  studentPhotos?: StudentPhotos;
}

/**
 * Renders a screen the way the app shows it: theme, safe area and the root stack of pages and dialogs, with
 * the screen as its first route. Returns Testing Library's queries and a userEvent session.
 */
export function renderScreen(screen: () => ReactNode, { fieldKit, apiClient, controller, language, studentPhotos }: RenderOptions = {}) {
  const user = userEvent.setup();
  const pages = <RootStack theme={DefaultTheme} renderBase={screen} />;
  const stack = studentPhotos ? <StudentPhotosProvider photos={studentPhotos}>{pages}</StudentPhotosProvider> : pages;
  const withClient = apiClient ? <ApiClientProvider client={apiClient}>{stack}</ApiClientProvider> : stack;
  const root = controller ? (
    <AuthControllerProvider controller={controller}>{withClient}</AuthControllerProvider>
  ) : (
    withClient
  );
  const app = (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={AppTheme.light} settings={paperSettings}>
        {fieldKit ? <FieldKitProvider kit={fieldKit}>{root}</FieldKitProvider> : root}
      </PaperProvider>
    </SafeAreaProvider>
  );
  const result = render(language ? <LanguageProvider setting={language}>{app}</LanguageProvider> : app);
  return { ...result, user };
}
