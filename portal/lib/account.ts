import { BUSY_RETRY_AFTER, MAX_PASSWORD_LENGTH, PORTAL_BUSY, retryAfter, tooManyPasswordChecks, type AuthService } from './auth';
import { PoolClosedError } from './hash_pool';
import { messageReply, type Reply, type RequestContext } from './http';
import { isReply, jsonBody } from './students';

export const MIN_PASSWORD_LENGTH = 6;

/**
 * POST /api/mobile/v1/account/change-password. The checks run in this order: the current password,
 * the new password's length (UTF-16 code units, blanks count), the confirmation. The account's other sessions
 * end (a token taken from the officer is no use once the password is changed); the one that changed it goes on.
 * Wrong current passwords are limited as sign-ins are (per account and per client address): then 429. With too
 * many password hashes waiting, 503 before anything is checked.
 */
export async function changePasswordEndpoint(auth: AuthService, ctx: RequestContext): Promise<Reply> {
  const check = auth.authorize(ctx);
  if (!check.ok) return check.reply;
  const body = jsonBody(ctx);
  if (isReply(body)) return body;
  const { currentPassword, newPassword, confirmPassword } = body;
  if (typeof currentPassword !== 'string' || typeof newPassword !== 'string' || typeof confirmPassword !== 'string') {
    return messageReply(400, 'Send currentPassword, newPassword and confirmPassword as texts.');
  }
  if ([currentPassword, newPassword, confirmPassword].some((p) => p.length > MAX_PASSWORD_LENGTH)) {
    return messageReply(400, `A password may be at most ${MAX_PASSWORD_LENGTH} characters.`);
  }
  const user = check.account.userName;
  const owner = { client: ctx.client, known: false };
  if (!auth.hashing.hasRoom(owner)) return messageReply(503, PORTAL_BUSY, BUSY_RETRY_AFTER);
  const wait = auth.passwordChecks.attempt(user, ctx.client);
  if (wait > 0) return messageReply(429, tooManyPasswordChecks(wait), retryAfter(wait));
  try {
    if (!(await auth.checkPassword(user, currentPassword, owner))) return messageReply(400, 'The current password is incorrect.');
    auth.passwordChecks.succeeded(user, ctx.client);
    if (newPassword.length < MIN_PASSWORD_LENGTH) return messageReply(400, `The new password must be at least ${MIN_PASSWORD_LENGTH} characters.`);
    if (newPassword !== confirmPassword) return messageReply(400, 'The new password and its confirmation do not match.');
    await auth.setPassword(check.account, newPassword, check.session);
  } catch (error) {
    if (error instanceof PoolClosedError) return messageReply(503, PORTAL_BUSY, BUSY_RETRY_AFTER);
    throw error;
  }
  return messageReply(200, 'Your password has been changed.');
}
