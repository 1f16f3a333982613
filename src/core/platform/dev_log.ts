/**
 * The developer log: one line, then the stack trace, on the console. Never shown in the app, and never
 * given a token, a password or a request body.
 */
export function devLog(line: string, error?: unknown): void {
  const text = error === undefined ? '' : errorText(error);
  console.warn(`${line}${text}`);
  const stack = errorField(error, 'stack');
  if (stack) console.warn(stack);
}

// Errors may come from another realm (a platform fetch), so they are read by shape, not by class.
function errorField(error: unknown, field: 'name' | 'message' | 'stack'): string | undefined {
  const value = typeof error === 'object' && error !== null ? (error as Record<string, unknown>)[field] : undefined;
  return typeof value === 'string' ? value : undefined;
}

function errorText(error: unknown): string {
  const message = errorField(error, 'message');
  if (message !== undefined) return `${errorField(error, 'name') ?? 'Error'}: ${message}`;
  return String(error);
}
