import { useEffect, useRef } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { MD3LightTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { formatAmount, formatCheckTime } from '#/core/formatters';
import { useTexts } from '#/core/i18n/texts_context';
import { type AppTexts } from '#/core/i18n/texts_en';
import { useAppNavigator, usePageHandle } from '#/core/navigation/app_navigator';
import { useOnePress } from '#/core/navigation/use_one_press';
import { type StudentCheck } from '#/core/network/student_check';
import { appColors } from '#/core/theme/app_colors.generated';
import { AppIcons } from '#/core/theme/app_icons';
import { primaryButtonProps, screenStyle } from '#/core/theme/app_theme';
import { balanceColor, decisionPresentations } from '#/core/theme/gate_decision';
import { palette, withAlpha } from '#/core/theme/palette';
import { visibleText } from '#/core/visible_text';
import { Announcement } from '#/core/widgets/announcement';
import { FOCUS_RING_ROOM } from '#/core/widgets/app_bar_title';
import { AppButton } from '#/core/widgets/app_button';
import { cappedFontSize, type DrawnTextScale, useDrawnTextScale } from '#/core/widgets/drawn_text_scale';
import { PageAppBar } from '#/core/widgets/page_app_bar';
import { type CheckedBefore, checkedBeforeText } from '#/features/field_kit/checked_before';
import { StatementScreen } from '#/features/statements/presentation/statement_screen';

import { StudentPhotoFrame } from './student_photo_view';

/** Screens narrower or shorter than these (points) get the tighter layout. */
const COMPACT_BELOW_WIDTH = 400;
const COMPACT_BELOW_HEIGHT = 760;
/** From this text scale on, the result takes its large-text layout. */
const LARGE_TEXT_FROM = 1.3;
/**
 * The widest decision label ("REFER TO ACCOUNTS" at the heaviest weight) measures about this many times its font
 * size: the label is sized so that it takes one line in the banner's width, between the sizes below.
 */
const WIDEST_LABEL_EMS = 11.5;
const LABEL_SIZES = { smallest: 24, largest: 34 };
/** A large system font grows the decision label and the banner's amount this much at most. */
const LABEL_MAX_SCALE = 1.4;
const AMOUNT_MAX_SCALE = 1.3;
/** The photo's width beside the name (its height is 1.25 times that): a face to compare at arm's length. */
const PHOTO_WIDTHS = { regular: 120, compact: 88 };

interface StudentResultScreenProps {
  check: StudentCheck;
  /** When the check was made, for a result shown again from the recent checks; a fresh result has none. */
  checkedAt?: Date;
  /** When the same student was checked earlier in this sign-in: a line in the banner says so. */
  checkedBefore?: CheckedBefore;
  /** Called as "SCAN NEXT STUDENT" is pressed, before the screen closes. */
  onScanNext?: () => void;
  /** Called once the screen has been drawn, so that what it covers may shed what it drew meanwhile. */
  onDrawn?: () => void;
}

/** How the result is laid out on this screen, at this text size. */
interface ResultLayout {
  /** A small phone: less air around everything. */
  compact: boolean;
  /** Large text: the balance due is carried in the banner, the reason follows the details. */
  large: boolean;
  /** The text scale the screen is drawn at. */
  scale: number;
  /** The decision label's font size, as written, for one line across the banner. */
  labelSize: number;
}

function useResultLayout(): ResultLayout & { measure: DrawnTextScale['measure'] } {
  const { width, height } = useWindowDimensions();
  const { scale, measure } = useDrawnTextScale();
  const compact = width < COMPACT_BELOW_WIDTH || height < COMPACT_BELOW_HEIGHT;
  // The banner's inner width: the screen less the list's and the banner's padding at both sides.
  const insets = compact
    ? 2 * (styles.compactContent.padding + styles.compactBanner.paddingHorizontal)
    : 2 * (styles.content.padding + styles.banner.paddingHorizontal);
  const fitting = Math.floor((width - insets) / WIDEST_LABEL_EMS);
  const labelSize = Math.min(LABEL_SIZES.largest, Math.max(LABEL_SIZES.smallest, fitting));
  return { compact, large: scale >= LARGE_TEXT_FROM, scale, labelSize, measure };
}

/** The outcome of one gate check, drawn entirely from the check: it keeps no state and sends nothing. */
export function StudentResultScreen({ check, checkedAt, checkedBefore, onScanNext, onDrawn }: StudentResultScreenProps) {
  const navigator = useAppNavigator();
  // After the first commit: only the screen's first drawing is reported.
  const drawn = useRef(onDrawn);
  useEffect(() => drawn.current?.(), []);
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

  // The officer's eye goes banner, name, balance: on a small phone the spacing tightens, and with large text
  // the balance comes up into the banner, so that the decision, the balance due and the button below are in
  // view together whatever the case (a repeat, a result shown again, the longer Kiswahili texts).
  const { measure, ...layout } = useResultLayout();
  const { compact, large } = layout;
  // A result shown again from the recent checks goes back there, not to the scanner.
  const fromRecentChecks = checkedAt !== undefined;
  // Pinned under the details only where there is room: on a small phone or with large text it is the last of
  // the details, and only the primary button stays pinned.
  const pinStatement = !compact && !large;
  const statementButton = check.hasStudentRecord ? (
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
  ) : null;
  return (
    <View style={screenStyle} testID="result-screen">
      <PageAppBar
        title={texts.result.title}
        subtitle={checkedAt ? <CheckedAtLine at={checkedAt} /> : undefined}
        onBack={page.close}
        backTestID="result-back"
        titleTestID="result-title"
        titleStyle={styles.title}
      />
      <SafeAreaView style={styles.fill} edges={['left', 'right', 'bottom']}>
        {/* Drawn anew when large text is found: every text then takes its large-text size from the start. */}
        <ScrollView
          key={large ? 'large-text' : 'regular'}
          style={styles.fill}
          contentContainerStyle={[styles.content, compact && styles.compactContent]}
        >
          <DecisionBanner check={check} checkedBefore={checkedBefore} layout={layout} />
          <DetailsCard
            check={check}
            compact={compact}
            photoWidth={compact || large ? PHOTO_WIDTHS.compact : PHOTO_WIDTHS.regular}
            textScale={layout.scale}
            loadPhoto={!fromRecentChecks}
            // With large text the banner's copy is the balance looked at; this one is the screen reader's.
            balanceTestID={large ? 'result-details-balance' : 'result-balance'}
            onCaptionLayout={measure(captionLineHeight)}
          />
          {large ? <ReasonAfterDetails check={check} /> : null}
          {pinStatement ? null : statementButton}
        </ScrollView>
        {/* "SCAN NEXT STUDENT" pinned at the bottom: always in reach, however long the details are. */}
        <View style={[styles.actions, compact && styles.compactActions]} testID="result-actions">
          {pinStatement ? statementButton : null}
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

/** What the screen reader says when the result opens: the decision, then the reason. */
function spokenDecision(check: StudentCheck, texts: AppTexts): string {
  const label = texts.decisions[check.decision];
  return check.reason.trim() === '' ? label : `${label}. ${check.reason}`;
}

/** The banner's name: what is said as it opens, and the repeat line it carries. */
function bannerName(check: StudentCheck, checkedBefore: CheckedBefore | undefined, texts: AppTexts): string {
  const spoken = spokenDecision(check, texts);
  if (!checkedBefore) return spoken;
  // A reason that ends its own sentence gets no second full stop.
  return `${spoken}${/[.!?…]$/u.test(spoken) ? '' : '.'} ${checkedBeforeText(checkedBefore, texts)}`;
}

interface DecisionBannerProps {
  check: StudentCheck;
  checkedBefore?: CheckedBefore;
  layout: ResultLayout;
}

/**
 * Sized to be read at a glance from a metre away: a large icon and the label at the heaviest weight. For the
 * screen reader it is one element, named by the decision, the reason and the repeat line; with large text the
 * balance due it shows is only a copy of the details' own, which the screen reader reads in its place there.
 */
function DecisionBanner({ check, checkedBefore, layout }: DecisionBannerProps) {
  const presentation = decisionPresentations[check.decision];
  const texts = useTexts();
  const { compact, large, scale, labelSize } = layout;
  const iconSize = large ? 32 : compact ? 40 : 88;
  // Already sized to be read from a metre away: at the largest system font a word such as "ACCOUNTS" would no
  // longer fit the banner's width, so the label grows to 1.4 times at most.
  const labelFont = cappedFontSize(labelSize, Math.round(labelSize * 1.22), scale, LABEL_MAX_SCALE);
  return (
    <View
      style={[styles.banner, compact && styles.compactBanner, { backgroundColor: presentation.color }]}
      testID="result-banner"
      accessible
      accessibilityRole="summary"
      accessibilityLabel={bannerName(check, checkedBefore, texts)}
    >
      <Announcement text={spokenDecision(check, texts)} testID="result-announcement" />
      <View testID="result-icon">
        <AppIcons name={presentation.icon} size={iconSize} color={palette.white} style={{ lineHeight: iconSize }} />
      </View>
      <Text style={[styles.decision, compact && styles.compactDecision, labelFont]} testID="result-decision" role="heading">
        {texts.decisions[check.decision]}
      </Text>
      {large ? (
        <BannerBalance check={check} scale={scale} />
      ) : (
        <Text style={[styles.reason, compact && styles.compactReason]} testID="result-reason">
          {check.reason}
        </Text>
      )}
      {checkedBefore ? <CheckedBeforeLine before={checkedBefore} /> : null}
    </View>
  );
}

/** With large text, the balance due in the banner, under the decision: what the officer looks for next. */
function BannerBalance({ check, scale }: { check: StudentCheck; scale: number }) {
  const texts = useTexts();
  return (
    <View style={styles.bannerBalance} aria-hidden importantForAccessibility="no-hide-descendants">
      <Text style={[styles.caption, styles.onBanner]}>{texts.result.balanceDue}</Text>
      <View style={styles.bannerAmount}>
        <Text
          style={[styles.balance, cappedFontSize(balanceFont.fontSize, balanceFont.lineHeight, scale, AMOUNT_MAX_SCALE), { color: balanceColor(check) }]}
          testID="result-balance"
        >
          {texts.result.amount(formatAmount(check.balanceDue))}
        </Text>
      </View>
    </View>
  );
}

/** With large text, the portal's reason after the details; the banner's name has already said it. */
function ReasonAfterDetails({ check }: { check: StudentCheck }) {
  const color = decisionPresentations[check.decision].color;
  if (check.reason.trim() === '') return null;
  return (
    <View style={[styles.reasonAfter, { borderLeftColor: color }]} aria-hidden importantForAccessibility="no-hide-descendants">
      <Text style={styles.reasonAfterText} testID="result-reason">
        {check.reason}
      </Text>
    </View>
  );
}

/** Marks a result shown again, under the page's title: it is the answer of that moment, not a new check. */
function CheckedAtLine({ at }: { at: Date }) {
  const texts = useTexts();
  return (
    <View style={styles.checkedAt} testID="result-checked-at">
      <AppIcons name="history" size={16} color={palette.brandNavy} />
      <Text style={styles.checkedAtText}>{texts.result.checkedAt(formatCheckTime(at))}</Text>
    </View>
  );
}

/**
 * The banner's last line, for a student who came through earlier: only information, the decision stays the
 * portal's.
 */
function CheckedBeforeLine({ before }: { before: CheckedBefore }) {
  const texts = useTexts();
  return (
    <View style={styles.checkedBefore} testID="result-checked-before">
      <AppIcons name="history" size={18} color={palette.white} />
      <Text style={styles.checkedBeforeText} testID="result-checked-before-text">
        {checkedBeforeText(before, texts)}
      </Text>
    </View>
  );
}

/** A row of the details: its test ID names it in any language. */
interface DetailRowFields {
  testID: string;
  label: string;
  value: string;
}

interface DetailsCardProps {
  check: StudentCheck;
  compact: boolean;
  /** The photo's width beside the name and the rows. */
  photoWidth: number;
  /** The text scale the screen is drawn at. */
  textScale: number;
  /** Whether the photo is fetched when it is not in memory: not for a result shown again. */
  loadPhoto: boolean;
  balanceTestID: string;
  /** The caption's layout, which tells the text scale the screen is drawn at. */
  onCaptionLayout: (event: LayoutChangeEvent) => void;
}

function DetailsCard({ check, compact, photoWidth, textScale, loadPhoto, balanceTestID, onCaptionLayout }: DetailsCardProps) {
  const texts = useTexts();
  const optionalRows: DetailRowFields[] = [
    { testID: 'Campus', label: texts.result.campus, value: check.campus },
    { testID: 'Grade', label: texts.result.grade, value: check.grade },
    { testID: 'Card expiry', label: texts.result.cardExpiry, value: check.cardExpires },
  ];
  return (
    <View style={[styles.card, compact && styles.compactCard]} testID="result-details">
      {/* The photo beside the name: who the card belongs to, next to what the portal says of them. */}
      <View style={[styles.identity, compact && styles.compactIdentity]}>
        {check.hasStudentRecord ? <StudentPhotoFrame check={check} width={photoWidth} textScale={textScale} load={loadPhoto} /> : null}
        <View style={styles.identityText}>
          <Text style={[styles.name, compact && styles.compactName]} testID="result-name">
            {check.hasStudentRecord ? visibleText(check.studentName) : texts.studentNotFound}
          </Text>
          <DetailRow row={{ testID: 'Student ID', label: texts.result.studentId, value: check.studentId }} compact={compact} />
          {optionalRows.map((row) => (row.value === '' ? null : <DetailRow key={row.testID} row={row} compact={compact} />))}
        </View>
      </View>
      <View style={[styles.divider, compact && styles.compactDivider]} />
      <Text style={styles.caption} onLayout={onCaptionLayout}>
        {texts.result.balanceDue}
      </Text>
      <Text style={[styles.balance, { color: balanceColor(check) }]} testID={balanceTestID}>
        {texts.result.amount(formatAmount(check.balanceDue))}
      </Text>
    </View>
  );
}

function DetailRow({ row, compact }: { row: DetailRowFields; compact: boolean }) {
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
const captionLineHeight = fonts.labelSmall.lineHeight;
const balanceFont = fonts.headlineMedium;

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Large text fills the bar with the title, which takes the focus as the result opens: room above and below
  // keeps its focus ring on the screen.
  title: { marginVertical: FOCUS_RING_ROOM },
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
  checkedAt: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  checkedAtText: { ...fonts.labelLarge, flexShrink: 1, color: palette.brandNavy },
  // The banner's last line, set off from the reason by a thin rule in the banner's white.
  checkedBefore: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    marginTop: 8,
    paddingTop: 6,
    borderTopWidth: 1,
    borderTopColor: withAlpha(palette.white, 0.5),
  },
  checkedBeforeText: { ...fonts.labelLarge, flexShrink: 1, color: palette.white, fontWeight: '700', textAlign: 'center' },
  bannerBalance: { alignSelf: 'stretch', alignItems: 'center', marginTop: 8 },
  // The amount keeps its colour by the threshold: on a white plate, readable on any banner.
  bannerAmount: { marginTop: 4, paddingHorizontal: 12, paddingVertical: 2, borderRadius: 10, backgroundColor: palette.white },
  onBanner: { color: palette.white },
  reasonAfter: { borderLeftWidth: 4, paddingLeft: 12, paddingVertical: 4 },
  reasonAfterText: { ...fonts.bodyLarge, color: appColors.onSurface },
  identity: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  compactIdentity: { gap: 10 },
  identityText: { flex: 1, minWidth: 0 },
  name: { ...fonts.headlineSmall, color: palette.brandNavy, fontWeight: 'bold', marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  rowLabel: { ...fonts.bodyMedium, width: 112, color: palette.mutedText },
  rowValue: { ...fonts.bodyMedium, flex: 1, fontWeight: 'bold', color: appColors.onSurface },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: appColors.outlineVariant, marginVertical: 12 },
  caption: { ...fonts.labelSmall, color: palette.mutedText, fontWeight: 'bold', letterSpacing: 1 },
  balance: { ...balanceFont, fontWeight: '900', marginTop: 4 },
  fullWidth: { alignSelf: 'stretch' },
  actions: {
    paddingHorizontal: 16,
    paddingVertical: 12,
    gap: 12,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: appColors.outlineVariant,
    backgroundColor: palette.screenBackground,
  },
  // A small phone: less air around everything, a smaller icon; the order and texts stay.
  compactContent: { padding: 12, gap: 10 },
  compactBanner: { paddingVertical: 10, paddingHorizontal: 12, borderRadius: 16 },
  compactDecision: { letterSpacing: 0, marginTop: 2 },
  compactReason: { ...fonts.bodyMedium, lineHeight: 20, minHeight: 20, marginTop: 2 },
  compactCard: { paddingHorizontal: 12, paddingVertical: 10 },
  compactRow: { paddingVertical: 1 },
  compactDivider: { marginVertical: 6 },
  compactName: { marginBottom: 4 },
  compactActions: { paddingVertical: 8, gap: 8 },
  outlinedContent: { minHeight: 48 },
});
