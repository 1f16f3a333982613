import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Switch, Text } from 'react-native-paper';

import { useChangeNotifier } from '../../../core/change_notifier';
import { palette } from '../../../core/theme/palette';
import { SectionLabel, SETTINGS_BORDER, SettingsCard } from '../../../core/widgets/settings_section';
import { type FeedbackSettings } from '../data/feedback_settings';

/** The profile's "FEEDBACK" section: the "Sounds" and "Vibration" switches, each switch named by its row's title. */
export function FeedbackSettingsSection({ settings }: { settings: FeedbackSettings }) {
  useChangeNotifier(settings);
  return (
    <View testID="profile-feedback">
      <SectionLabel text="FEEDBACK" />
      <SettingsCard>
        <SwitchRow
          icon="volume-high"
          title="Sounds"
          subtitle="A tone for each decision"
          value={settings.soundsOn}
          onChange={(on) => void settings.setSoundsOn(on)}
          testID="profile-sounds"
        />
        <View style={styles.separator} />
        <SwitchRow
          icon="vibrate"
          title="Vibration"
          subtitle="A buzz for each decision"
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
 * state.
 */
function SwitchRow({ icon, title, subtitle, value, onChange, testID }: SwitchRowProps) {
  return (
    <Pressable
      style={styles.row}
      testID={`${testID}-row`}
      onPress={() => onChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={title}
      accessibilityState={{ checked: value }}
      aria-checked={value}
    >
      <View style={styles.icon}>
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
      <View pointerEvents="none" importantForAccessibility="no-hide-descendants" aria-hidden>
        <Switch
          value={value}
          onValueChange={onChange}
          color={palette.allowGreen}
          testID={testID}
          focusable={false}
          tabIndex={-1}
        />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 14, minHeight: 48 },
  icon: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: `${palette.brandNavy}1F`,
  },
  text: { flex: 1, gap: 2 },
  title: { color: palette.brandNavy, fontWeight: '700' },
  subtitle: { color: palette.mutedText },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: SETTINGS_BORDER, marginLeft: 72 },
});
