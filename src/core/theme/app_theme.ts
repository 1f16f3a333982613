import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import type { ViewStyle } from 'react-native';
import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { palette } from './palette';

/** The seed of the colour scheme, brand navy as 32-bit ARGB. */
export const seedColor = 0xff172a7a;

/** The radius of text fields and large primary buttons. */
export const cornerRadius = 14;

/** Paper's MD3 elevation overlays: the share of the surface tint laid over the surface per level. */
const elevationTintOpacity = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function rgba(argb: number, alpha: number): string {
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

/** `tint` laid over `base` with the given opacity, as an opaque colour. */
function overlay(base: number, tint: number, opacity: number): string {
  const channel = (shift: number) =>
    Math.round(((base >>> shift) & 0xff) * (1 - opacity) + ((tint >>> shift) & 0xff) * opacity);
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/**
 * The Material Design 3 dynamic-colour scheme of the seed: tonal-spot variant, light, standard contrast,
 * as the platform's "scheme from seed" builds it.
 */
export function seedScheme(): SchemeTonalSpot {
  return new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
}

function buildLightTheme(): MD3Theme {
  const scheme = seedScheme();
  const role = (color: { getArgb(s: SchemeTonalSpot): number }) => color.getArgb(scheme);
  const hex = (color: { getArgb(s: SchemeTonalSpot): number }) => hexFromArgb(role(color)).toUpperCase();
  const c = MaterialDynamicColors;

  // Three roles replaced after derivation; every other role is the derived one.
  const surfaceArgb = 0xffffffff;
  const onSurface = role(c.onSurface);
  const surfaceTint = role(c.surfaceTint);
  const [level1, level2, level3, level4, level5] = elevationTintOpacity.map((opacity) =>
    overlay(surfaceArgb, surfaceTint, opacity),
  );

  return {
    ...MD3LightTheme,
    colors: {
      ...MD3LightTheme.colors,
      primary: palette.brandNavy,
      onPrimary: hex(c.onPrimary),
      primaryContainer: hex(c.primaryContainer),
      onPrimaryContainer: hex(c.onPrimaryContainer),
      inversePrimary: hex(c.inversePrimary),
      secondary: palette.allowGreen,
      onSecondary: hex(c.onSecondary),
      secondaryContainer: hex(c.secondaryContainer),
      onSecondaryContainer: hex(c.onSecondaryContainer),
      tertiary: hex(c.tertiary),
      onTertiary: hex(c.onTertiary),
      tertiaryContainer: hex(c.tertiaryContainer),
      onTertiaryContainer: hex(c.onTertiaryContainer),
      surface: palette.white,
      onSurface: hex(c.onSurface),
      surfaceVariant: hex(c.surfaceVariant),
      onSurfaceVariant: hex(c.onSurfaceVariant),
      inverseSurface: hex(c.inverseSurface),
      inverseOnSurface: hex(c.inverseOnSurface),
      background: hex(c.background),
      onBackground: hex(c.onBackground),
      error: hex(c.error),
      onError: hex(c.onError),
      errorContainer: hex(c.errorContainer),
      onErrorContainer: hex(c.onErrorContainer),
      outline: hex(c.outline),
      outlineVariant: hex(c.outlineVariant),
      shadow: hex(c.shadow),
      scrim: hex(c.scrim),
      // Paper's state colours, computed from the derived roles the way Paper derives its own.
      surfaceDisabled: rgba(onSurface, 0.12),
      onSurfaceDisabled: rgba(onSurface, 0.38),
      backdrop: rgba(scheme.neutralVariantPalette.tone(20), 0.4),
      elevation: { level0: 'transparent', level1, level2, level3, level4, level5 },
    },
  };
}

export const AppTheme = {
  /** The app's one theme; built anew on each call. */
  get light(): MD3Theme {
    return buildLightTheme();
  },
};

/** Behind every screen. */
export const screenBackgroundColor = palette.screenBackground;

/** A style for a screen's root view. */
export const screenStyle: ViewStyle = { flex: 1, backgroundColor: palette.screenBackground };

/**
 * App bars: white, title and icons in brand navy, title at the start. Render as
 * `<Appbar.Header style={appBarStyle} statusBarHeight={…}>` with
 * `<Appbar.Content title=… {...appBarContentProps} />` and `color={appBarContentColor}` on actions.
 */
export const appBarStyle: ViewStyle = { backgroundColor: palette.white };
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
