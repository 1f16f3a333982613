import { useCallback } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatAmount } from '#/core/formatters';
import { useTexts } from '#/core/i18n/texts_context';
import { usePageHandle } from '#/core/navigation/app_navigator';
import { useApiClient } from '#/core/network/api_client_context';
import { type StudentCheck } from '#/core/network/student_check';
import { type StatementItem } from '#/core/network/student_statement';
import { useSteadyPress } from '#/core/platform/steady_press';
import { screenStyle } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';
import { visibleText } from '#/core/visible_text';
import { PageAppBar } from '#/core/widgets/page_app_bar';
import { StillWaitingNote } from '#/core/widgets/still_waiting_note';
import { touchTargetContent } from '#/core/widgets/touch_target';

import { MessageState } from './message_state';
import { StatementCard } from './statement_card';
import { usePagedStatement } from './use_paged_statement';

interface StatementScreenProps {
  /** The gate check on display: the header and the student ID of every request. */
  student: StudentCheck;
}

/** The student's statement, one page of transactions at a time, loaded at the officer's request. */
export function StatementScreen({ student }: StatementScreenProps) {
  const apiClient = useApiClient();
  const page = usePageHandle();
  const texts = useTexts();
  const view = usePagedStatement(apiClient, student.studentId);
  const loadNextPage = view.loadNextPage;

  // The list may lay itself out again (rows drawn and measured) between a finger's down and up on the footer.
  const footerPress = useSteadyPress(useCallback(() => void loadNextPage(), [loadNextPage]));

  const renderItem = useCallback<ListRenderItem<StatementItem>>(
    ({ item, index }) => <StatementCard item={item} index={index} />,
    [],
  );

  function renderFooter() {
    const { loading, morePages, errorMessage } = view;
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
            {...footerPress}
            testID={errorMessage === null ? 'statement-load-more' : 'statement-retry'}
          >
            {errorMessage === null ? texts.statement.loadMore : texts.statement.retry}
          </Button>
        )}
      </View>
    );
  }

  function renderBody() {
    const { items, loading, errorMessage } = view;
    if (items.length === 0 && loading) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="large" testID="statement-loading" accessibilityLabel={texts.statement.loading} />
          <StillWaitingNote text={texts.stillWaitingTapBack} style={styles.stillWaiting} testID="statement-still-waiting" />
        </View>
      );
    }
    if (items.length === 0 && errorMessage !== null) {
      return <MessageState icon="cloud-off-outline" message={errorMessage} onRetry={() => void loadNextPage()} />;
    }
    if (items.length === 0) {
      return <MessageState icon="receipt-text-outline" message={texts.statement.empty} />;
    }
    // Pages load only through the footer's button: reaching the end of the list fetches nothing. Cards wrap
    // their texts, so the list measures each card it draws and mounts only those near the viewport.
    return (
      <FlatList
        testID="statement-list"
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOfIndex}
        ListFooterComponent={renderFooter()}
        initialNumToRender={10}
        // Rows ahead of a fling are drawn a batch each frame rather than every third frame, so that its centre
        // is seldom a blank spacer; three screens each way stay mounted, rows further off are released.
        maxToRenderPerBatch={10}
        updateCellsBatchingPeriod={16}
        windowSize={7}
        removeClippedSubviews
      />
    );
  }

  return (
    <View style={screenStyle} testID="statement-screen">
      <PageAppBar title={texts.statement.title} onBack={page.close} backTestID="statement-back" titleTestID="statement-title" />
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.name} testID="statement-header-name">
          {visibleText(student.studentName)}
        </Text>
        <Text variant="bodyMedium" style={styles.muted} testID="statement-header-id">
          {visibleText(student.studentId)}
        </Text>
        <Text variant="bodyMedium" style={styles.balance} testID="statement-header-balance">
          {texts.statement.balanceDue(formatAmount(student.balanceDue))}
        </Text>
      </View>
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {renderBody()}
      </SafeAreaView>
    </View>
  );
}

/** Rows are only ever appended, so a row's index names it for the screen's lifetime. */
function keyOfIndex(_item: StatementItem, index: number): string {
  return String(index);
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    backgroundColor: palette.white,
    paddingHorizontal: 16,
    paddingVertical: 14,
    gap: 2,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.fieldOutline,
  },
  name: { fontWeight: 'bold', color: palette.brandNavy },
  muted: { color: palette.mutedText },
  balance: { fontWeight: 'bold' },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  stillWaiting: { marginTop: 12, paddingHorizontal: 24 },
  footer: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16, minHeight: 72 },
});
