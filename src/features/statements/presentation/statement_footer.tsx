import { createContext, useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { type SteadyPressProps } from '../../../core/platform/steady_press.types';
import { useTexts } from '../../../core/i18n/texts_context';
import { StillWaitingNote } from '../../../core/widgets/still_waiting_note';
import { MIN_TOUCH_TARGET, touchTargetContent } from '../../../core/widgets/touch_target';

export interface StatementFooterState {
  readonly loading: boolean;
  readonly morePages: boolean;
  readonly errorMessage: string | null;
  /** The press handlers of LOAD MORE and RETRY. */
  readonly press: SteadyPressProps;
}

/**
 * The footer's state reaches the footer through a context, so that a press (which only swaps the button for
 * the spinner) redraws the footer alone: the list's props stay the same and it leaves its rows alone.
 */
export const StatementFooterContext = createContext<StatementFooterState | null>(null);

/** The end of the statement list: LOAD MORE, RETRY after a failure, the spinner while a page loads. */
export function StatementFooter() {
  const texts = useTexts();
  const state = useContext(StatementFooterContext);
  if (!state) throw new Error('StatementFooter is drawn outside its context');
  const { loading, morePages, errorMessage, press } = state;
  if (!loading && !morePages && errorMessage === null) return null;
  return (
    <View style={styles.footer} testID="statement-footer">
      {loading ? (
        <>
          <ActivityIndicator testID="statement-footer-spinner" accessibilityLabel={texts.statement.loadingMore} />
          <StillWaitingNote text={texts.stillWaitingTapBack} style={styles.stillWaiting} testID="statement-still-waiting" />
        </>
      ) : (
        // The error itself is not shown while cards are on screen: only the label tells of it.
        <Button
          mode="outlined"
          contentStyle={touchTargetContent}
          {...press}
          testID={errorMessage === null ? 'statement-load-more' : 'statement-retry'}
        >
          {errorMessage === null ? texts.statement.loadMore : texts.statement.retry}
        </Button>
      )}
    </View>
  );
}

const PADDING = 16;
/** The outlined button's outline, above and below its content. */
const OUTLINE = 1;

const styles = StyleSheet.create({
  // As tall with the spinner as with the button: a footer that shrank at the press and grew back with the
  // page would change the list's length twice, and with it the scroll position at the list's end.
  footer: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: PADDING,
    minHeight: 2 * PADDING + MIN_TOUCH_TARGET + 2 * OUTLINE,
  },
  stillWaiting: { marginTop: 12, paddingHorizontal: 24 },
});
