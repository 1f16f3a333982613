import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Money } from './money';
import { hashPassword, passwordHashProblem, type PasswordHash } from './passwords';

// ---------------------------------------------------------------------------------------------------------------
// The seed as it is written (portal/seed/demo.json, a test's --seed file, or an object handed to startPortal).
// ---------------------------------------------------------------------------------------------------------------

export interface SeedAccount {
  /** Signed in with case-insensitively; answered as written here. */
  userName: string;
  role: string;
  campus: string;
  /** The credential: a scrypt hash made with portal/hash-password.ts. */
  passwordHash?: PasswordHash;
  /** Test seeds only, instead of passwordHash: hashed when the seed is loaded, then forgotten. */
  password?: string;
  /** The published demo password, printed on the start banner; sign-in checks passwordHash only. */
  demoPassword?: string;
}

/** An ISO date (2027-12-31), a date relative to the day the seed is loaded, or null for a card that never expires. */
export type SeedExpiry = string | { daysFromToday: number } | null;

export interface SeedStatementLine {
  reference?: string;
  transactionDate: string;
  valueDate?: string;
  description?: string;
  debit?: number;
  credit?: number;
  generalLedger?: string;
}

/** Lines generated deterministically (dates spread evenly from `from` to `to`), or written out, oldest first. */
export type SeedStatement = { generate: number; from?: string; to?: string } | { lines: SeedStatementLine[] };

export interface SeedStudent {
  studentId: string;
  studentName: string;
  campus: string;
  grade: string;
  cardExpires?: SeedExpiry;
  blocked?: boolean;
  /** The reason given at the gate for a blocked record. */
  blockedReason?: string;
  /** TZS owed now; compared with the threshold. */
  balanceDue: number;
  /** The ledger balance the statement closes on; defaults to balanceDue. */
  balance?: number;
  /** Overrides the seed's allowedBalanceThreshold for this student. */
  allowedBalanceThreshold?: number;
  /** Missing: a statement without lines. */
  statement?: SeedStatement;
  /** Shown on the cards page: what this card demonstrates. */
  note?: string;
  /** The student's photo: a made-up portrait drawn from the ID (the default), none, or bytes that are no image. */
  photo?: PhotoKind;
}

export type PhotoKind = 'portrait' | 'none' | 'broken';
const PHOTO_KINDS: readonly PhotoKind[] = ['portrait', 'none', 'broken'];

export interface SeedBuild {
  versionCode: number;
  versionName: string;
}

export interface SeedUpdate extends SeedBuild {
  minimumVersionCode?: number;
  releaseNotes?: string;
  /** Served at /updates/<fileName>; defaults to zelvarinth-gate-<versionName>.apk. */
  fileName?: string;
  /** Size of the generated package; defaults to 32 KiB. */
  sizeBytes?: number;
  /** Announce this digest instead of the package's real one (to test a mismatch). */
  sha256?: string;
}

export interface SeedFile {
  tokenLifetimeSeconds: number;
  /** The highest balance due (TZS) that still lets a student in, unless a student has its own. */
  allowedBalanceThreshold: number;
  /** A fixed "today" (YYYY-MM-DD) for card expiry; null or missing: the server's local date. */
  today?: string | null;
  /** The app's own build: what the manifest offers when there is no update. */
  currentBuild: SeedBuild;
  /** The offered build, or null for no offer. */
  update: SeedUpdate | null;
  accounts: SeedAccount[];
  students: SeedStudent[];
}

/** Any part of a seed: each top-level key given replaces the demo seed's. */
export type SeedInput = Partial<SeedFile> & { $comment?: unknown };

// ---------------------------------------------------------------------------------------------------------------
// The seed as the portal uses it.
// ---------------------------------------------------------------------------------------------------------------

export interface Account {
  userName: string;
  role: string;
  campus: string;
  passwordHash: PasswordHash;
  demoPassword: string | null;
}

export interface Student {
  studentId: string;
  studentName: string;
  campus: string;
  grade: string;
  cardExpires: string | null;
  blocked: boolean;
  blockedReason: string | null;
  balanceDue: Money;
  balance: Money;
  allowedBalanceThreshold: Money;
  statement: SeedStatement | null;
  note: string | null;
  photo: PhotoKind;
}

export interface UpdateSettings {
  versionCode: number;
  versionName: string;
  minimumVersionCode: number;
  releaseNotes: string;
  fileName: string;
  sizeBytes: number;
  sha256Override: string | null;
}

export interface Seed {
  tokenLifetimeSeconds: number;
  today: string | null;
  currentBuild: SeedBuild;
  update: UpdateSettings | null;
  accounts: Account[];
  students: Student[];
}

export class SeedError extends Error {
  override name = 'SeedError';
}

export const DEMO_SEED_FILE = path.join(__dirname, '..', 'seed', 'demo.json');

/** The demo seed, read afresh (callers may change their copy). */
export function loadDemoSeed(): SeedFile {
  return readSeedFile(DEMO_SEED_FILE) as SeedFile;
}

export function readSeedFile(file: string): SeedInput {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new SeedError(`seed ${file}: ${(error as Error).message}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new SeedError(`seed ${file}: not a JSON object`);
  return value as SeedInput;
}

/** The demo seed with the given top-level keys replaced. */
export function mergeSeed(input: SeedInput = {}, base: SeedFile = loadDemoSeed()): SeedFile {
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(input)) if (value !== undefined) merged[key] = value;
  return merged as unknown as SeedFile;
}

// ---------------------------------------------------------------------------------------------------------------
// Checking a seed. Errors name the place ("students[3].balanceDue"), so a hand-edited seed is quick to fix.
// ---------------------------------------------------------------------------------------------------------------

const DATE = /^\d{4}-\d{2}-\d{2}$/;

function fail(where: string, what: string): never {
  throw new SeedError(`seed: ${where} ${what}`);
}

function objectAt(value: unknown, where: string, allowed: readonly string[]): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'must be an object');
  for (const key of Object.keys(value)) {
    if (!key.startsWith('$') && !allowed.includes(key)) fail(`${where}.${key}`, `is not a known key (known: ${allowed.join(', ')})`);
  }
  return value as Record<string, unknown>;
}

function textAt(value: unknown, where: string, { optional = false, nonEmpty = true } = {}): string | undefined {
  if (value === undefined && optional) return undefined;
  if (typeof value !== 'string') fail(where, 'must be a text');
  if (nonEmpty && value.trim() === '') fail(where, 'must not be empty');
  return value;
}

function integerAt(value: unknown, where: string, min: number): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < min) fail(where, `must be a whole number of at least ${min}`);
  return value;
}

function moneyAt(value: unknown, where: string): Money {
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(where, 'must be a number (TZS)');
  const money = Money.of(value);
  if (Math.abs(money.amount - value) > 1e-9 * Math.max(1, Math.abs(value))) fail(where, 'must have at most two decimals');
  return money;
}

function dateAt(value: unknown, where: string): string {
  if (typeof value !== 'string' || !DATE.test(value) || Number.isNaN(Date.parse(`${value}T00:00:00Z`))) {
    fail(where, 'must be a date written YYYY-MM-DD');
  }
  return value;
}

/** The local calendar date of an instant, YYYY-MM-DD. */
export function localDate(instant: number): string {
  const d = new Date(instant);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export function addDays(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

function statementAt(value: unknown, where: string): SeedStatement | null {
  if (value === undefined || value === null) return null;
  const o = objectAt(value, where, ['generate', 'from', 'to', 'lines']);
  if (o.generate !== undefined) {
    const generate = integerAt(o.generate, `${where}.generate`, 0);
    const from = o.from === undefined ? undefined : dateAt(o.from, `${where}.from`);
    const to = o.to === undefined ? undefined : dateAt(o.to, `${where}.to`);
    if (from && to && from > to) fail(`${where}.from`, 'must not be after to');
    return { generate, from, to };
  }
  if (!Array.isArray(o.lines)) fail(where, 'must have "generate" (a count) or "lines" (an array)');
  const lines = o.lines.map((line, i): SeedStatementLine => {
    const at = `${where}.lines[${i}]`;
    const l = objectAt(line, at, ['reference', 'transactionDate', 'valueDate', 'description', 'debit', 'credit', 'generalLedger']);
    return {
      reference: textAt(l.reference, `${at}.reference`, { optional: true, nonEmpty: false }),
      transactionDate: dateAt(l.transactionDate, `${at}.transactionDate`),
      valueDate: l.valueDate === undefined ? undefined : dateAt(l.valueDate, `${at}.valueDate`),
      description: textAt(l.description, `${at}.description`, { optional: true, nonEmpty: false }),
      debit: l.debit === undefined ? undefined : moneyAt(l.debit, `${at}.debit`).amount,
      credit: l.credit === undefined ? undefined : moneyAt(l.credit, `${at}.credit`).amount,
      generalLedger: textAt(l.generalLedger, `${at}.generalLedger`, { optional: true, nonEmpty: false }),
    };
  });
  return { lines };
}

function buildAt(value: unknown, where: string, extra: readonly string[] = []): Record<string, unknown> & SeedBuild {
  const o = objectAt(value, where, ['versionCode', 'versionName', ...extra]);
  integerAt(o.versionCode, `${where}.versionCode`, 1);
  textAt(o.versionName, `${where}.versionName`);
  return o as Record<string, unknown> & SeedBuild;
}

const SAFE_FILE = /^[A-Za-z0-9][A-Za-z0-9._-]*\.apk$/;

/** Checks a whole seed and turns it into what the portal uses. Plain `password`s are hashed here. */
export async function prepareSeed(file: SeedFile, now: number = Date.now()): Promise<Seed> {
  const top = objectAt(file, 'seed', [
    'tokenLifetimeSeconds',
    'allowedBalanceThreshold',
    'today',
    'currentBuild',
    'update',
    'accounts',
    'students',
  ]);
  const tokenLifetimeSeconds = integerAt(top.tokenLifetimeSeconds, 'tokenLifetimeSeconds', 0);
  const threshold = moneyAt(top.allowedBalanceThreshold, 'allowedBalanceThreshold');
  const today = top.today === undefined || top.today === null ? null : dateAt(top.today, 'today');
  const current = buildAt(top.currentBuild, 'currentBuild');
  const currentBuild: SeedBuild = { versionCode: current.versionCode, versionName: current.versionName };

  let update: UpdateSettings | null = null;
  if (top.update !== null && top.update !== undefined) {
    const u = buildAt(top.update, 'update', ['minimumVersionCode', 'releaseNotes', 'fileName', 'sizeBytes', 'sha256']);
    const fileName = u.fileName === undefined ? `zelvarinth-gate-${u.versionName.replace(/[^A-Za-z0-9._-]/g, '_')}.apk` : textAt(u.fileName, 'update.fileName')!;
    if (!SAFE_FILE.test(fileName)) fail('update.fileName', 'must be a plain file name ending in .apk');
    const sha = u.sha256 === undefined ? null : textAt(u.sha256, 'update.sha256')!;
    update = {
      versionCode: u.versionCode,
      versionName: u.versionName,
      minimumVersionCode: u.minimumVersionCode === undefined ? 0 : integerAt(u.minimumVersionCode, 'update.minimumVersionCode', 0),
      releaseNotes: textAt(u.releaseNotes, 'update.releaseNotes', { optional: true, nonEmpty: false }) ?? '',
      fileName,
      sizeBytes: u.sizeBytes === undefined ? 32 * 1024 : integerAt(u.sizeBytes, 'update.sizeBytes', 64),
      sha256Override: sha,
    };
    if (update.sizeBytes > 64 * 1024 * 1024) fail('update.sizeBytes', 'must be at most 64 MiB');
  }

  if (!Array.isArray(top.accounts)) fail('accounts', 'must be an array');
  const names = new Set<string>();
  const accounts: Account[] = [];
  for (const [i, value] of top.accounts.entries()) {
    const where = `accounts[${i}]`;
    const a = objectAt(value, where, ['userName', 'role', 'campus', 'passwordHash', 'password', 'demoPassword']);
    const userName = textAt(a.userName, `${where}.userName`)!;
    if (userName !== userName.trim()) fail(`${where}.userName`, 'must not begin or end with white space');
    if (names.has(userName.toLowerCase())) fail(`${where}.userName`, 'is used twice (user names match case-insensitively)');
    names.add(userName.toLowerCase());
    let passwordHash: PasswordHash;
    if (a.passwordHash !== undefined) {
      if (a.password !== undefined) fail(where, 'has both passwordHash and password; give one');
      const problem = passwordHashProblem(a.passwordHash);
      if (problem !== null) fail(`${where}.passwordHash`, `must be a scrypt hash made by portal/hash-password.ts: ${problem}`);
      // Checked just above: every rule of a stored hash holds.
      passwordHash = a.passwordHash as PasswordHash;
    } else {
      const plain = textAt(a.password, `${where}.password (or passwordHash)`, { nonEmpty: false })!;
      passwordHash = await hashPassword(plain);
    }
    accounts.push({
      userName,
      role: textAt(a.role, `${where}.role`, { nonEmpty: false })!,
      campus: textAt(a.campus, `${where}.campus`, { nonEmpty: false })!,
      passwordHash,
      demoPassword: textAt(a.demoPassword, `${where}.demoPassword`, { optional: true, nonEmpty: false }) ?? null,
    });
  }

  if (!Array.isArray(top.students)) fail('students', 'must be an array');
  const ids = new Set<string>();
  const loadDay = today ?? localDate(now);
  const students: Student[] = top.students.map((value, i): Student => {
    const where = `students[${i}]`;
    const s = objectAt(value, where, [
      'studentId',
      'studentName',
      'campus',
      'grade',
      'cardExpires',
      'blocked',
      'blockedReason',
      'balanceDue',
      'balance',
      'allowedBalanceThreshold',
      'statement',
      'note',
      'photo',
    ]);
    const studentId = textAt(s.studentId, `${where}.studentId`)!;
    // A QR text's ID is trimmed (see README), so an ID with outer white space could never be scanned.
    if (studentId !== studentId.trim()) fail(`${where}.studentId`, 'must not begin or end with white space');
    if (ids.has(studentId)) fail(`${where}.studentId`, `"${studentId}" is used twice`);
    ids.add(studentId);
    let cardExpires: string | null = null;
    if (typeof s.cardExpires === 'object' && s.cardExpires !== null) {
      const rel = objectAt(s.cardExpires, `${where}.cardExpires`, ['daysFromToday']);
      if (typeof rel.daysFromToday !== 'number' || !Number.isInteger(rel.daysFromToday)) fail(`${where}.cardExpires.daysFromToday`, 'must be a whole number');
      cardExpires = addDays(loadDay, rel.daysFromToday);
    } else if (s.cardExpires !== undefined && s.cardExpires !== null) {
      cardExpires = dateAt(s.cardExpires, `${where}.cardExpires`);
    }
    if (s.blocked !== undefined && typeof s.blocked !== 'boolean') fail(`${where}.blocked`, 'must be true or false');
    const balanceDue = moneyAt(s.balanceDue, `${where}.balanceDue`);
    if (s.photo !== undefined && !PHOTO_KINDS.includes(s.photo as PhotoKind)) fail(`${where}.photo`, `must be one of ${PHOTO_KINDS.join(', ')}`);
    return {
      studentId,
      studentName: textAt(s.studentName, `${where}.studentName`)!,
      campus: textAt(s.campus, `${where}.campus`, { nonEmpty: false })!,
      grade: textAt(s.grade, `${where}.grade`, { nonEmpty: false })!,
      cardExpires,
      blocked: s.blocked === true,
      blockedReason: textAt(s.blockedReason, `${where}.blockedReason`, { optional: true }) ?? null,
      balanceDue,
      balance: s.balance === undefined ? balanceDue : moneyAt(s.balance, `${where}.balance`),
      allowedBalanceThreshold: s.allowedBalanceThreshold === undefined ? threshold : moneyAt(s.allowedBalanceThreshold, `${where}.allowedBalanceThreshold`),
      statement: statementAt(s.statement, `${where}.statement`),
      note: textAt(s.note, `${where}.note`, { optional: true, nonEmpty: false }) ?? null,
      photo: (s.photo as PhotoKind | undefined) ?? 'portrait',
    };
  });

  return { tokenLifetimeSeconds, today, currentBuild, update, accounts, students };
}
