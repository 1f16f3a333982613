import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Icon, Text, TouchableRipple } from 'react-native-paper';

import { AppConfig } from '#/core/config/app_config';
import { useLanguageSetting, useTexts } from '#/core/i18n/texts_context';
import { type AppTexts } from '#/core/i18n/texts_en';
import { useAppNavigator } from '#/core/navigation/app_navigator';
import { useOnePress } from '#/core/navigation/use_one_press';
import { getInstalledVersion } from '#/core/platform/app_info';
import { type GetInstalledVersion, type InstalledVersion } from '#/core/platform/app_info.types';
import { devLog } from '#/core/platform/dev_log';
import { type AppIconName } from '#/core/theme/app_icon_names';
import { appBarContentProps, appBarHeaderProps, screenStyle } from '#/core/theme/app_theme';
import { palette } from '#/core/theme/palette';
import { AppBarTitle } from '#/core/widgets/app_bar_title';
import { AppButton } from '#/core/widgets/app_button';
import { useFloatingBarClearance } from '#/core/widgets/floating_bar_metrics';
import { SectionLabel, SettingsCard } from '#/core/widgets/settings_section';
import { useAuthController } from '#/features/authentication/presentation/auth_controller_context';
import { FeedbackSettingsSection } from '#/features/feedback/presentation/feedback_settings_section';
import { useFieldKit } from '#/features/field_kit/field_kit';

import { ChangePasswordScreen } from './change_password_screen_lazy';
import { LanguageSection } from './language_section';

/** What the profile shows for an account detail that the server left empty. */
function orNotSet(text: string, texts: AppTexts): string {
  return text.trim() === '' ? texts.profile.notSet : text;
}

/** The officer's initials from a user name: first and last word, or "GS" when there is no name. */
export function initialsOf(userName: string): string {
  const words = userName
    .trim()
    .split(/\s+/)
    .filter((word) => word !== '');
  if (words.length === 0) return 'GS';
  // One UTF-16 code unit per word; upper-casing that does not depend on the device's language.
  const first = words[0].charAt(0);
  const last = words.length > 1 ? words[words.length - 1].charAt(0) : '';
  return (first + last).toUpperCase();
}

interface ProfileScreenProps {
  /** The platform's lookup of the installed version and build; tests hand in their own. */
  getVersion?: GetInstalledVersion;
}

/**
 * The profile tab: who is signed in, where, the app's version, the way to a new password, and sign-out.
 * Name, role and campus are read from the controller, redrawn on each of its notifications.
 */
export function ProfileScreen({ getVersion = getInstalledVersion }: ProfileScreenProps) {
  const controller = useAuthController();
  const navigator = useAppNavigator();
  // One change-password screen at a time: the tile opens nothing more until that screen has closed.
  const openChangePassword = useOnePress(() => navigator.push(() => <ChangePasswordScreen />));
  const bottomClearance = useFloatingBarClearance();
  const fieldKit = useFieldKit();
  const languageSetting = useLanguageSetting();
  const texts = useTexts();
  // Started on the first draw and kept for the life of the tab: the platform is asked once.
  const [_packageInfo] = useState(() => lookUpVersion(getVersion));

  const userName = controller.userName;
  const campus = controller.session?.campus ?? '';

  function signOut() {
    // Signs out at once, without a dialog; the root then shows the sign-in screen. Not awaited.
    controller.logout().catch((error: unknown) => devLog('Clearing the stored session failed: ', error));
  }

  return (
    <View style={screenStyle} testID="profile-screen">
      <Appbar.Header {...appBarHeaderProps}>
        <Appbar.Content title={<AppBarTitle style={styles.appBarTitle}>{texts.profile.title}</AppBarTitle>} {...appBarContentProps} />
      </Appbar.Header>
      <ScrollView
        testID="profile-list"
        contentContainerStyle={[styles.list, { paddingBottom: bottomClearance }]}
      >
        <View style={styles.identity}>
          <View style={styles.avatar}>
            <Text style={styles.initials} testID="profile-initials">
              {initialsOf(userName)}
            </Text>
          </View>
          <Text variant="titleLarge" style={styles.name} testID="profile-name">
            {orNotSet(userName, texts)}
          </Text>
          <View style={styles.roleChip}>
            <Icon source="shield-check" size={16} color={palette.white} />
            <Text variant="labelLarge" style={styles.roleText} testID="profile-role">
              {controller.isGateSecurity ? texts.profile.gateSecurity : orNotSet(controller.role, texts)}
            </Text>
          </View>
        </View>

        <SectionLabel text={texts.profile.gateLocation} />
        <SettingsCard>
          <SettingsTile
            icon="map-marker-outline"
            accent={palette.allowGreen}
            title={texts.profile.assignedCampus}
            subtitle={orNotSet(campus, texts)}
            testID="profile-campus-tile"
            subtitleTestID="profile-campus"
          />
        </SettingsCard>

        <SectionLabel text={texts.profile.accountSecurity} />
        <SettingsCard>
          <SettingsTile
            icon="lock-reset"
            accent={palette.brandNavy}
            title={texts.profile.changePassword}
            subtitle={texts.profile.changePasswordSubtitle}
            testID="profile-change-password"
            onPress={openChangePassword}
          />
        </SettingsCard>

        {fieldKit ? <FeedbackSettingsSection settings={fieldKit.feedbackSettings} /> : null}

        {languageSetting ? <LanguageSection setting={languageSetting} /> : null}

        <SectionLabel text={texts.profile.about} />
        <SettingsCard>
          <VersionTile packageInfo={_packageInfo} />
          <SettingsTile
            icon="web"
            accent={palette.brandNavy}
            title={texts.profile.portalAddress}
            subtitle={AppConfig.portalAddress}
            testID="profile-portal-tile"
            subtitleTestID="profile-portal"
          />
        </SettingsCard>

        <AppButton
          mode="text"
          icon="logout"
          textColor={palette.errorRed}
          labelStyle={styles.signOutLabel}
          contentStyle={styles.signOutContent}
          style={styles.signOut}
          onPress={signOut}
          testID="profile-sign-out"
        >
          {texts.profile.signOut}
        </AppButton>
      </ScrollView>
    </View>
  );
}

/** The lookup as a promise that never fails: a failed lookup gives null, and the tile stays as it is. */
function lookUpVersion(getVersion: GetInstalledVersion): Promise<InstalledVersion | null> {
  try {
    return getVersion().catch(() => null);
  } catch {
    return Promise.resolve(null);
  }
}

/** The About tile; it alone redraws when the lookup completes. */
function VersionTile({ packageInfo }: { packageInfo: Promise<InstalledVersion | null> }) {
  const [version, setVersion] = useState<InstalledVersion | null>(null);
  const texts = useTexts();
  useEffect(() => {
    let shown = true;
    void packageInfo.then((found) => {
      if (shown && found) setVersion(found);
    });
    return () => {
      shown = false;
    };
  }, [packageInfo]);

  return (
    <SettingsTile
      icon="school-outline"
      accent={palette.allowGreen}
      title={texts.profile.appVersion}
      subtitle={
        version
          ? texts.profile.version({ version: version.versionName, build: version.buildNumber })
          : texts.profile.loadingVersion
      }
      testID="profile-version-tile"
      subtitleTestID="profile-version"
    />
  );
}

interface SettingsTileProps {
  icon: AppIconName;
  accent: string;
  title: string;
  subtitle: string;
  onPress?: () => void;
  testID?: string;
  subtitleTestID?: string;
}

/** A list row: the icon on a faint square of its accent colour, title and subtitle, an arrow when it acts. */
function SettingsTile({ icon, accent, title, subtitle, onPress, testID, subtitleTestID }: SettingsTileProps) {
  const content = (
    <View style={styles.tile}>
      <View style={[styles.tileIcon, { backgroundColor: faint(accent) }]}>
        <Icon source={icon} size={22} color={accent} />
      </View>
      <View style={styles.tileText}>
        <Text variant="titleSmall" style={styles.tileTitle}>
          {title}
        </Text>
        <Text variant="bodyMedium" style={styles.tileSubtitle} testID={subtitleTestID}>
          {subtitle}
        </Text>
      </View>
      {onPress ? <Icon source="chevron-right" size={22} color={palette.inactiveGrey} /> : null}
    </View>
  );
  if (!onPress) return <View testID={testID}>{content}</View>;
  return (
    // Named by its title and subtitle, as they read.
    <TouchableRipple onPress={onPress} testID={testID} accessibilityRole="button">
      {content}
    </TouchableRipple>
  );
}

/** The accent colour (#RRGGBB) at a twelfth of its strength, for the square behind a tile's icon. */
function faint(color: string): string {
  return `${color}1F`;
}

const styles = StyleSheet.create({
  appBarTitle: { fontWeight: '700', color: palette.brandNavy },
  list: { padding: 16 },
  identity: {
    backgroundColor: palette.brandNavy,
    borderRadius: 20,
    paddingVertical: 28,
    paddingHorizontal: 24,
    alignItems: 'center',
  },
  avatar: {
    width: 92,
    height: 92,
    borderRadius: 46,
    backgroundColor: palette.white,
    borderWidth: 4,
    borderColor: palette.allowGreen,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: palette.brandNavy, fontSize: 34, lineHeight: 40, fontWeight: '900' },
  name: { color: palette.white, fontWeight: '700', marginTop: 16, textAlign: 'center' },
  roleChip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 12,
    minHeight: 32,
    paddingHorizontal: 14,
    borderRadius: 16,
    backgroundColor: palette.allowGreen,
  },
  roleText: { color: palette.white, fontWeight: '700' },
  tile: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 16, paddingVertical: 14 },
  tileIcon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  tileText: { flex: 1, gap: 2 },
  tileTitle: { color: palette.brandNavy, fontWeight: '700' },
  tileSubtitle: { color: palette.mutedText },
  signOut: { marginTop: 24, alignSelf: 'stretch', borderRadius: 14 },
  signOutContent: { minHeight: 52 },
  signOutLabel: { fontWeight: '700', fontSize: 15 },
});
