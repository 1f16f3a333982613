import { Component, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { TextsContext } from '#/core/i18n/texts_context';
import { devLog } from '#/core/platform/dev_log';
import { primaryButtonProps, screenStyle } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';

import { AppButton } from './app_button';

interface ScreenErrorBoundaryProps {
  children: ReactNode;
  /**
   * Takes the officer back to the home tab. Left out where there is no home to go to (the sign-in and
   * start-up screens): the fault then offers RETRY, which draws the screen anew.
   */
  onHome?: () => void;
  /**
   * Whether the failed part is drawn anew after `onHome`: the shell and its tabs stay where they are, whereas
   * a page or a dialog is closed by it and must not be drawn again on its way out.
   */
  drawAgainOnHome?: boolean;
  /** A dialog's fault is drawn inside the dialog's surface, a page's over the whole screen. */
  variant?: 'screen' | 'dialog';
}

interface ScreenErrorBoundaryState {
  failed: boolean;
  /** What was thrown and where, shown under development builds only. */
  details: string | null;
}

/**
 * Catches what a screen throws while it draws, so that a fault in one screen leaves the rest of the app
 * working: the screen says so (`screenFault`) and a way back to the home tab instead of going blank.
 *
 * The log gets the error's own text and stack and the names of the components it passed through; never the
 * screen's props or state, where a session or a student's details live.
 */
export class ScreenErrorBoundary extends Component<ScreenErrorBoundaryProps, ScreenErrorBoundaryState> {
  // The texts of the officer's language; a class component reads a context through contextType.
  static override contextType = TextsContext;
  override state: ScreenErrorBoundaryState = { failed: false, details: null };

  static getDerivedStateFromError(): Partial<ScreenErrorBoundaryState> {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    devLog('Screen failed: ', error);
    if (info.componentStack) devLog(`Screen failed in:${info.componentStack}`);
    if (__DEV__) this.setState({ details: faultDetails(error, info) });
  }

  private readonly onHomePress = (): void => {
    const { onHome, drawAgainOnHome } = this.props;
    if (!onHome || drawAgainOnHome) this.setState({ failed: false, details: null });
    onHome?.();
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const texts = this.context as ContextType<typeof TextsContext>;
    const fault = (
      <View style={styles.content}>
        <Text variant="titleMedium" style={styles.text} accessibilityRole="alert" testID="screen-fault-text">
          {texts.screenFault}
        </Text>
        {this.props.onHome ? (
          <AppButton {...primaryButtonProps} icon="home" onPress={this.onHomePress} testID="screen-fault-home">
            {texts.backToHome}
          </AppButton>
        ) : (
          <AppButton {...primaryButtonProps} onPress={this.onHomePress} testID="screen-fault-retry">
            {texts.retry}
          </AppButton>
        )}
        {this.state.details === null ? null : <FaultDetails details={this.state.details} />}
      </View>
    );
    if (this.props.variant === 'dialog') return <View testID="screen-fault">{fault}</View>;
    return (
      <SafeAreaView style={[screenStyle, styles.screen]} testID="screen-fault">
        {fault}
      </SafeAreaView>
    );
  }
}

/** The error's text and the components it passed through: a developer's clue, never drawn in a release. */
function faultDetails(error: unknown, info: ErrorInfo): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return `${text}${info.componentStack ?? ''}`;
}

export function FaultDetails({ details }: { details: string }) {
  return (
    <Text variant="bodySmall" selectable style={styles.details} testID="fault-details">
      {details}
    </Text>
  );
}

const styles = StyleSheet.create({
  screen: { justifyContent: 'center' },
  content: { padding: 24, gap: 20, alignItems: 'stretch' },
  text: { color: palette.brandNavy, textAlign: 'center' },
  details: { fontFamily: 'monospace', color: palette.inactiveGrey },
});
