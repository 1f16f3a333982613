/**
 * The app's palette (32-bit ARGB written as CSS hex), used wherever a colour carries meaning.
 * Screens take their decision, error and navigation colours from here, never restate the hex.
 */
export const palette = {
  /** Theme primary, titles, selected items, the student's name. */
  brandNavy: '#172A7A',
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
  /** The outline of an enabled text input field. */
  fieldOutline: '#D9DEEA',
} as const;
