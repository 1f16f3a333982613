import { useEffect, useMemo, useRef, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Icon } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { afterFrameDrawn } from '#/core/after_frame';
import { useTexts } from '#/core/i18n/texts_context';
import { useAppNavigator } from '#/core/navigation/app_navigator';
import { type AppIconName } from '#/core/theme/app_icon_names';
import { screenStyle } from '#/core/theme/app_theme';
import { palette, withAlpha } from '#/core/theme/palette';
import { useMounted } from '#/core/use_mounted';
import {
  FLOATING_BAR_BOTTOM_GAP,
  FLOATING_BAR_HEIGHT,
  FLOATING_BAR_SIDE_GAP,
} from '#/core/widgets/floating_bar_metrics';
import { ScreenErrorBoundary } from '#/core/widgets/screen_error_boundary';
import { HomeScreen } from '#/features/home/presentation/home_screen';
import { ProfileScreen } from '#/features/profile/presentation/profile_screen_lazy';

import { TabPage } from './tab_page';

const HOME = 0;
const PROFILE = 1;

/**
 * The signed-in shell: the Home and Profile tabs, both kept mounted so that each keeps its state, under a
 * floating bottom bar that is always shown. Each tab follows the controller on its own. The profile tab is
 * mounted once the home tab's first frame is drawn (or at once when it is chosen first): the first frame
 * carries only what is seen.
 */
export function MainShell() {
  // Kept across the root's rebuilds; a new sign-in mounts a new shell, which starts on Home again.
  const [selectedTab, setSelectedTab] = useState(HOME);
  const [profileMounted, setProfileMounted] = useState(false);
  const mounted = useMounted();
  useEffect(() => afterFrameDrawn(() => mounted.current && setProfileMounted(true)), [mounted]);
  const insets = useSafeAreaInsets();
  const { width: windowWidth } = useWindowDimensions();
  const texts = useTexts();

  function select(index: number) {
    if (index !== selectedTab) setSelectedTab(index);
  }

  // "Back to home" from a screen that failed, wherever it was.
  const navigator = useAppNavigator();
  useEffect(() => navigator.onGoHome(() => setSelectedTab(HOME)), [navigator]);

  const barWidth = Math.max(0, windowWidth - insets.left - insets.right - 2 * FLOATING_BAR_SIDE_GAP);
  return (
    <View style={screenStyle} testID="main-shell">
      <View style={styles.body}>
        <TabPage visible={selectedTab === HOME} testID="tab-page-home">
          <ScreenErrorBoundary onHome={navigator.goHome} drawAgainOnHome>
            <HomeScreen />
          </ScreenErrorBoundary>
        </TabPage>
        <TabPage visible={selectedTab === PROFILE} testID="tab-page-profile">
          <ScreenErrorBoundary onHome={navigator.goHome} drawAgainOnHome>
            {profileMounted || selectedTab === PROFILE ? <ProfileScreen /> : null}
          </ScreenErrorBoundary>
        </TabPage>
      </View>
      <View
        testID="bottom-bar"
        accessibilityRole="tablist"
        style={[
          styles.bar,
          {
            width: barWidth,
            left: insets.left + FLOATING_BAR_SIDE_GAP,
            bottom: insets.bottom + FLOATING_BAR_BOTTOM_GAP,
          },
        ]}
      >
        <NavigationItem
          label={texts.tabs.home}
          icon="home"
          selected={selectedTab === HOME}
          onTap={() => select(HOME)}
          testID="tab-home"
        />
        <NavigationItem
          label={texts.tabs.profile}
          icon="account"
          selected={selectedTab === PROFILE}
          onTap={() => select(PROFILE)}
          testID="tab-profile"
        />
      </View>
    </View>
  );
}

interface NavigationItemProps {
  label: string;
  /** The filled glyph shown while selected; its "-outline" form stands for the unselected item. */
  icon: 'home' | 'account';
  selected: boolean;
  onTap: () => void;
  testID?: string;
}

const SELECTION_ANIMATION_MS = 180;

/** One entry of the bottom bar: its whole share of the bar is the tap area, and a press shows no highlight. */
function NavigationItem({ label, icon, selected, onTap, testID }: NavigationItemProps) {
  // 0 while unselected, 1 while selected; the look in between is drawn during the change.
  const [progress] = useState(() => new Animated.Value(selected ? 1 : 0));

  const shownSelected = useRef(selected);
  useEffect(() => {
    // Animates changes only: the first draw already has the right look.
    if (shownSelected.current === selected) return;
    shownSelected.current = selected;
    const animation = Animated.timing(progress, {
      toValue: selected ? 1 : 0,
      duration: SELECTION_ANIMATION_MS,
      easing: Easing.out(Easing.quad),
      // Colours cannot run on the native driver.
      useNativeDriver: false,
    });
    animation.start();
    return () => animation.stop();
  }, [progress, selected]);

  const look = useMemo(
    () => ({
      color: progress.interpolate({ inputRange: [0, 1], outputRange: [palette.inactiveGrey, palette.brandNavy] }),
      scale: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 1.04] }),
      unselectedOpacity: Animated.subtract(1, progress),
    }),
    [progress],
  );

  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web takes the selection from here; accessibilityState reaches TalkBack.
      aria-selected={selected}
      style={styles.item}
    >
      <Animated.View style={[styles.indicator, { opacity: progress }]} />
      <View style={styles.itemContent}>
        <View style={styles.iconBox}>
          <Animated.View style={[styles.iconLayer, { opacity: look.unselectedOpacity }]}>
            <Icon source={`${icon}-outline` satisfies AppIconName} size={24} color={palette.inactiveGrey} />
          </Animated.View>
          <Animated.View style={[styles.iconLayer, { opacity: progress }]} testID={testID && `${testID}-icon`}>
            <Icon source={icon} size={24} color={palette.brandNavy} />
          </Animated.View>
        </View>
        <Animated.Text
          testID={testID && `${testID}-label`}
          numberOfLines={1}
          style={[
            styles.label,
            { color: look.color, transform: [{ scale: look.scale }] },
            selected ? styles.labelSelected : styles.labelUnselected,
          ]}
        >
          {label}
        </Animated.Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  bar: {
    position: 'absolute',
    height: FLOATING_BAR_HEIGHT,
    flexDirection: 'row',
    padding: 6,
    borderRadius: FLOATING_BAR_HEIGHT / 2,
    backgroundColor: palette.white,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.cardBorder,
    boxShadow: `0px 6px 20px ${withAlpha(palette.brandNavy, 0.14)}`,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  // A faint pill behind the selected item, in the manner of a Material 3 active indicator.
  indicator: {
    ...StyleSheet.absoluteFill,
    borderRadius: (FLOATING_BAR_HEIGHT - 12) / 2,
    backgroundColor: palette.brandNavyTint,
  },
  itemContent: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  iconBox: { width: 24, height: 24 },
  iconLayer: { ...StyleSheet.absoluteFill },
  label: { fontSize: 15, letterSpacing: 0.1 },
  labelSelected: { fontWeight: '700' },
  labelUnselected: { fontWeight: '500' },
});
