/*
 * Pins the CSS strings that withAlpha gives and the palette entries built with it, so a changed
 * base colour or alpha fails here.
 */
import { palette, withAlpha } from './palette';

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

test('the translucent colours keep the values the screens were drawn with', () => {
  expect(palette.brandNavyTint).toBe('rgba(23, 42, 122, 0.08)');
  expect(palette.cameraScrim).toBe('rgba(0, 0, 0, 0.55)');
  expect(palette.cameraBackground).toBe('#000000');
});
