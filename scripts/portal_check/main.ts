/**
 * npm run check:portal -- https://portal.school.example --user NAME [--student ID] [--web-origin URL]
 *   [--manifest URL] [--client-id ID] [--timeout SECONDS]
 *
 * The password is read from ZELVARINTH_PORTAL_PASSWORD, or asked without echo (or read from a piped standard
 * input, less its trailing line break). The manifest address and the OAuth client default to UPDATE_MANIFEST_URL and
 * OAUTH_CLIENT_ID of .env.production. Exit 0 when no step fails, 1 when one does, 2 for a wrong command line.
 */
import './release_flags';

import { readFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { PortalCheck, reportLine, verdictsFail } from './portal_check';
import { readSecret, SecretCancelledError } from '../../portal/read_secret';
import { parseEnvFile } from '../../src/core/config/env_file';

const ROOT = path.join(__dirname, '..', '..');
const USAGE = 'Usage: npm run check:portal -- https://portal.school.example --user NAME [--student ID] [--web-origin URL] [--manifest URL] [--client-id ID] [--timeout SECONDS]';

/**
 * The `never` return type matters to the callers: after a failed check TypeScript treats the path
 * as ended, so `main` can use `parsed` and `user` without further guards.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

/**
 * An unreadable or unparsable file yields an empty map, not an error, so the manifest address and
 * client ID then come from the command line or end up null.
 */
function releaseConfig(): Map<string, string> {
  try {
    return parseEnvFile(readFileSync(path.join(ROOT, '.env.production'), 'utf8'));
  } catch {
    return new Map();
  }
}

/**
 * Null when app.json can't be read or parsed, or when versionCode isn't an integer: 12 gives 12n,
 * while "12" in quotes gives null.
 */
function installedBuild(): bigint | null {
  try {
    const code = (JSON.parse(readFileSync(path.join(ROOT, 'app.json'), 'utf8')) as { expo?: { android?: { versionCode?: unknown } } }).expo?.android?.versionCode;
    return Number.isInteger(code) ? BigInt(code as number) : null;
  } catch {
    return null;
  }
}

async function main(): Promise<void> {
  let parsed: ReturnType<typeof parseArgs<{ options: Record<string, { type: 'string' }>; allowPositionals: true }>>;
  try {
    // parseArgs is strict by default, so an unknown option or one without its value throws and
    // ends in the usage message.
    parsed = parseArgs({
      allowPositionals: true,
      options: { user: { type: 'string' }, student: { type: 'string' }, 'web-origin': { type: 'string' }, manifest: { type: 'string' }, 'client-id': { type: 'string' }, timeout: { type: 'string' } },
    });
  } catch (error) {
    fail((error as Error).message);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1) fail('Give the portal\'s address, once.');
  const portalUrl = positionals[0];
  try {
    const url = new URL(portalUrl);
    // Thrown only to reach the catch below, so a wrong scheme and an unparsable address give the
    // same message.
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('scheme');
  } catch {
    fail(`Not an http(s) address: ${portalUrl}`);
  }
  const user = values.user?.trim();
  if (!user) fail('Give the staff account to sign in with: --user NAME.');
  // Text such as "abc" becomes NaN and an empty value becomes 0; the next line refuses both.
  const timeout = values.timeout === undefined ? 30 : Number(values.timeout);
  if (!Number.isFinite(timeout) || timeout <= 0) fail('--timeout takes a number of seconds.');

  const env = releaseConfig();
  // Blank counts as absent, so `--manifest ""` still falls through `??` to the value from
  // .env.production.
  const orNull = (value: string | undefined) => (value === undefined || value.trim() === '' ? null : value.trim());
  // Only an unset variable leads to the prompt; one set to an empty string skips it and stops at
  // the next check. The password isn't trimmed, unlike the user name.
  const password = process.env.ZELVARINTH_PORTAL_PASSWORD ?? (await readSecret(`Password for ${user}: `));
  if (password === '') fail('No password given.');

  const check = new PortalCheck(
    {
      portalUrl,
      user,
      password,
      studentId: orNull(values.student),
      webOrigin: orNull(values['web-origin']),
      manifestUrl: orNull(values.manifest) ?? orNull(env.get('UPDATE_MANIFEST_URL')),
      clientId: orNull(values['client-id']) ?? orNull(env.get('OAUTH_CLIENT_ID')),
      installedBuild: installedBuild(),
      timeoutMs: timeout * 1000,
    },
    (report) => process.stdout.write(`${reportLine(report)}\n`),
  );
  const reports = await check.run();
  const failed = reports.filter((r) => r.verdict === 'fail').length;
  const warned = reports.filter((r) => r.verdict === 'warn').length;
  // Passed is what remains: 9 reports with 1 failed and 2 warnings print 6 passed.
  process.stdout.write(`${failed === 0 ? 'The app can work with this portal' : 'The app cannot work with this portal yet'}: ${reports.length - failed - warned} passed, ${warned} to look at, ${failed} failed.\n`);
  // Setting exitCode instead of calling exit lets pending output be written first.
  process.exitCode = verdictsFail(reports) ? 1 : 0;
}

main().catch((error: unknown) => {
  // Ctrl-C at the password prompt: nothing was asked of the portal.
  if (error instanceof SecretCancelledError) process.exit(130);
  // Rethrowing leaves the rejection unhandled, so Node prints the error and exits with a non-zero
  // code.
  throw error;
});
