import { palette } from '#/core/theme/palette';

const STYLE_ID = 'focus-ring';

/** Controls drawn on a dark surface (the camera's zoom strip) are marked with this attribute. */
export const DARK_SURFACE_ATTRIBUTE = 'data-dark-surface';

/**
 * A focus ring the keyboard user sees on every control: 3 px of brand navy, 2 px outside the control, so that it
 * stands against the light screen around it rather than against the control's own fill (a navy button
 * included); white on a dark surface. Text fields keep their own focused outline.
 */
export function installFocusRing(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = [
    // eslint-disable-next-line texts/no-untranslated-text -- a style sheet, not a text.
    `:focus-visible:not(input):not(textarea) { outline: 3px solid ${palette.brandNavy} !important; outline-offset: 2px !important; }`,
    `[${DARK_SURFACE_ATTRIBUTE}] :focus-visible { outline-color: ${palette.white} !important; }`,
  ].join('\n');
  document.head.appendChild(style);
}
