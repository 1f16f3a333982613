/** An opaque colour written as CSS hex, #RRGGBB. */
type HexColor = `#${string}`;

/** `color` (#RRGGBB) let through at `alpha` (0 to 1), as CSS `rgba(r, g, b, alpha)`. */
export function withAlpha(color: HexColor, alpha: number): string {
  const rgb = Number.parseInt(color.slice(1), 16);
  return `rgba(${(rgb >> 16) & 0xff}, ${(rgb >> 8) & 0xff}, ${rgb & 0xff}, ${alpha})`;
}

const brandNavy = '#172A7A';
const black = '#000000';

/**
 * The app's palette, used wherever a colour carries meaning.
 * Screens take their decision, error and navigation colours from here, never restate the hex.
 */
export const palette = {
  /** Theme primary, titles, selected items, the student's name. */
  brandNavy,
  /** A faint wash of navy behind navy glyphs: the selected tab's pill, step numbers, the Recent checks badge. */
  brandNavyTint: withAlpha(brandNavy, 0.08),
  /** "ALLOW ENTRY", a balance within the threshold, the scanner's aiming frame, success marks. */
  allowGreen: '#00B765',
  /** "REFER TO ACCOUNTS", a balance above the threshold, error lines, the sign-out button. */
  errorRed: '#C62828',
  /** "REFER TO OFFICE". */
  referAmber: '#B26A00',
  /** Unselected bottom-bar items. */
  inactiveGrey: '#6C7487',
  /** Behind every screen. */
  screenBackground: '#F5F7FC',
  /** Secondary glyphs (the empty statement's icon). Too light for text on the screen background. */
  slate: '#737B8D',
  /** Secondary text: labels, captions, dates; readable (at least 4.5:1) on white and on the screen background. */
  mutedText: '#5B6376',
  white: '#FFFFFF',
  /** The thin light border of white cards and the lines between their rows; the bottom bar's edge. */
  cardBorder: '#E3E7F1',
  /** The outline of an enabled text input field. */
  fieldOutline: '#D9DEEA',
  /** Behind the camera's picture, until its first frame. */
  cameraBackground: black,
  /** Over the camera's picture, under white text and controls: the zoom bar, the checking spinner. */
  cameraScrim: withAlpha(black, 0.55),
} as const;
