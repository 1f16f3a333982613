/**
 * Every MaterialCommunityIcons glyph the app draws. Only these travel in the bundle (the full glyph map is a
 * module of 186 KB); the font file stays the full one.
 *
 * To use a new icon: add its name here (one line) and run `npm run icons:generate`, which rewrites
 * app_icon_glyphs.generated.ts. A test fails while an icon named in src/ is missing here or the generated map
 * is stale. Paper components that draw an icon of their own (Searchbar, Chip, Snackbar, DataTable...) need
 * their glyphs listed too.
 */
export const appIconNames = [
  // Drawn by Paper itself: the app bar's back arrow (Appbar.BackAction).
  'arrow-left',
  'account',
  'account-outline',
  'alert-circle',
  'badge-account-outline',
  'bank-outline',
  'cellphone-arrow-down',
  'cellphone-arrow-down-variant',
  'check-circle-outline',
  'chevron-right',
  'cloud-off-outline',
  'eye-off-outline',
  'eye-outline',
  'flashlight',
  'flashlight-off',
  'form-textbox-password',
  'history',
  'home',
  'home-outline',
  'information-outline',
  'keyboard',
  'lock-outline',
  'lock-reset',
  'logout',
  'map-marker-outline',
  'minus',
  'play',
  'plus',
  'qrcode-scan',
  'receipt-text-outline',
  'refresh',
  'school-outline',
  'shield-check',
  'traffic-light-outline',
  'translate',
  'vibrate',
  'volume-high',
  'web',
] as const;

/** The name of an icon the app can draw. */
export type AppIconName = (typeof appIconNames)[number];
