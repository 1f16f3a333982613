import { useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { newBuild as appNewBuild } from '#/core/platform/offline_app_files';
import { type NewBuild } from '#/core/platform/offline_app_files.types';
import { palette } from '#/core/theme/palette';
import { AppButton } from '#/core/widgets/app_button';

interface NewVersionNoteProps {
  /** The app's own by default; tests hand in theirs. */
  build?: NewBuild;
}

/**
 * "A new version is ready" with RELOAD, while a newer build of the web app waits. It is a row of the screen it
 * stands on (the sign-in screen, the home tab), never a layer over another: a page pushed on top (the scanner,
 * a result) covers it, and nothing waits on it. Draws nothing on the phone, which has no such build.
 */
export function NewVersionNote({ build = appNewBuild }: NewVersionNoteProps) {
  const waiting = useSyncExternalStore(build.subscribe, build.isWaiting);
  const texts = useTexts();
  if (!waiting) return null;
  return (
    <View style={styles.note} testID="new-version-note" role="status" aria-live="polite">
      <Icon source="refresh" size={20} color={palette.brandNavy} />
      <Text variant="bodyMedium" style={styles.text} testID="new-version-text">
        {texts.updates.newVersionReady}
      </Text>
      <AppButton mode="text" textColor={palette.brandNavy} onPress={() => build.reload()} testID="new-version-reload">
        {texts.updates.reload}
      </AppButton>
    </View>
  );
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    flexWrap: 'wrap',
    gap: 8,
    paddingLeft: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.brandNavy,
    backgroundColor: palette.white,
    marginBottom: 16,
    alignSelf: 'stretch',
  },
  text: { flexShrink: 1, flexGrow: 1, color: palette.brandNavy, fontWeight: '700' },
});
