/**
 * The error of the mobile API and of sign-in. `message` is shown to the officer word for word, so it
 * only ever carries the server's own message or one of the app's fixed texts.
 */
export class ApiException extends Error {
  override name = 'ApiException';

  constructor(
    override readonly message: string,
    readonly statusCode?: number,
  ) {
    super(message);
  }

  static readonly sessionExpired = new ApiException('Your session has expired.', 401);
  static readonly invalidSession = new ApiException('The server returned an invalid session.');
}
