// Derives the theme's colour roles from the brand colour. Used only at build time (by
// scripts/generate-theme-colors.ts, which writes app_colors.generated.ts) and by the test that keeps the shipped
// constants equal to what it derives: the colour library is a development dependency and never in the bundle.
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { palette } from './palette';

/** The seed of the colour scheme, brand navy as 32-bit ARGB. */
export const seedColor = 0xff172a7a;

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

/** The colour roles the app sets on Paper's MD3 light theme: derived from the seed, three of them replaced. */
export function deriveAppColors() {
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
  };
}
