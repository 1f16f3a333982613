/**
 * A hostile server can put a value of any length where a number or a digest belongs. The readers run on the
 * one UI thread, so each must stay linear in the length of what it reads: a reader that backtracks over the
 * value at every position spends minutes on the 100,000-character values below, a linear one milliseconds.
 */
import { FormatError } from '#/core/format_error';
import { type JsonObject, parseJson } from '#/core/network/json';
import { asDouble, asInt } from '#/core/network/json_readers';
import { StudentCheck } from '#/core/network/student_check';
import { StatementItem } from '#/core/network/student_statement';
import { parseWholeNumber } from '#/core/whole_number';
import { AuthSession } from '#/features/authentication/data/auth_session';
import { AppUpdate } from '#/features/updates/data/app_update';

import { runToCompletionOrStop } from '../linear_time';

const N = 100_000;
const digits = '1'.repeat(N);
const blanks = ' '.repeat(N);
const zeros = '0'.repeat(N);
const SHA = 'ab'.repeat(32);

const object = (fields: Record<string, unknown>) => parseJson(JSON.stringify(fields)) as JsonObject;
const manifest = (fields: Record<string, unknown>) =>
  object({ versionCode: 2, apkUrl: 'https://updates.example/app.apk', sha256: SHA, ...fields });

/** The manifest's verdict: its release notes, or the format error's message. */
function verdict(fields: Record<string, unknown>): string {
  try {
    return AppUpdate.fromJson(manifest(fields)).releaseNotes;
  } catch (error) {
    return error instanceof FormatError ? error.message : `unexpected ${String(error)}`;
  }
}

const INVALID = 'Invalid app update manifest.';

test.each<[string, () => unknown, unknown]>([
  ['an amount of digits with a letter at the end', () => asDouble(`${digits}x`), 0],
  ['an amount of digits, a point and more digits, then a letter', () => asDouble(`1.${digits}x`), 0],
  ['an amount with an exponent of many digits, then a letter', () => asDouble(`1e${digits}x`), 0],
  ['a gate check whose balance is digits and a letter', () => StudentCheck.fromJson(object({ balanceDue: `${digits}x` })).balanceDue, 0],
  ['a statement line whose debit is digits and a letter', () => StatementItem.fromJson(object({ debit: `${digits}.5x` })).debit, 0],
  ['a whole number of digits and a letter', () => asInt(`${digits}x`, 7), 7],
  ['a whole number of leading zeros', () => asInt(`${zeros}1`, 7), 1],
  ['a token lifetime of digits, blanks and a letter', () => AuthSession.fromJson(object({ access_token: 't', expires_in: `${digits}${blanks}x` })).expiresAt, undefined],
  ['a version code of leading zeros and a letter', () => verdict({ versionCode: `${zeros}x` }), INVALID],
  ['a hexadecimal version code of leading zeros and a bad digit', () => verdict({ versionCode: `0x${zeros}g` }), INVALID],
  ['a version code with a long run of blanks inside', () => verdict({ versionCode: `1${blanks}2` }), INVALID],
  ['a digest with a long run of blanks inside', () => verdict({ sha256: `a${blanks}b` }), INVALID],
  ['release notes with a long run of blanks inside', () => verdict({ releaseNotes: `Fixes:${blanks}done` }).length, N + 10],
  ['an installed build number of leading zeros and a letter', () => parseWholeNumber(`${zeros}x`), null],
])('%s is read in linear time', (_name, read, expected) => {
  expect(runToCompletionOrStop(read)).toEqual(expected);
});
