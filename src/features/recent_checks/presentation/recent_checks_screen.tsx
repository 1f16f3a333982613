/*
 * Shows the checks held in `recentChecks` as rows under a card of totals, or a notice when there
 * are none. The screen observes that store, so a check added or a sign-out while it is open
 * redraws both the rows and the totals. Each row takes its words and colours from the stored
 * check. A tap pushes the result screen with the values kept in the entry, including the time of
 * the check and any earlier one, so the result reads as it did then.
 */
import { FlatList, Image, StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatAmount, formatCheckTime } from '#/core/formatters';
import { useTexts } from '#/core/i18n/texts_context';
import { useAppNavigator, usePageHandle } from '#/core/navigation/app_navigator';
import { useOnePress } from '#/core/navigation/use_one_press';
import { type StudentCheck } from '#/core/network/student_check';
import { useObservable } from '#/core/observable';
import { screenStyle } from '#/core/theme/app_theme';
import { balanceColor, decisionPresentations } from '#/core/theme/gate_decision';
import { palette } from '#/core/theme/palette';
import { visibleText } from '#/core/visible_text';
import { PageAppBar } from '#/core/widgets/page_app_bar';
import { formatClockTime } from '#/features/field_kit/checked_before';
import { type RecentCheck, type RecentChecks } from '#/features/field_kit/recent_checks';
import { formatShiftTotals, type ShiftTotals } from '#/features/field_kit/shift_totals';
import { usePhotoState } from '#/features/scanner/presentation/student_photo_view';
import { StudentResultScreen } from '#/features/scanner/presentation/student_result_screen';

interface RecentChecksScreenProps {
  /**
   * Read and observed here, never changed.
   */
  recentChecks: RecentChecks;
}

/** This shift's checks, newest first; a tap shows that result again as it was, without checking again. */
export function RecentChecksScreen({ recentChecks }: RecentChecksScreenProps) {
  const navigator = useAppNavigator();
  const page = usePageHandle();
  // Called for its subscription alone. Without it the entries and totals read below would stay as
  // they were at the last draw when a check is added or the store is emptied.
  useObservable(recentChecks);
  const texts = useTexts();
  // One tap opens one result: further taps do nothing until that result has closed.
  const open = useOnePress((entry: RecentCheck) =>
    navigator.push(() => (
      <StudentResultScreen
        check={entry.check}
        checkedAt={entry.checkedAt}
        checkedBefore={entry.checkedBefore}
      />
    )),
  );

  // Read afresh at each draw and shown in the order the store gives, newest first; nothing is
  // sorted here.
  const entries = recentChecks.entries;
  // Rows are keyed by the entry's own `id`: one student can appear several times, and indexes
  // shift when a new check comes in on top. The totals come from the store rather than from
  // counting `entries`, which may hold fewer checks than were made.
  return (
    <View style={screenStyle} testID="recent-checks-screen">
      <PageAppBar
        title={texts.recentChecks.title}
        onBack={page.close}
        backTestID="recent-checks-back"
        titleTestID="recent-checks-title"
        titleStyle={styles.title}
      />
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {entries.length === 0 ? (
          <View style={styles.empty} testID="recent-checks-empty">
            <Icon source="history" size={64} color={palette.slate} />
            <Text variant="bodyLarge" style={styles.emptyText}>
              {texts.recentChecks.empty}
            </Text>
          </View>
        ) : (
          <FlatList
            data={entries}
            keyExtractor={(entry) => String(entry.id)}
            contentContainerStyle={styles.list}
            ListHeaderComponent={<ShiftTotalsCard totals={recentChecks.totals} />}
            renderItem={({ item, index }) => <RecentCheckRow entry={item} index={index} onPress={() => open(item)} />}
            testID="recent-checks-list"
          />
        )}
      </SafeAreaView>
    </View>
  );
}

/** Every check of this sign-in, counted by what the officer was shown; the list below keeps only the last ones. */
function ShiftTotalsCard({ totals }: { totals: ShiftTotals }) {
  const texts = useTexts();
  // The counts arrive ready made and are only put into words here, for example "4 checks: 1
  // allowed, 2 to accounts, 0 to office, 1 not found".
  return (
    <View style={styles.totals} testID="recent-checks-totals">
      <Text variant="titleMedium" style={styles.totalsText} testID="recent-checks-totals-text">
        {formatShiftTotals(totals, texts)}
      </Text>
    </View>
  );
}

/**
 * Draws one check from its stored entry. The tap is left to the caller, which wraps it so that a
 * quick second tap opens nothing.
 */
function RecentCheckRow({ entry, index, onPress }: { entry: RecentCheck; index: number; onPress: () => void }) {
  const { check } = entry;
  // The decision picks the colour of both the stripe and the label here, and the label's words
  // from the texts below. A new kind of decision therefore needs an entry in both tables.
  const presentation = decisionPresentations[check.decision];
  const texts = useTexts();
  // Without a student record a fixed text takes the place of the name. Name and ID both pass
  // through `visibleText`, which writes out characters such as a direction override, so that one
  // ID cannot be drawn to look like another.
  const name = check.hasStudentRecord ? visibleText(check.studentName) : texts.studentNotFound;
  // Carries seconds, as in 07:09:10, while the repeat line further down gives the earlier check to
  // the minute, as in 07:01.
  const time = formatCheckTime(entry.checkedAt);
  // Built from the position, not the entry: when a check is added, the row that was
  // `recent-check-0` becomes `recent-check-1`. The parts of the row add their own endings to it.
  const testID = `recent-check-${index}`;
  // The repeat line appears only when the entry holds an earlier check. The balance takes its
  // colour from `balanceColor`, separately from the decision, so a card that was not found shows
  // an amber decision and a green TZS 0.00.
  return (
    <TouchableRipple
      onPress={onPress}
      style={styles.row}
      accessibilityRole="button"
      testID={testID}
    >
      <View style={styles.rowContent}>
        <View style={[styles.stripe, { backgroundColor: presentation.color }]} />
        <PhotoThumbnail check={check} testID={`${testID}-photo`} />
        <View style={styles.rowText}>
          <View style={styles.line}>
            <Text variant="labelLarge" style={styles.time} testID={`${testID}-time`}>
              {time}
            </Text>
            <Text
              variant="labelLarge"
              style={[styles.decision, { color: presentation.color }]}
              testID={`${testID}-decision`}
            >
              {texts.decisions[check.decision]}
            </Text>
          </View>
          <Text variant="titleMedium" style={styles.name} testID={`${testID}-name`}>
            {name}
          </Text>
          {entry.checkedBefore ? (
            <View style={styles.repeat} testID={`${testID}-repeat`}>
              <Icon source="history" size={18} color={palette.brandNavy} />
              <Text variant="bodyMedium" style={styles.repeatText}>
                {texts.recentChecks.checkedBeforeAt(formatClockTime(entry.checkedBefore.at))}
              </Text>
            </View>
          ) : null}
          <View style={styles.line}>
            <Text variant="bodyMedium" style={[styles.muted, styles.studentId]} testID={`${testID}-id`}>
              {visibleText(check.studentId)}
            </Text>
            <Text
              variant="titleSmall"
              style={[styles.balance, { color: balanceColor(check) }]}
              testID={`${testID}-balance`}
            >
              {texts.result.amount(formatAmount(check.balanceDue))}
            </Text>
          </View>
        </View>
        <Icon source="chevron-right" size={24} color={palette.inactiveGrey} />
      </View>
    </TouchableRipple>
  );
}

/** The student's photo while this sign-in still holds it in memory; nothing is fetched for the list. */
function PhotoThumbnail({ check, testID }: { check: StudentCheck; testID: string }) {
  // The hook comes before the early return because React needs the same hooks to run at every
  // draw.
  const state = usePhotoState(check.photoUrl);
  // With no state, or any state but `shown`, nothing is drawn and no space is kept, so the row's
  // text moves up to the stripe.
  if (state?.kind !== 'shown') return null;
  // Hidden from screen readers, which already get the student's name and ID from the row.
  return <Image source={{ uri: state.uri }} style={styles.thumbnail} resizeMode="cover" aria-hidden testID={testID} />;
}

/**
 * `stripe` stretches to the full height of the row, so the vertical spacing sits on `rowText` and
 * `thumbnail`; put on `rowContent`, it would shorten the stripe. `overflow: 'hidden'` on `row`
 * clips the stripe to the rounded corners. `line` may wrap, so a long decision or balance drops
 * below its neighbour on a narrow phone.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  thumbnail: { width: 44, height: 55, borderRadius: 6, marginVertical: 12 },
  title: { fontWeight: '700', color: palette.brandNavy },
  list: { padding: 16, gap: 12 },
  row: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    overflow: 'hidden',
  },
  rowContent: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingRight: 12 },
  stripe: { width: 6, alignSelf: 'stretch' },
  rowText: { flex: 1, gap: 4, paddingVertical: 12 },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12, flexWrap: 'wrap' },
  time: { color: palette.brandNavy, fontWeight: '700' },
  decision: { fontWeight: '800', letterSpacing: 0.4 },
  name: { color: palette.brandNavy, fontWeight: '700' },
  repeat: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  repeatText: { flexShrink: 1, color: palette.brandNavy, fontWeight: '600' },
  totals: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    paddingVertical: 12,
    paddingHorizontal: 16,
  },
  totalsText: { color: palette.brandNavy, fontWeight: '700' },
  muted: { color: palette.mutedText },
  // A long ID wraps within the row rather than pushing past its edge.
  studentId: { flexShrink: 1 },
  balance: { fontWeight: '800' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 32 },
  emptyText: { color: palette.mutedText, textAlign: 'center' },
});
