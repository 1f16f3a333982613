import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTexts } from '#/core/i18n/texts_context';
import { palette } from '#/core/theme/palette';
import { StillWaitingNote } from '#/core/widgets/still_waiting_note';

/** Over the camera while a check runs: a spinner, and a note once the answer is slow. */
export function CheckingLayer({ awaitedAnswer }: { awaitedAnswer: Promise<unknown> | undefined }) {
  const texts = useTexts();
  return (
    <View style={styles.checking} testID="gate-checking">
      {/* The platform's spinner: it turns without the app's own code running once a frame, which would
          hold up the answer, and under the result, the next screen's drawing. */}
      <ActivityIndicator size="large" color={palette.white} accessibilityLabel={texts.gate.checking} />
      <StillWaitingNote
        until={awaitedAnswer}
        text={texts.stillWaitingTapBack}
        style={styles.stillWaiting}
        testID="gate-still-waiting"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  checking: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.cameraScrim,
  },
  stillWaiting: { color: palette.white, marginTop: 16, paddingHorizontal: 24 },
});
