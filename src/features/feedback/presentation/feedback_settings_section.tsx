import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { useTexts } from '#/core/i18n/texts_context';
import { useObservable } from '#/core/observable';
import { spaceKeyPress } from '#/core/platform/space_key_press';
import { palette } from '#/core/theme/palette';
import { settingsRowStyles } from '#/core/widgets/settings_row_styles';
import { SectionLabel, SettingsCard } from '#/core/widgets/settings_section';
import { type FeedbackSettings } from '#/features/feedback/data/feedback_settings';

/** The profile's "FEEDBACK" section: the "Sounds" and "Vibration" switches, each switch named by its row's title. */
export function FeedbackSettingsSection({ settings }: { settings: FeedbackSettings }) {
  useObservable(settings);
  const texts = useTexts();
  return (
    <View testID="profile-feedback">
      <SectionLabel text={texts.profile.feedback} />
      <SettingsCard>
        <SwitchRow
          icon="volume-high"
          title={texts.profile.sounds}
          subtitle={texts.profile.soundsSubtitle}
          value={settings.soundsOn}
          onChange={(on) => void settings.setSoundsOn(on)}
          testID="profile-sounds"
        />
        <View style={settingsRowStyles.separator} />
        <SwitchRow
          icon="vibrate"
          title={texts.profile.vibration}
          subtitle={texts.profile.vibrationSubtitle}
          value={settings.vibrationOn}
          onChange={(on) => void settings.setVibrationOn(on)}
          testID="profile-vibration"
        />
      </SettingsCard>
    </View>
  );
}

interface SwitchRowProps {
  icon: string;
  title: string;
  subtitle: string;
  value: boolean;
  onChange: (on: boolean) => void;
  testID: string;
}

/**
 * The whole row is the switch: a tap anywhere on it toggles, and it is the one control that the keyboard and
 * screen readers reach (named by its title, saying whether it is on). The switch drawn at its end only shows the
 * state: a switch control of its own there would be a second control inside the first.
 */
function SwitchRow({ icon, title, subtitle, value, onChange, testID }: SwitchRowProps) {
  const toggle = () => onChange(!value);
  return (
    <Pressable
      style={settingsRowStyles.row}
      testID={`${testID}-row`}
      onPress={toggle}
      {...spaceKeyPress(toggle)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      aria-checked={value}
    >
      <View style={settingsRowStyles.icon}>
        <Icon source={icon} size={22} color={palette.brandNavy} />
      </View>
      <View style={styles.text}>
        <Text variant="titleSmall" style={styles.title}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.subtitle}>
          {subtitle}
        </Text>
      </View>
      <SwitchLook on={value} testID={testID} />
    </Pressable>
  );
}

/** A Material switch as drawn, in the allow green when on; it takes no input of its own. */
function SwitchLook({ on, testID }: { on: boolean; testID: string }) {
  return (
    <View
      style={[styles.track, on ? styles.trackOn : styles.trackOff]}
      testID={testID}
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <View style={[styles.thumb, on ? styles.thumbOn : styles.thumbOff]} testID={`${testID}-thumb`} />
    </View>
  );
}

const styles = StyleSheet.create({
  text: { flex: 1, gap: 2 },
  title: { color: palette.brandNavy, fontWeight: '700' },
  subtitle: { color: palette.mutedText },
  track: { width: 52, height: 32, borderRadius: 16, borderWidth: 2, justifyContent: 'center', paddingHorizontal: 4 },
  trackOn: { backgroundColor: palette.allowGreen, borderColor: palette.allowGreen, alignItems: 'flex-end' },
  trackOff: { backgroundColor: palette.screenBackground, borderColor: palette.inactiveGrey, alignItems: 'flex-start' },
  thumb: { borderRadius: 12 },
  thumbOn: { width: 24, height: 24, backgroundColor: palette.white },
  thumbOff: { width: 16, height: 16, backgroundColor: palette.inactiveGrey },
});
