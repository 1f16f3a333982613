import { type ReactNode, useEffect } from 'react';
import { Image, ScrollView, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, Icon, Text, TouchableRipple } from 'react-native-paper';

import { afterFrame } from '#/core/after_frame';
import { useTexts } from '#/core/i18n/texts_context';
import { useAppNavigator } from '#/core/navigation/app_navigator';
import { useOnePress } from '#/core/navigation/use_one_press';
import { GateDecision } from '#/core/network/student_check';
import { type AppIconName } from '#/core/theme/app_icon_names';
import { appBarContentProps, appBarHeaderProps, screenStyle } from '#/core/theme/app_theme';
import { decisionPresentations } from '#/core/theme/gate_decision';
import { palette } from '#/core/theme/palette';
import { AppBarTitle } from '#/core/widgets/app_bar_title';
import { useFloatingBarClearance } from '#/core/widgets/floating_bar_metrics';
import { useAuthController } from '#/features/authentication/presentation/auth_controller_context';
import { useFieldKit } from '#/features/field_kit/field_kit';
import { NewVersionNote } from '#/features/updates/presentation/new_version_note';

import { GateHomeScreen, RecentChecksScreen } from './home_pages_lazy';

/**
 * The bundler resolves this image while building, so the path has to stay a literal string.
 */
const logo = require('../../../../assets/branding/zelvarinth_logo.png');

/** The home tab: greets the officer and opens the gate scanner; redrawn on each notification of the controller. */
export function HomeScreen() {
  const controller = useAuthController();
  const navigator = useAppNavigator();
  const bottomClearance = useFloatingBarClearance();
  const userName = controller.userName;
  const fieldKit = useFieldKit();
  const texts = useTexts();

  useEffect(() => {
    // The scanner's code (camera, code reader, result screen, recent checks) loads once the home tab is on screen.
    afterFrame(() => void GateHomeScreen.preload().catch(() => undefined));
  }, []);

  // One scanner at a time: the card opens nothing more until the scanner has closed.
  const openScanner = useOnePress(() => navigator.push(() => <GateHomeScreen />));

  const openRecentChecks = useOnePress(() =>
    fieldKit
      ? navigator.push(() => <RecentChecksScreen recentChecks={fieldKit.recentChecks} />)
      : undefined,
  );

  return (
    <View style={screenStyle} testID="home-screen">
      <Appbar.Header {...appBarHeaderProps}>
        <Appbar.Content title={<AppBarTitle style={styles.appBarTitle}>{texts.appName}</AppBarTitle>} {...appBarContentProps} />
      </Appbar.Header>
      <ScrollView
        testID="home-list"
        contentContainerStyle={[styles.list, { paddingBottom: bottomClearance }]}
      >
        <NewVersionNote />
        <View style={[styles.card, styles.welcome]}>
          <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityLabel={texts.logo} />
          <Text variant="titleLarge" style={styles.welcomeText} testID="home-welcome">
            {userName === '' ? texts.home.welcome : texts.home.welcomeName(userName)}
          </Text>
        </View>

        <ActionCard
          testID="home-scan-card"
          onPress={openScanner}
          icon={<Icon source="qrcode-scan" size={28} color={palette.white} />}
          title={texts.home.scanTitle}
          subtitle={texts.home.scanSubtitle}
        />

        {fieldKit ? (
          <ActionCard
            testID="home-recent-checks"
            onPress={openRecentChecks}
            icon={<Icon source="history" size={28} color={palette.brandNavy} />}
            badgeStyle={styles.recentBadge}
            title={texts.home.recentTitle}
            subtitle={texts.home.recentSubtitle}
          />
        ) : null}

        <View style={styles.card} testID="home-how-to">
          <Text variant="titleMedium" style={[styles.cardTitle, styles.cardHeading]}>
            {texts.home.howToTitle}
          </Text>
          <Step number={1} icon="qrcode-scan" title={texts.home.scanStepTitle}>
            {texts.home.scanStep}
          </Step>
          <Step number={2} icon="traffic-light-outline" title={texts.home.bannerStepTitle}>
            {texts.home.bannerStep}
          </Step>
          <Step number={3} icon="receipt-text-outline" title={texts.home.statementStepTitle} last>
            {texts.home.statementStep(texts.result.viewStatement)}
          </Step>
        </View>

        <View style={styles.card} testID="home-decisions">
          <Text variant="titleMedium" style={[styles.cardTitle, styles.cardHeading]}>
            {texts.home.decisionsTitle}
          </Text>
          {GATE_DECISIONS.map((decision, index) => (
            <Decision key={decision} decision={decision} last={index === GATE_DECISIONS.length - 1}>
              {texts.home.meanings[decision]}
            </Decision>
          ))}
          <Text variant="bodySmall" style={[styles.muted, styles.footnote]}>
            {texts.home.footnote(texts.studentNotFound)}
          </Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * What one step shows. The text is typed as a plain string because it is placed directly inside a
 * Text.
 */
interface StepProps {
  number: number;
  icon: AppIconName;
  title: string;
  children: string;
  last?: boolean;
}

/** One numbered step of the gate routine. */
function Step({ number, icon, title, children, last }: StepProps) {
  // For the last step the style list holds false in place of the gap, which React Native ignores,
  // so the card's own padding is the only space below it.
  return (
    <View style={[styles.row, !last && styles.rowGap]}>
      <View style={styles.stepNumber}>
        <Text variant="labelLarge" style={styles.stepNumberText}>
          {number}
        </Text>
      </View>
      <View style={styles.rowText}>
        <View style={styles.stepTitleRow}>
          <Icon source={icon} size={18} color={palette.brandNavy} />
          <Text variant="titleSmall" style={styles.cardTitle}>
            {title}
          </Text>
        </View>
        <Text variant="bodyMedium" style={styles.muted}>
          {children}
        </Text>
      </View>
    </View>
  );
}

/**
 * Object.values keeps the order in which GateDecision declares its members, so that order is the
 * legend's order. A decision added there gets a row by itself, but it also needs a meaning, a
 * label and a presentation under the same key. The constant stands below HomeScreen yet is read
 * only while drawing, after the module has been evaluated.
 */
const GATE_DECISIONS = Object.values(GateDecision);

/**
 * The decision is the key for the row's look, label and test ids; its meaning arrives as the child
 * text.
 */
interface DecisionProps {
  decision: GateDecision;
  children: string;
  last?: boolean;
}

/** One of the portal's three answers, in the colour and glyph the result banner uses for it. */
function Decision({ decision, children, last }: DecisionProps) {
  // Colour and icon are read together from the shared table, so a change there alters this legend
  // as well.
  const { color, icon } = decisionPresentations[decision];
  const label = useTexts().decisions[decision];
  // For allowEntry this gives home-decision-allowEntry, and the badge and label add "-badge" and
  // "-label" to it. The tests find rows by these names.
  const testID = `home-decision-${decision}`;
  // The same colour fills the badge and writes the label, while the glyph stays white on top of
  // it.
  return (
    <View style={[styles.row, !last && styles.rowGap]} testID={testID}>
      <View style={[styles.decisionBadge, { backgroundColor: color }]} testID={`${testID}-badge`}>
        <Icon source={icon} size={20} color={palette.white} />
      </View>
      <View style={styles.rowText}>
        <Text variant="labelLarge" style={[styles.decisionLabel, { color }]} testID={`${testID}-label`}>
          {label}
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          {children}
        </Text>
      </View>
    </View>
  );
}

/**
 * Everything that differs between the scan card and the recent-checks card; the layout is the same
 * for both.
 */
interface ActionCardProps {
  testID: string;
  /**
   * Called on each press. The card does not hold back repeated taps, so the caller passes a
   * handler that does.
   */
  onPress: () => void;
  /**
   * An element and not an icon name, because the colour has to suit the badge: white on navy for
   * scanning, navy on the pale tint for recent checks.
   */
  icon: ReactNode;
  /**
   * Applied after the standard badge style, so it can change the background and still keep the
   * size and the round shape.
   */
  badgeStyle?: StyleProp<ViewStyle>;
  title: string;
  subtitle: string;
}

/** A card that opens a page: its icon in a round badge, a title and subtitle, and a chevron. */
function ActionCard({ testID, onPress, icon, badgeStyle, title, subtitle }: ActionCardProps) {
  // The outer card gives up its padding and clips its content, so the ripple runs to the edges and
  // is cut at the rounded corners. The padding of 20 moves inside the touchable, which makes the
  // whole card the tap area. The clip style must come after the card style, or the card's padding
  // would win.
  return (
    <View style={[styles.card, styles.clip]}>
      <TouchableRipple
        testID={testID}
        onPress={onPress}
        // Named by its title and subtitle, as they read.
        accessibilityRole="button"
        style={styles.scanCard}
      >
        <View style={styles.scanRow}>
          <View style={[styles.scanBadge, badgeStyle]}>{icon}</View>
          <View style={styles.scanText}>
            <Text variant="titleMedium" style={styles.cardTitle}>
              {title}
            </Text>
            <Text variant="bodyMedium" style={styles.muted}>
              {subtitle}
            </Text>
          </View>
          <Icon source="chevron-right" size={28} color={palette.inactiveGrey} />
        </View>
      </TouchableRipple>
    </View>
  );
}

/**
 * Circles depend on paired numbers: a radius of half the side, as 28 for the 56 badge and 16 for
 * the 32 one, so change both together. Text columns use flex: 1 to take the width left beside the
 * badge, which makes long texts wrap instead of pushing out of the row.
 */
const styles = StyleSheet.create({
  appBarTitle: { fontWeight: '700', color: palette.brandNavy },
  list: { padding: 16, gap: 16 },
  card: {
    backgroundColor: palette.white,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: palette.cardBorder,
    padding: 20,
  },
  clip: { padding: 0, overflow: 'hidden' },
  welcome: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  logo: { width: 56, height: 56 },
  welcomeText: { flex: 1, color: palette.brandNavy, fontWeight: '700' },
  scanCard: { padding: 20 },
  scanRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  scanBadge: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: palette.brandNavy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  recentBadge: { backgroundColor: palette.brandNavyTint },
  scanText: { flex: 1, gap: 2 },
  cardTitle: { color: palette.brandNavy, fontWeight: '700' },
  cardHeading: { marginBottom: 16 },
  muted: { color: palette.mutedText },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 16 },
  rowGap: { marginBottom: 16 },
  rowText: { flex: 1, gap: 4 },
  // Grows with the system font size instead of cutting the number off.
  stepNumber: {
    minWidth: 32,
    minHeight: 32,
    paddingHorizontal: 4,
    borderRadius: 16,
    backgroundColor: palette.brandNavyTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: palette.brandNavy, fontWeight: '700' },
  stepTitleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  decisionBadge: {
    width: 32,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  decisionLabel: { fontWeight: '800', letterSpacing: 0.4 },
  footnote: { marginTop: 16 },
});
