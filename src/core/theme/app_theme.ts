import type { ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { appColors } from './app_colors.generated';
import { palette } from './palette';

/** The radius of text fields and large primary buttons. */
export const cornerRadius = 14;

/**
 * The colour roles are derived from the brand colour at build time (derive_app_colors.ts, written out by
 * scripts/generate-theme-colors.ts): deriving them at every launch cost the start-up a colour library.
 */
function buildLightTheme(): MD3Theme {
  return {
    ...MD3LightTheme,
    colors: { ...MD3LightTheme.colors, ...appColors, elevation: { ...appColors.elevation } },
  };
}

export const AppTheme = {
  /** The app's one theme; built anew on each call. */
  get light(): MD3Theme {
    return buildLightTheme();
  },
};

/** A style for a screen's root view. */
export const screenStyle: ViewStyle = { flex: 1, backgroundColor: palette.screenBackground };

/**
 * App bars: white, title and icons in brand navy, title at the start. Render as
 * `<Appbar.Header style={appBarStyle} statusBarHeight={…}>` with
 * `<Appbar.Content title=… {...appBarContentProps} />` and `color={appBarContentColor}` on actions.
 */
// The bar keeps the toolkit's 64 and grows when a large system font wraps its title.
export const appBarStyle: ViewStyle = { backgroundColor: palette.white, height: 'auto', minHeight: 64 };
export const appBarContentColor = palette.brandNavy;
/** Paper's Appbar.Header mode 'small' puts the title at the start (not centred). */
export const appBarHeaderProps = { mode: 'small', style: appBarStyle } as const;
export const appBarContentProps = { color: appBarContentColor } as const;

/**
 * Text input fields: spread onto Paper's `TextInput`. White fill, a rounded outline of radius 14
 * and width 1 in 0xFFD9DEEA when enabled. Focused (2 wide, primary), error and disabled outlines are Paper's
 * standard ones: a custom `outlineColor` only applies to an enabled field, and the width stays Paper's.
 */
export const textFieldProps = {
  mode: 'outlined',
  style: { backgroundColor: palette.white },
  outlineColor: palette.fieldOutline,
  outlineStyle: { borderRadius: cornerRadius },
  theme: { roundness: cornerRadius },
} as const;

/**
 * The large primary button (the raised style): spread onto Paper's `Button`. Brand navy,
 * white text and icon, full available width, at least 52 high, corners of radius 14.
 */
export const primaryButtonStyle: ViewStyle = {
  alignSelf: 'stretch',
  width: '100%',
  borderRadius: cornerRadius,
};
export const primaryButtonContentStyle: ViewStyle = { minHeight: 52 };
export const primaryButtonProps = {
  mode: 'contained',
  buttonColor: palette.brandNavy,
  textColor: palette.white,
  style: primaryButtonStyle,
  contentStyle: primaryButtonContentStyle,
} as const;
