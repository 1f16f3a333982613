import { palette, withAlpha } from './palette';
import { contrastRatio, over } from '../../../test/contrast';

// #01FE80 differs in each channel, so swapped shifts would show.
test.each([
  [palette.brandNavy, 0.08, 'rgba(23, 42, 122, 0.08)'],
  [palette.brandNavy, 0.92, 'rgba(23, 42, 122, 0.92)'],
  [palette.white, 0.4, 'rgba(255, 255, 255, 0.4)'],
  ['#000000', 0.55, 'rgba(0, 0, 0, 0.55)'],
  ['#C62828', 1, 'rgba(198, 40, 40, 1)'],
  ['#01FE80', 0, 'rgba(1, 254, 128, 0)'],
] as const)('%s at %s reads %s', (color, alpha, css) => {
  expect(withAlpha(color, alpha)).toBe(css);
});

// Text needs 4.5:1 against what is behind it, a glyph that is not text 3:1.
test.each([
  ['secondary text on white', palette.mutedText, palette.white, 4.5],
  ['secondary text on the screen background', palette.mutedText, palette.screenBackground, 4.5],
  ['titles and the student name on white', palette.brandNavy, palette.white, 4.5],
  ['error lines on white', palette.errorRed, palette.white, 4.5],
  ['an unselected tab\'s label on the white bar', palette.inactiveGrey, palette.white, 4.5],
  ['a secondary glyph on the screen background', palette.slate, palette.screenBackground, 3],
  // The scrim's darkening alone keeps white text readable, even where the camera sees a white page.
  ['white text on the camera scrim over a white picture', palette.white, over(palette.cameraScrim, palette.white), 4.5],
] as const)('%s is readable', (_name, foreground, background, least) => {
  expect(contrastRatio(foreground, background)).toBeGreaterThanOrEqual(least);
});
