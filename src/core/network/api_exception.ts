import { type AppText, asSent } from '#/core/i18n/app_text';
import { textsEn } from '#/core/i18n/texts_en';

/**
 * The error of the mobile API and of sign-in. What it says is shown to the officer word for word, so it only
 * ever carries the server's own message (shown as sent) or one of the app's texts (shown in the officer's
 * language): `text`. `message` is the English form, for the developer log.
 */
export class ApiException extends Error {
  override name = 'ApiException';
  readonly text: AppText;

  constructor(
    message: string | AppText,
    readonly statusCode?: number,
  ) {
    const text = typeof message === 'string' ? asSent(message) : message;
    // The Error's own message goes to the developer log, which is written in English; the officer reads `text`.
    super(text(textsEn));
    this.text = text;
  }

  static readonly sessionExpired = new ApiException((texts) => texts.sessionExpired, 401);
  static readonly invalidSession = new ApiException((texts) => texts.invalidSession);
}
