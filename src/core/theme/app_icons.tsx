import materialCommunityFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf';
import createIconSet from '@expo/vector-icons/createIconSet';
// The same font file as @expo/vector-icons' own MaterialCommunityIcons, bundled from the package: only the
// glyph map is cut down.
import { type ComponentProps } from 'react';
import { Platform, StyleSheet } from 'react-native';
import { type PaperProvider } from 'react-native-paper';

import { appIconGlyphs } from './app_icon_glyphs.generated';

/**
 * The MaterialCommunityIcons font with only the glyphs the app draws (app_icon_names.ts). The font family name
 * is the one of the full set, so a font loaded for either serves both.
 */
export const AppIcons = createIconSet(appIconGlyphs, 'material-community', materialCommunityFont);

type PaperSettings = NonNullable<ComponentProps<typeof PaperProvider>['settings']>;
type PaperIconProps = Parameters<NonNullable<PaperSettings['icon']>>[0];

// Hidden from screen readers on both platforms: an icon always stands beside a text that says the same, or
// inside a button that carries its own name (Paper's own exposes it on the web as an image without a name).
const accessibilityProps: Partial<ComponentProps<typeof AppIcons>> =
  Platform.OS === 'web'
    ? { 'aria-hidden': true }
    : { accessibilityElementsHidden: true, importantForAccessibility: 'no-hide-descendants' };

/** Draws Paper's icons (`PaperProvider settings={{ icon: renderAppIcon }}`) from the app's icon set. */
export function renderAppIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <AppIcons
      // Paper types the name as any MaterialCommunityIcons name; the app's own are checked in app_icons.test.ts.
      name={name as keyof typeof appIconGlyphs}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={[{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size }, styles.icon]}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...accessibilityProps}
    />
  );
}

/** The Paper settings that draw every icon from the app's set. */
export const paperSettings: PaperSettings = { icon: renderAppIcon };

const styles = StyleSheet.create({
  icon: { backgroundColor: 'transparent' },
});

export default AppIcons;
