import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTexts } from '#/core/i18n/texts_context';
import { palette } from '#/core/theme/palette';
import { StillWaitingNote } from '#/core/widgets/still_waiting_note';

import { type GateCheckState, type GateCheckStore, useGateCheckState } from './gate_check_machine';

const awaitsAnswer = (state: GateCheckState) => state.kind === 'checking';

/** Over the camera while a check runs: a spinner, and a note once the answer is slow (gone with the answer). */
export function CheckingLayer({ store }: { store: GateCheckStore }) {
  const texts = useTexts();
  const awaiting = useGateCheckState(store, awaitsAnswer);
  return (
    <View style={styles.checking} testID="gate-checking">
      {/* The platform's spinner: it turns without the app's own code running once a frame, which would
          hold up the answer, and under the result, the next screen's drawing. */}
      <ActivityIndicator size="large" color={palette.white} accessibilityLabel={texts.gate.checking} />
      {awaiting ? (
        <StillWaitingNote text={texts.stillWaitingTapBack} style={styles.stillWaiting} testID="gate-still-waiting" />
      ) : null}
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
