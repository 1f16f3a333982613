import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatAmount } from '../../../core/formatters';
import { usePageHandle } from '../../../core/navigation/app_navigator';
import { ApiException } from '../../../core/network/api_exception';
import { type MobileApiClient } from '../../../core/network/mobile_api_client';
import { appBarContentProps, appBarHeaderProps, screenStyle } from '../../../core/theme/app_theme';
import { palette } from '../../../core/theme/palette';
import { AppBarTitle } from '../../../core/widgets/app_bar_title';
import { useMounted } from '../../../core/use_mounted';
import { type StudentCheck } from '../../../core/network/student_check';
import { type StatementItem } from '../../../core/network/student_statement';
import { _MessageState } from './message_state';
import { StatementCard } from './statement_card';

/** Shown for every failure that is not the server's own answer: no connection, an unreadable page. */
const LOAD_FAILED = 'Unable to load statement details.';
const NO_TRANSACTIONS = 'No statement transactions are available.';

interface _StatementScreenState {
  /** Every transaction received so far, in the order received. */
  readonly items: readonly StatementItem[];
  /** The page the server reported last; the next request asks for the one after it. */
  readonly lastPage: number;
  readonly morePages: boolean;
  readonly loading: boolean;
  readonly errorMessage: string | null;
}

const initialState: _StatementScreenState = {
  items: [],
  lastPage: 0,
  morePages: true,
  loading: false,
  errorMessage: null,
};

/** The state once the first load has started: loading set, no error. */
const firstLoadState: _StatementScreenState = { ...initialState, loading: true };

interface StatementScreenProps {
  /** The gate check on display: the header and the student ID of every request. */
  student: StudentCheck;
  apiClient: MobileApiClient;
}

/** The student's statement, one page of transactions at a time, loaded at the officer's request. */
export function StatementScreen({ student, apiClient }: StatementScreenProps) {
  const page = usePageHandle();
  const mountedRef = useMounted();
  // The first load is under way from the start, so the first frame already shows the spinner.
  const [view, setView] = useState<_StatementScreenState>(firstLoadState);
  // The same state, current at every moment: the overlap guard must see a request the instant it starts,
  // even when two taps arrive before the next render.
  const stateRef = useRef<_StatementScreenState>(firstLoadState);
  const firstRequestSentRef = useRef(false);

  const update = useCallback((change: Partial<_StatementScreenState>) => {
    stateRef.current = { ...stateRef.current, ...change };
    setView(stateRef.current);
  }, []);

  /** The request and its outcome; whoever calls it has set loading and cleared the error. */
  const requestNextPage = useCallback(async () => {
    const { lastPage } = stateRef.current;
    try {
      const answer = await apiClient.getStatement(student.studentId, lastPage + 1);
      if (!mountedRef.current) return;
      const { items } = stateRef.current;
      update({
        // The page the server reports, not the page asked for.
        lastPage: answer.page,
        items: answer.items.length === 0 ? items : items.concat(answer.items),
        morePages: answer.page * answer.pageSize < answer.totalItems,
        loading: false,
      });
    } catch (error) {
      if (!mountedRef.current) return;
      // Paging stays where it was, so the next call asks for the same page again.
      update({
        errorMessage: error instanceof ApiException ? error.message : LOAD_FAILED,
        loading: false,
      });
    }
  }, [apiClient, student, mountedRef, update]);

  const _loadNextPage = useCallback(async () => {
    const current = stateRef.current;
    if (current.loading || !current.morePages) return;
    update({ loading: true, errorMessage: null });
    await requestNextPage();
  }, [requestNextPage, update]);

  useEffect(() => {
    if (firstRequestSentRef.current) return;
    firstRequestSentRef.current = true;
    void requestNextPage();
  }, [requestNextPage]);

  const renderItem = useCallback<ListRenderItem<StatementItem>>(
    ({ item, index }) => <StatementCard item={item} index={index} />,
    [],
  );

  function _buildFooter() {
    const { loading, morePages, errorMessage } = view;
    if (!loading && !morePages && errorMessage === null) return null;
    return (
      <View style={styles.footer} testID="statement-footer">
        {loading ? (
          <ActivityIndicator testID="statement-footer-spinner" accessibilityLabel="Loading more lines" />
        ) : (
          // The error itself is not shown while cards are on screen: only the label tells of it.
          <Button
            mode="outlined"
            onPress={() => void _loadNextPage()}
            testID={errorMessage === null ? 'statement-load-more' : 'statement-retry'}
          >
            {errorMessage === null ? 'LOAD MORE' : 'RETRY'}
          </Button>
        )}
      </View>
    );
  }

  function _buildBody() {
    const { items, loading, errorMessage } = view;
    if (items.length === 0 && loading) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator size="large" testID="statement-loading" accessibilityLabel="Loading statement" />
        </View>
      );
    }
    if (items.length === 0 && errorMessage !== null) {
      return <_MessageState icon="cloud-off-outline" message={errorMessage} onRetry={() => void _loadNextPage()} />;
    }
    if (items.length === 0) {
      return <_MessageState icon="receipt-text-outline" message={NO_TRANSACTIONS} />;
    }
    // Pages load only through the footer's button: reaching the end of the list fetches nothing. Cards wrap
    // their texts, so the list measures each card it draws and mounts only those near the viewport.
    return (
      <FlatList
        testID="statement-list"
        data={items}
        renderItem={renderItem}
        keyExtractor={keyOfIndex}
        ListFooterComponent={_buildFooter()}
        initialNumToRender={8}
        maxToRenderPerBatch={8}
        updateCellsBatchingPeriod={50}
        windowSize={7}
        removeClippedSubviews
      />
    );
  }

  return (
    <View style={screenStyle} testID="statement-screen">
      <Appbar.Header {...appBarHeaderProps}>
        {/* The toolkit's back action draws an arrow that the web exposes as an unnamed image; this one is hidden. */}
        <Appbar.Action
          icon="arrow-left"
          isLeading
          {...appBarContentProps}
          onPress={page.close}
          testID="statement-back"
          accessibilityLabel="Back"
        />
        <Appbar.Content title={<AppBarTitle>Statement Details</AppBarTitle>} {...appBarContentProps} testID="statement-title" />
      </Appbar.Header>
      <View style={styles.header}>
        <Text variant="titleLarge" style={styles.name} testID="statement-header-name">
          {student.studentName}
        </Text>
        <Text variant="bodyMedium" style={styles.muted} testID="statement-header-id">
          {student.studentId}
        </Text>
        <Text variant="bodyMedium" style={styles.balance} testID="statement-header-balance">
          {`Balance due: TZS ${formatAmount(student.balanceDue)}`}
        </Text>
      </View>
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {_buildBody()}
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
  footer: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16, minHeight: 72 },
});
