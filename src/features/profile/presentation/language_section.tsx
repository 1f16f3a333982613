import { useEffect } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { afterFrame } from '#/core/after_frame';
import { type Language, LANGUAGE_NAMES, LANGUAGES, type LanguageSetting, loadTexts } from '#/core/i18n/language';
import { useTexts } from '#/core/i18n/texts_context';
import { useObservable } from '#/core/observable';
import { spaceKeyPress } from '#/core/platform/space_key_press';
import { palette } from '#/core/theme/palette';
import { settingsRowStyles } from '#/core/widgets/settings_row_styles';
import { SectionLabel, SettingsCard } from '#/core/widgets/settings_section';

/**
 * The profile's "LANGUAGE" section: one row for each language, named in that language, of which the chosen one
 * is marked. A tap changes every screen at once and is kept on the device.
 */
export function LanguageSection({ setting }: { setting: LanguageSetting }) {
  useObservable(setting);
  const texts = useTexts();
  useEffect(() => {
    // Every language's texts are loaded before a row is tapped, so that a tap redraws at once.
    afterFrame(() => LANGUAGES.forEach((language) => void loadTexts(language).catch(() => undefined)));
  }, []);
  return (
    <View testID="profile-language">
      <SectionLabel text={texts.profile.language} />
      <SettingsCard>
        <View accessibilityRole="radiogroup" aria-label={texts.profile.language}>
          {LANGUAGES.map((language, index) => (
            <View key={language}>
              {index > 0 ? <View style={settingsRowStyles.separator} /> : null}
              <LanguageRow
                language={language}
                chosen={setting.language === language}
                onChoose={() => void setting.setLanguage(language)}
              />
            </View>
          ))}
        </View>
      </SettingsCard>
    </View>
  );
}

/**
 * A row has no state of its own: it is told whether it is chosen and reports a press, so two rows
 * cannot disagree about the choice.
 */
interface LanguageRowProps {
  language: Language;
  chosen: boolean;
  onChoose: () => void;
}

/** The whole row is the choice: screen readers get a radio button named by the language, saying whether it is chosen. */
function LanguageRow({ language, chosen, onChoose }: LanguageRowProps) {
  // Also the stem of the mark's id: 'sw' gives profile-language-sw for the row and
  // profile-language-sw-mark for its circle.
  const testID = `profile-language-${language}`;
  // The checked state is given both as accessibilityState and as aria-checked. The drawn circle is
  // hidden from screen readers, because it would only repeat that state. The space key is wired to
  // the same onChoose as a press.
  return (
    <Pressable
      style={settingsRowStyles.row}
      testID={testID}
      onPress={onChoose}
      {...spaceKeyPress(onChoose)}
      accessibilityRole="radio"
      accessibilityLabel={LANGUAGE_NAMES[language]}
      accessibilityState={{ checked: chosen }}
      aria-checked={chosen}
    >
      <View style={settingsRowStyles.icon}>
        <Icon source="translate" size={22} color={palette.brandNavy} />
      </View>
      <Text variant="titleSmall" style={styles.title}>
        {LANGUAGE_NAMES[language]}
      </Text>
      <View style={[styles.radio, chosen && styles.radioChosen]} testID={`${testID}-mark`} aria-hidden>
        {chosen ? <View style={styles.radioDot} /> : null}
      </View>
    </Pressable>
  );
}

/**
 * A radius of half the size makes the circles round. The 24 wide ring loses 2 to its border on
 * either side, which leaves 20; the 12 wide dot is centred in that, with a gap of 4 all round.
 */
const styles = StyleSheet.create({
  title: { flex: 1, color: palette.brandNavy, fontWeight: '700' },
  radio: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: palette.inactiveGrey,
    alignItems: 'center',
    justifyContent: 'center',
  },
  radioChosen: { borderColor: palette.allowGreen },
  radioDot: { width: 12, height: 12, borderRadius: 6, backgroundColor: palette.allowGreen },
});
