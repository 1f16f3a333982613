import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { palette } from '../../../core/theme/palette';
import { STILL_WAITING_TAP_BACK, StillWaitingNote } from '../../../core/widgets/still_waiting_note';

/** Over the camera while a check runs: a spinner, and a note once the answer is slow. */
export function CheckingLayer({ awaitedAnswer }: { awaitedAnswer: Promise<unknown> | undefined }) {
  return (
    <View style={styles.checking} testID="gate-checking">
      {/* The platform's spinner: it turns without the app's own code running once a frame, which would
          hold up the answer, and under the result, the next screen's drawing. */}
      <ActivityIndicator size="large" color={palette.white} accessibilityLabel="Checking student" />
      <StillWaitingNote
        until={awaitedAnswer}
        text={STILL_WAITING_TAP_BACK}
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
