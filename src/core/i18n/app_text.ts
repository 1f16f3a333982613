import { type AppTexts } from './texts_en';

/**
 * A text to show, taken from the table of the officer's language when it is drawn: one of the app's texts, or
 * a text of the portal that reads the same in every language (`asSent`).
 */
export type AppText = (texts: AppTexts) => string;

/** The portal's own text, shown as it was sent whatever the language. */
export function asSent(text: string): AppText {
  return () => text;
}
