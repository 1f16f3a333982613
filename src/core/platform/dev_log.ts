/**
 * The developer log: one line, then the stack trace, on the console. Never shown in the app, and never
 * given a token, a password or a request body.
 */
export function devLog(line: string, error?: unknown): void {
  const text = error === undefined ? '' : errorText(error);
  console.warn(`${line}${text}`);
  if (error instanceof Error && error.stack) console.warn(error.stack);
}

function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
