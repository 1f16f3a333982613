import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatAmount, formatCheckTime } from '../../../core/formatters';
import { useTexts } from '../../../core/i18n/texts_context';
import { type AppTexts } from '../../../core/i18n/texts_en';
import { visibleText } from '../../../core/visible_text';
import { useAppNavigator, usePageHandle } from '../../../core/navigation/app_navigator';
import { useOnePress } from '../../../core/navigation/use_one_press';
import { appColors } from '../../../core/theme/app_colors.generated';
import { AppIcons } from '../../../core/theme/app_icons';
import { primaryButtonProps, screenStyle } from '../../../core/theme/app_theme';
import { balanceColor, decisionPresentations } from '../../../core/theme/gate_decision';
import { palette, withAlpha } from '../../../core/theme/palette';
import { AppButton } from '../../../core/widgets/app_button';
import { Announcement } from '../../../core/widgets/announcement';
import { type CheckedBefore, checkedBeforeText } from '../../field_kit/checked_before';
import { StatementScreen } from '../../statements/presentation/statement_screen';
import { type StudentCheck } from '../../../core/network/student_check';
import { PageAppBar } from '../../../core/widgets/page_app_bar';

/** Screens narrower or shorter than these (points) get the tighter layout. */
const COMPACT_BELOW_WIDTH = 400;
const COMPACT_BELOW_HEIGHT = 760;

interface StudentResultScreenProps {
  check: StudentCheck;
  /** When the check was made, for a result shown again from the recent checks; a fresh result has none. */
  checkedAt?: Date;
  /** When the same student was checked earlier in this sign-in: a line under the banner says so. */
  checkedBefore?: CheckedBefore;
  /** Called as "SCAN NEXT STUDENT" is pressed, before the screen closes. */
  onScanNext?: () => void;
}

/** The outcome of one gate check, drawn entirely from the check: it keeps no state and sends nothing. */
export function StudentResultScreen({ check, checkedAt, checkedBefore, onScanNext }: StudentResultScreenProps) {
  const navigator = useAppNavigator();
  const page = usePageHandle();
  const texts = useTexts();
  const scanNext = () => {
    onScanNext?.();
    page.close();
  };
  // One statement at a time: the button opens nothing more until that statement has closed.
  const openStatement = useOnePress(() =>
    navigator.push(() => <StatementScreen student={check} />),
  );

  // On a small phone the spacing tightens, so that the decision, the name, the balance and the buttons are all
  // in view at once.
  const { width, height } = useWindowDimensions();
  const compact = width < COMPACT_BELOW_WIDTH || height < COMPACT_BELOW_HEIGHT;
  // A result shown again from the recent checks goes back there, not to the scanner.
  const fromRecentChecks = checkedAt !== undefined;
  return (
    <View style={screenStyle} testID="result-screen">
      <PageAppBar title={texts.result.title} onBack={page.close} backTestID="result-back" titleTestID="result-title" />
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        <ScrollView style={styles.fill} contentContainerStyle={[styles.content, compact && styles.compactContent]}>
          {checkedAt ? <CheckedAtNote at={checkedAt} /> : null}
          <DecisionBanner check={check} compact={compact} />
          {checkedBefore ? <CheckedBeforeNote check={check} before={checkedBefore} /> : null}
          <DetailsCard check={check} compact={compact} />
        </ScrollView>
        {/* Pinned under the details: "SCAN NEXT STUDENT" is always in reach, however long the details are. */}
        <View style={[styles.actions, compact && styles.compactActions]} testID="result-actions">
          {check.hasStudentRecord ? (
            <AppButton
              mode="outlined"
              icon="receipt-text-outline"
              style={styles.fullWidth}
              contentStyle={styles.outlinedContent}
              onPress={openStatement}
              testID="result-view-statement"
            >
              {texts.result.viewStatement}
            </AppButton>
          ) : null}
          <AppButton
            {...primaryButtonProps}
            icon={fromRecentChecks ? 'history' : 'qrcode-scan'}
            onPress={scanNext}
            testID="result-scan-next"
          >
            {fromRecentChecks ? texts.result.backToRecentChecks : texts.result.scanNext}
          </AppButton>
        </View>
      </SafeAreaView>
    </View>
  );
}

// The screen is mounted for every check, so its static parts are plain views and texts in the theme's type
// styles and card look, not Paper components that each resolve the theme again.

/** What the screen reader says when the result opens, and the banner's name: the decision, then the reason. */
function spokenDecision(check: StudentCheck, texts: AppTexts): string {
  const label = texts.decisions[check.decision];
  return check.reason.trim() === '' ? label : `${label}. ${check.reason}`;
}

/** Sized to be read at a glance from a metre away: a large icon and the label at the heaviest weight. */
function DecisionBanner({ check, compact }: { check: StudentCheck; compact: boolean }) {
  const presentation = decisionPresentations[check.decision];
  const texts = useTexts();
  const iconSize = compact ? 44 : 88;
  return (
    <View
      style={[styles.banner, compact && styles.compactBanner, { backgroundColor: presentation.color }]}
      testID="result-banner"
      accessible
      accessibilityRole="summary"
      accessibilityLabel={spokenDecision(check, texts)}
    >
      <Announcement text={spokenDecision(check, texts)} testID="result-announcement" />
      <View testID="result-icon">
        <AppIcons name={presentation.icon} size={iconSize} color={palette.white} style={{ lineHeight: iconSize }} />
      </View>
      {/* Already sized to be read from a metre away: at the largest system font a word such as "ACCOUNTS" would
          no longer fit the banner's width, so it grows to 1.4 times at most. */}
      <Text
        style={[styles.decision, compact && styles.compactDecision]}
        testID="result-decision"
        role="heading"
        maxFontSizeMultiplier={1.4}
      >
        {texts.decisions[check.decision]}
      </Text>
      <Text style={[styles.reason, compact && styles.compactReason]} testID="result-reason">
        {check.reason}
      </Text>
    </View>
  );
}

/** Marks a result shown again: it is the answer of that moment, not a new check. */
function CheckedAtNote({ at }: { at: Date }) {
  const texts = useTexts();
  return (
    <View style={styles.checkedAt} testID="result-checked-at">
      <AppIcons name="history" size={20} color={palette.brandNavy} />
      <Text style={styles.checkedAtText}>
        {texts.result.checkedAt(formatCheckTime(at))}
      </Text>
    </View>
  );
}

/**
 * Tells the officer this student came through earlier, in the card style of the decision shown above it. Only
 * information: the decision stays the portal's.
 */
function CheckedBeforeNote({ check, before }: { check: StudentCheck; before: CheckedBefore }) {
  const color = decisionPresentations[check.decision].color;
  const texts = useTexts();
  return (
    <View style={[styles.checkedBefore, { borderColor: color }]} testID="result-checked-before">
      <View style={[styles.checkedBeforeTint, { backgroundColor: color }]} />
      <AppIcons name="history" size={22} color={color} />
      <Text style={styles.checkedBeforeText} testID="result-checked-before-text">
        {checkedBeforeText(before, texts)}
      </Text>
    </View>
  );
}

/** A row of the details: its test ID names it in any language. */
interface DetailRow {
  testID: string;
  label: string;
  value: string;
}

function DetailsCard({ check, compact }: { check: StudentCheck; compact: boolean }) {
  const texts = useTexts();
  const optionalRows: DetailRow[] = [
    { testID: 'Campus', label: texts.result.campus, value: check.campus },
    { testID: 'Grade', label: texts.result.grade, value: check.grade },
    { testID: 'Card expiry', label: texts.result.cardExpiry, value: check.cardExpires },
  ];
  return (
    <View style={[styles.card, compact && styles.compactCard]} testID="result-details">
      <Text style={[styles.name, compact && styles.compactName]} testID="result-name">
        {check.hasStudentRecord ? visibleText(check.studentName) : texts.studentNotFound}
      </Text>
      <_DetailRow row={{ testID: 'Student ID', label: texts.result.studentId, value: check.studentId }} compact={compact} />
      {optionalRows.map((row) => (row.value === '' ? null : <_DetailRow key={row.testID} row={row} compact={compact} />))}
      <View style={[styles.divider, compact && styles.compactDivider]} />
      <Text style={styles.caption}>{texts.result.balanceDue}</Text>
      <Text style={[styles.balance, { color: balanceColor(check) }]} testID="result-balance">
        {texts.result.amount(formatAmount(check.balanceDue))}
      </Text>
    </View>
  );
}

function _DetailRow({ row, compact }: { row: DetailRow; compact: boolean }) {
  return (
    <View style={[styles.row, compact && styles.compactRow]} testID={`result-row-${row.testID}`}>
      <Text style={styles.rowLabel}>{row.label}</Text>
      <Text style={styles.rowValue} testID={`result-value-${row.testID}`}>
        {visibleText(row.value)}
      </Text>
    </View>
  );
}

const reasonLineHeight = 24;
const fonts = MD3LightTheme.fonts;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, gap: 16 },
  banner: {
    borderRadius: 20,
    paddingVertical: 28,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  decision: {
    ...fonts.headlineLarge,
    color: palette.white,
    fontWeight: '900',
    fontSize: 34,
    lineHeight: 42,
    letterSpacing: 0.5,
    textAlign: 'center',
    marginTop: 8,
  },
  // An empty reason still takes its line, so every banner has the same shape.
  reason: {
    ...fonts.titleMedium,
    color: palette.white,
    textAlign: 'center',
    marginTop: 8,
    lineHeight: reasonLineHeight,
    minHeight: reasonLineHeight,
  },
  // Paper's elevated card: roundness 12, elevation level 1.
  card: {
    backgroundColor: palette.white,
    borderRadius: 12,
    padding: 16,
    boxShadow: `0px 1px 3px 1px ${withAlpha(appColors.shadow, 0.15)}, 0px 1px 2px 0px ${withAlpha(appColors.shadow, 0.3)}`,
  },
  checkedAt: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 14,
    backgroundColor: palette.white,
    borderWidth: 1,
    borderColor: palette.cardBorder,
  },
  checkedAtText: { ...fonts.titleSmall, color: palette.brandNavy, fontWeight: '700' },
  checkedBefore: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 2,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  // A light wash of the decision's colour; the text stays navy on it, readable whatever the decision.
  checkedBeforeTint: { ...StyleSheet.absoluteFill, opacity: 0.1 },
  checkedBeforeText: { ...fonts.titleSmall, flex: 1, color: palette.brandNavy, fontWeight: '700' },
  name: { ...fonts.headlineSmall, color: palette.brandNavy, fontWeight: 'bold', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  rowLabel: { ...fonts.bodyMedium, width: 112, color: palette.mutedText },
  rowValue: { ...fonts.bodyMedium, flex: 1, fontWeight: 'bold', color: appColors.onSurface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: appColors.outlineVariant, marginVertical: 12 },
  caption: { ...fonts.labelSmall, color: palette.mutedText, fontWeight: 'bold', letterSpacing: 1 },
  balance: { ...fonts.headlineMedium, fontWeight: '900', marginTop: 4 },
  fullWidth: { alignSelf: 'stretch' },
  actions: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: appColors.outlineVariant,
    backgroundColor: palette.screenBackground,
  },
  // A small phone: less air around everything, a smaller icon and label; the order and texts stay.
  compactContent: { padding: 12, gap: 12 },
  compactBanner: { paddingVertical: 12, paddingHorizontal: 12, borderRadius: 16 },
  compactDecision: { fontSize: 28, lineHeight: 34, letterSpacing: 0, marginTop: 4 },
  compactReason: { ...fonts.bodyMedium, lineHeight: 20, minHeight: 20, marginTop: 4 },
  compactCard: { paddingHorizontal: 12, paddingVertical: 10 },
  compactRow: { paddingVertical: 1 },
  compactDivider: { marginVertical: 8 },
  compactName: { marginBottom: 6 },
  compactActions: { paddingVertical: 8, gap: 8 },
  outlinedContent: { minHeight: 48 },
});
