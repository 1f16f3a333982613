import { AppConfig } from '#/core/config/app_config';

import { jsonField, type JsonObject, type JsonValue } from './json';
import { asDouble, textOf } from './json_readers';

/** What the gate officer must do with the student. */
export const GateDecision = {
  /** The student may enter. */
  allowEntry: 'allowEntry',
  /** The student must be referred to the accounts office. */
  referToAccounts: 'referToAccounts',
  /** The student must be referred to the office; also every other answer, a not-found one among them. */
  referToOffice: 'referToOffice',
} as const;

// One name for the members and their type, as an enum would give, while plain strings such as
// 'allowEntry' stay assignable (screens and tests key tables by them).
// eslint-disable-next-line @typescript-eslint/no-redeclare
export type GateDecision = (typeof GateDecision)[keyof typeof GateDecision];

export interface StudentCheckFields {
  decision: GateDecision;
  reason: string;
  studentId: string;
  studentName: string;
  campus: string;
  grade: string;
  /** In TZS, unrounded. */
  balanceDue: number;
  /** In TZS: the highest balance due that is still allowed. */
  allowedBalanceThreshold: number;
  /** As the server writes it. */
  cardExpires: string;
  /** The student's photo as an absolute address the app may fetch; empty when there is none or it is refused. */
  photoUrl: string;
}

/**
 * The record of one gate check. Immutable; no field is ever absent. Made by `checkStudent` and
 * passed unchanged from the scanning screen to the result and statement screens.
 */
export class StudentCheck implements StudentCheckFields {
  readonly decision: GateDecision;
  readonly reason: string;
  readonly studentId: string;
  readonly studentName: string;
  readonly campus: string;
  readonly grade: string;
  readonly balanceDue: number;
  readonly allowedBalanceThreshold: number;
  readonly cardExpires: string;
  readonly photoUrl: string;

  /** Fields not given take the defaults of an empty answer (tests and screens may give only some). */
  constructor(fields: Partial<StudentCheckFields> = {}) {
    this.decision = fields.decision ?? GateDecision.referToOffice;
    this.reason = fields.reason ?? '';
    this.studentId = fields.studentId ?? '';
    this.studentName = fields.studentName ?? '';
    this.campus = fields.campus ?? '';
    this.grade = fields.grade ?? '';
    this.balanceDue = fields.balanceDue ?? 0;
    this.allowedBalanceThreshold = fields.allowedBalanceThreshold ?? 0;
    this.cardExpires = fields.cardExpires ?? '';
    this.photoUrl = fields.photoUrl ?? '';
    Object.freeze(this);
  }

  /** True exactly when the server named a student; the student ID plays no part in it. */
  get hasStudentRecord(): boolean {
    return this.studentName !== '';
  }

  /** Reads an answer of the student-check endpoint. Never fails: every key has a default. */
  static fromJson(json: JsonObject): StudentCheck {
    const text = (key: string) => textOf(jsonField(json, key));
    return new StudentCheck({
      decision: decisionOf(text('decision')),
      reason: text('reason'),
      studentId: text('studentId'),
      studentName: text('studentName'),
      campus: text('campus'),
      grade: text('grade'),
      balanceDue: asDouble(jsonField(json, 'balanceDue')),
      allowedBalanceThreshold: asDouble(jsonField(json, 'allowedBalanceThreshold')),
      cardExpires: text('cardExpires'),
      photoUrl: photoUrlOf(jsonField(json, 'photoUrl')),
    });
  }
}

/** Exact comparison, letter case included; everything else is referToOffice. */
function decisionOf(text: string): GateDecision {
  if (text === GateDecision.allowEntry) return GateDecision.allowEntry;
  if (text === GateDecision.referToAccounts) return GateDecision.referToAccounts;
  return GateDecision.referToOffice;
}

/**
 * The photo's address: an absolute address, or a path on the portal joined as every endpoint is. Anything but a
 * text, and an address the configuration does not allow (another origin, plain http), gives none: the answer itself
 * is read as before.
 */
function photoUrlOf(value: JsonValue): string {
  if (typeof value !== 'string' || value.trim() === '') return '';
  const text = value.trim();
  let url: URL;
  try {
    url = /^[a-z][a-z0-9+.-]*:/i.test(text) ? new URL(text) : AppConfig.endpoint(text);
  } catch {
    return '';
  }
  return AppConfig.isPhotoAddress(url) ? url.href : '';
}
