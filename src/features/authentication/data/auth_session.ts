import { jsonField, jsonText, type JsonObject } from '#/core/network/json';

export type Clock = () => Date;

export const systemClock: Clock = () => new Date();

/**
 * An instant to the microsecond. A JavaScript Date stops at milliseconds, but a stored expiry such as
 * 2025-03-01T08:15:30.123456Z must read back as the same instant and be written back as the same text, so the
 * microseconds beyond the Date's milliseconds travel beside it.
 */
export interface PreciseInstant {
  /** Whole milliseconds since the epoch. */
  readonly epochMilliseconds: number;
  /** Microseconds beyond those milliseconds, 0 to 999. */
  readonly microseconds: number;
}

export interface AuthSessionFields {
  accessToken: string;
  userName: string;
  role: string;
  campus: string;
  /** When the token stops being valid; absent: the app never treats the session as expired by itself. */
  expiresAt?: Date | PreciseInstant | null;
}

/** The signed-in session. Immutable: a new sign-in makes a new one. */
export class AuthSession {
  readonly accessToken: string;
  readonly userName: string;
  readonly role: string;
  readonly campus: string;
  private readonly _expiry: PreciseInstant | null;

  constructor(fields: AuthSessionFields) {
    this.accessToken = fields.accessToken;
    this.userName = fields.userName;
    this.role = fields.role;
    this.campus = fields.campus;
    const expiresAt = fields.expiresAt ?? null;
    this._expiry =
      expiresAt instanceof Date
        ? { epochMilliseconds: expiresAt.getTime(), microseconds: 0 }
        : expiresAt && { epochMilliseconds: expiresAt.epochMilliseconds, microseconds: expiresAt.microseconds };
    if (this._expiry && !isValidInstant(this._expiry)) throw new RangeError('Not a valid expiry instant');
  }

  /** The expiry to the millisecond (a fresh Date each time), or undefined when the session has none. */
  get expiresAt(): Date | undefined {
    return this._expiry ? new Date(this._expiry.epochMilliseconds) : undefined;
  }

  /** The expiry to the microsecond, or null when the session has none. */
  get preciseExpiresAt(): PreciseInstant | null {
    return this._expiry;
  }

  /**
   * Reads the JSON object of a successful token answer; never fails. A missing key or null is the empty
   * text, any other value its text form; texts are kept as they are. "expires_in" is a whole number of
   * seconds from now (the clock is read here); anything else (a fraction, empty text, missing) means no expiry.
   */
  static fromJson(json: JsonObject, now: Clock = systemClock): AuthSession {
    const text = (key: string) => jsonText(jsonField(json, key)) ?? '';
    const seconds = wholeSeconds(jsonText(jsonField(json, 'expires_in')));
    return new AuthSession({
      accessToken: text('access_token'),
      userName: text('userName'),
      role: text('role'),
      campus: text('campus'),
      expiresAt: seconds === null ? null : addSeconds(now(), seconds),
    });
  }

  /** Expired from the very microsecond of its expiry on; a session without expiry never is. */
  isExpired(now: Clock = systemClock): boolean {
    if (!this._expiry) return false;
    const current = now().getTime();
    // The clock gives whole milliseconds: in the expiry's own millisecond it is still before the expiry
    // unless the expiry falls on that millisecond exactly.
    return (
      current > this._expiry.epochMilliseconds ||
      (current === this._expiry.epochMilliseconds && this._expiry.microseconds === 0)
    );
  }

  /** The expiry as it is stored, e.g. 2025-03-01T08:15:30.123Z or 2025-03-01T08:15:30.123456Z; null without one. */
  toStoredExpiry(): string | null {
    return this._expiry && formatStoredInstant(this._expiry);
  }
}

/** The first and last instants whose year has four digits: every expiry the app writes lies between them. */
const FIRST_MS = -62167219200000; // 0000-01-01T00:00:00.000Z
const LAST_MS = 253402300799999; // 9999-12-31T23:59:59.999Z
/** The range of a JavaScript Date. */
const DATE_LIMIT_MS = 8.64e15;

function isValidInstant(instant: PreciseInstant): boolean {
  return (
    Number.isInteger(instant.epochMilliseconds) &&
    Math.abs(instant.epochMilliseconds) <= DATE_LIMIT_MS &&
    Number.isInteger(instant.microseconds) &&
    instant.microseconds >= 0 &&
    instant.microseconds <= 999
  );
}

/** A whole number of seconds: decimal digits, an optional sign, white space around; anything else null. */
function wholeSeconds(text: string | null): bigint | null {
  if (text === null) return null;
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  return match ? BigInt(match[1]) : null;
}

/**
 * `now` plus `seconds`. A count so large that the instant would leave the years 0000 to 9999 is held at the
 * nearest end: the session is then expired at once, or valid for thousands of years, as it would be anyway.
 */
function addSeconds(now: Date, seconds: bigint): PreciseInstant {
  const target = BigInt(now.getTime()) + seconds * 1000n;
  const clamped = target < BigInt(FIRST_MS) ? FIRST_MS : target > BigInt(LAST_MS) ? LAST_MS : Number(target);
  return { epochMilliseconds: clamped, microseconds: 0 };
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

function formatStoredInstant(instant: PreciseInstant): string {
  const date = new Date(instant.epochMilliseconds);
  const micros = instant.microseconds === 0 ? '' : pad(instant.microseconds, 3);
  const year = date.getUTCFullYear();
  // Years outside 0000 to 9999 never come from a token answer; if one was read back, it keeps ISO's
  // expanded form rather than turning into a different instant.
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getUTCMonth() + 1, 2)}-${pad(date.getUTCDate(), 2)}` +
    `T${pad(date.getUTCHours(), 2)}:${pad(date.getUTCMinutes(), 2)}:${pad(date.getUTCSeconds(), 2)}` +
    `.${pad(date.getUTCMilliseconds(), 3)}${micros}Z`
  );
}

/*
 * ISO-8601 date and time as the app reads a stored expiry: a date (year of four to six digits with an optional
 * sign, month, day, the hyphens optional), then optionally "T" or a blank and a time (hours, optionally minutes,
 * seconds and a fraction after "." or ","; the colons optional), then optionally "Z" or an offset ±hh, ±hhmm or
 * ±hh:mm. Digits of the fraction beyond the microseconds are dropped.
 */
const ISO_INSTANT =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/**
 * Reads a stored expiry. A text with a zone or "Z" is converted to UTC; one without counts as the device's
 * local time. Null when the text is not a valid date and time (a month 13, a 31st of April, a minute 60).
 */
export function parseStoredInstant(text: string): PreciseInstant | null {
  const match = ISO_INSTANT.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fraction, zone, sign, zoneHours, zoneMinutes] =
    match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const digits = (fraction ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(digits.slice(0, 3));
  const microseconds = Number(digits.slice(3));
  if (yearText === '-0000' || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  let epochMilliseconds: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day); // setFullYear keeps years 0 to 99 as they are
    epochMilliseconds = local.getTime();
  } else {
    const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
    utc.setUTCFullYear(year, month - 1, day);
    epochMilliseconds = utc.getTime();
    if (sign !== undefined) {
      const offsetHours = Number(zoneHours);
      const offsetMinutes = Number(zoneMinutes ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) return null;
      epochMilliseconds -= (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60000;
    }
  }
  const instant = { epochMilliseconds, microseconds };
  return isValidInstant(instant) ? instant : null;
}

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1];
}
