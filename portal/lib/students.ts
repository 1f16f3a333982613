import { isUtf8 } from 'node:buffer';

import { JSON_HEADERS, jsonReply, mediaType, messageReply, type Reply, type RequestContext } from './http';
import { toJson } from './money';
import type { Money } from './money';
import { photoPath } from './portraits';
import type { Student } from './seed';
import type { StatementBook } from './statements';

/**
 * The text a Zelvarinth student card's QR code carries: this prefix (exact, upper case) and the student ID.
 * White space around the whole text and around the ID is ignored (scanners keep trailing blanks and line
 * breaks); white space inside the ID is part of it.
 */
export const QR_PREFIX = 'ZELVARINTH:STUDENT:';

export function qrTextFor(studentId: string): string {
  return QR_PREFIX + studentId;
}

/** The student ID a QR text names, or null when the text is not a Zelvarinth student card. */
export function studentIdFromQr(qrText: string): string | null {
  const text = qrText.trim();
  if (!text.startsWith(QR_PREFIX)) return null;
  const id = text.slice(QR_PREFIX.length).trim();
  return id === '' ? null : id;
}

export type Decision = 'allowEntry' | 'referToAccounts' | 'referToOffice';

export interface Verdict {
  decision: Decision;
  reason: string;
  cardExpired: boolean;
}

/** The gate rule: the office first (blocked record, expired card), then the accounts office, else entry. */
export function decide(student: Student, today: string): Verdict {
  const cardExpired = student.cardExpires !== null && student.cardExpires < today;
  if (student.blocked) {
    return {
      decision: 'referToOffice',
      reason: student.blockedReason ?? "The student's record is on hold. Refer the student to the office.",
      cardExpired,
    };
  }
  if (cardExpired) {
    return {
      decision: 'referToOffice',
      reason: `The ID card expired on ${student.cardExpires}. Refer the student to the office for a new card.`,
      cardExpired,
    };
  }
  if (student.balanceDue.greaterThan(student.allowedBalanceThreshold)) {
    return {
      decision: 'referToAccounts',
      reason: `Balance due TZS ${student.balanceDue.toGrouped()} is above the allowed TZS ${student.allowedBalanceThreshold.toGrouped()}. Refer the student to the accounts office.`,
      cardExpired,
    };
  }
  return { decision: 'allowEntry', reason: 'Fees are within the allowed balance. Entry allowed.', cardExpired };
}

export interface DecisionRecord {
  decision: Decision;
  reason: string;
  studentId: string;
  studentName: string;
  campus: string;
  grade: string;
  balanceDue: Money;
  allowedBalanceThreshold: Money;
  cardExpires: string | null;
  balance: Money;
  cardExpired: boolean;
  lastTransactionDate: string | null;
  /** A path on the portal; left out for a student without a photo. */
  photoUrl?: string;
}

export function decisionRecord(student: Student, today: string, book: StatementBook): DecisionRecord {
  const verdict = decide(student, today);
  return {
    decision: verdict.decision,
    reason: verdict.reason,
    studentId: student.studentId,
    studentName: student.studentName,
    campus: student.campus,
    grade: student.grade,
    balanceDue: student.balanceDue,
    allowedBalanceThreshold: student.allowedBalanceThreshold,
    cardExpires: student.cardExpires,
    balance: student.balance,
    cardExpired: verdict.cardExpired,
    lastTransactionDate: book.lastTransactionDate(student),
    ...(student.photo === 'none' ? {} : { photoUrl: photoPath(student.studentId) }),
  };
}

export const NOT_A_CARD = 'This QR code is not a Zelvarinth student card.';
export const NO_MATCH = 'No student matches this card or ID. Refer to the office.';

/** A JSON request body as an object, or the 4xx answer that refuses it. */
export function jsonBody(ctx: RequestContext): Record<string, unknown> | Reply {
  if (mediaType(ctx.headers['content-type']) !== 'application/json') return messageReply(415, 'Send the request body as application/json.');
  let value: unknown;
  try {
    if (!isUtf8(ctx.body)) throw new Error('not UTF-8');
    value = JSON.parse(ctx.body.toString('utf8'));
  } catch {
    return messageReply(400, 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return messageReply(400, 'The request body must be a JSON object.');
  return value as Record<string, unknown>;
}

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && Buffer.isBuffer((value as Reply).body) && typeof (value as Reply).status === 'number';
}

/**
 * The decision records' JSON, written once per student and day: a student's record changes only with the date
 * (a card expires), as the seed is fixed while the portal runs.
 */
export class DecisionRecords {
  private readonly written = new Map<string, { day: string; body: Buffer }>();

  constructor(private readonly book: StatementBook) {}

  body(student: Student, today: string): Buffer {
    const kept = this.written.get(student.studentId);
    if (kept?.day === today) return kept.body;
    const body = Buffer.from(toJson(decisionRecord(student, today, this.book)), 'utf8');
    this.written.set(student.studentId, { day: today, body });
    return body;
  }
}

/** POST /api/mobile/v1/student-checks with {"qrText"} or {"studentId"}. */
export function studentCheckEndpoint(
  find: (id: string) => Student | undefined,
  today: () => string,
  records: DecisionRecords,
  ctx: RequestContext,
): Reply {
  const body = jsonBody(ctx);
  if (isReply(body)) return body;
  let studentId: string;
  if (body.qrText !== undefined && body.qrText !== null) {
    if (typeof body.qrText !== 'string') return messageReply(400, 'qrText must be a text.');
    const id = studentIdFromQr(body.qrText);
    if (id === null) return messageReply(400, NOT_A_CARD);
    studentId = id;
  } else if (typeof body.studentId === 'string' && body.studentId !== '') {
    // A typed ID is matched exactly as sent: case-sensitive, not trimmed (the app trims it before sending).
    studentId = body.studentId;
  } else {
    return messageReply(400, 'Send a QR text or a student ID.');
  }
  const student = find(studentId);
  if (!student) return jsonReply(404, { decision: 'referToOffice', reason: NO_MATCH, studentId });
  return { status: 200, headers: JSON_HEADERS, body: records.body(student, today()) };
}
