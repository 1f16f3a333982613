/*
 * Checks the theme and the shared button and field styles against values worked out here. Expected
 * roles come from a second scheme built with the colour library, so the generated constants spread
 * into the theme must agree with a fresh derivation. The three replaced roles are compared with
 * the palette instead, and the style props with the theme, the palette and each other.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';
import { MD3LightTheme } from 'react-native-paper';

import { MIN_TOUCH_TARGET } from '#/core/widgets/touch_target';

import { AppTheme, primaryButtonProps, textFieldProps } from './app_theme';
import { palette } from './palette';
import { contrastRatio } from '../../../test/contrast';

/**
 * The same arguments as in `seedScheme` (light, contrast 0), repeated rather than imported, so a
 * changed seed fails here even after the constants are regenerated.
 */
const scheme = new SchemeTonalSpot(Hct.fromInt(0xff172a7a), false, 0);
/**
 * Upper-cased as `deriveAppColors` does it, since the comparison with the theme's strings is
 * exact.
 */
const derived = (role: keyof typeof MaterialDynamicColors) =>
  hexFromArgb((MaterialDynamicColors[role] as { getArgb(s: SchemeTonalSpot): number }).getArgb(scheme)).toUpperCase();

describe('AppTheme.light', () => {
  const theme = AppTheme.light;

  test('is a light Material Design 3 theme', () => {
    expect(theme.isV3).toBe(true);
    expect(theme.dark).toBe(false);
  });

  // Absent from the derived list below, because `deriveAppColors` puts palette values in place of
  // these three.
  test.each([
    ['primary', palette.brandNavy],
    ['secondary', palette.allowGreen],
    ['surface', palette.white],
  ] as const)('%s is replaced by the palette\'s %s', (role, value) => {
    expect(theme.colors[role]).toBe(value);
  });

  test.each([
    'onPrimary',
    'primaryContainer',
    'onSecondaryContainer',
    'tertiary',
    'surfaceVariant',
    'onSurface',
    'background',
    'error',
    'onError',
    'errorContainer',
    'outline',
    'outlineVariant',
    'inversePrimary',
  ] as const)('%s is the tonal-spot role derived from the seed', (role) => {
    expect(theme.colors[role]).toBe(derived(role));
  });

  // The theme spreads Paper's colours first and the app's after them; the other order would bring
  // Paper's values back.
  test('the derived error is not Paper’s default', () => {
    expect(theme.colors.error).not.toBe(MD3LightTheme.colors.error);
    expect(theme.colors.primaryContainer).not.toBe(MD3LightTheme.colors.primaryContainer);
    // The tonal-spot light values of this seed, fixed here so a change of scheme rules shows.
    expect(theme.colors).toMatchObject({
      error: '#BA1A1A',
      primaryContainer: '#DEE1FF',
      onSurface: '#1B1B21',
      outline: '#767680',
    });
  });

  test('is built anew on each call', () => {
    expect(AppTheme.light).not.toBe(theme);
    expect(AppTheme.light).toEqual(theme);
  });

  // At level 1 a tint channel of 0 over white gives round(255 × 0.95) = 242. The pattern has no
  // room for an alpha, so an `rgba(…)` value fails.
  test('elevation levels are opaque tints of white', () => {
    expect(theme.colors.elevation.level0).toBe('transparent');
    for (const level of ['level1', 'level2', 'level3', 'level4', 'level5'] as const) {
      expect(theme.colors.elevation[level]).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
    }
  });
});

describe('shared component styles', () => {
  test('the primary button is a contained one in the theme\'s primary, a thumb\'s height, its label readable on it', () => {
    expect(primaryButtonProps.mode).toBe('contained');
    expect(primaryButtonProps.buttonColor).toBe(AppTheme.light.colors.primary);
    expect(primaryButtonProps.style).toMatchObject({ alignSelf: 'stretch' });
    // A missing height becomes NaN, which fails the comparison.
    expect(Number(primaryButtonProps.contentStyle.minHeight)).toBeGreaterThanOrEqual(MIN_TOUCH_TARGET);
    expect(contrastRatio(primaryButtonProps.textColor, primaryButtonProps.buttonColor)).toBeGreaterThanOrEqual(4.5);
  });

  test('text fields are outlined on white, with the corners of the primary button', () => {
    expect(textFieldProps.mode).toBe('outlined');
    expect(textFieldProps.style.backgroundColor).toBe(palette.white);
    expect(textFieldProps.outlineColor).toBe(palette.fieldOutline);
    expect(textFieldProps.outlineStyle.borderRadius).toBe(primaryButtonProps.style.borderRadius);
    expect(textFieldProps.theme.roundness).toBe(primaryButtonProps.style.borderRadius);
  });
});
