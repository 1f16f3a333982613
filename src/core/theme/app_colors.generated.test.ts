import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { appColors } from './app_colors.generated';
import { deriveAppColors, seedColor } from './derive_app_colors';

describe('the shipped colour roles', () => {
  test('equal what the colour library derives from the brand colour today', () => {
    // When this fails, the derivation changed: run `npm run theme:generate`.
    expect(appColors).toEqual(deriveAppColors());
  });

  test('are the tonal-spot light scheme of brand navy with primary, secondary and surface replaced', () => {
    const scheme = new SchemeTonalSpot(Hct.fromInt(0xff172a7a), false, 0);
    const derived = (role: 'onPrimary' | 'primary' | 'secondary' | 'surface' | 'error' | 'outline') =>
      hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase();
    expect(seedColor).toBe(0xff172a7a);
    expect(appColors).toMatchObject({
      primary: '#172A7A',
      secondary: '#00B765',
      surface: '#FFFFFF',
      onPrimary: derived('onPrimary'),
      error: derived('error'),
      outline: derived('outline'),
    });
    // The replaced roles do differ from the derived ones, so the replacement is not a no-op.
    expect(derived('primary')).not.toBe('#172A7A');
    expect(derived('secondary')).not.toBe('#00B765');
  });
});
