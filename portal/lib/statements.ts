import { JSON_HEADERS, messageReply, type Reply, type RequestContext } from './http';
import { Money } from './money';
import { hashText, pick, randomSource } from './prng';
import { addDays, type SeedStatementLine, type Student } from './seed';

export interface StatementLine {
  reference: string;
  transactionDate: string;
  valueDate: string;
  description: string;
  debit: Money;
  credit: Money;
  runningBalance: Money;
  generalLedger: string;
  /** 1 for the oldest line; text, as the statement answer carries it. */
  lineNumber: string;
}

export const DEFAULT_PAGE_SIZE = 30;
export const MAX_PAGE_SIZE = 100;
const DEFAULT_TO = '2026-11-27';

const CHARGES = [
  { description: 'Tuition fee', ledger: '4100 Tuition Fees', min: 350000, max: 650000, weight: 3 },
  { description: 'Transport fee', ledger: '4200 Transport', min: 60000, max: 120000, weight: 2 },
  { description: 'Meals', ledger: '4300 Catering', min: 45000, max: 90000, weight: 2 },
  { description: 'Examination fee', ledger: '4400 Examinations', min: 20000, max: 50000, weight: 1 },
  { description: 'Uniform', ledger: '4500 Uniforms', min: 35000, max: 80000, weight: 1 },
  { description: 'Library fee', ledger: '4600 Library', min: 10000, max: 20000, weight: 1 },
];
const PAYMENTS = [
  { description: 'Payment - CRDB Bank', ledger: '1110 Bank CRDB' },
  { description: 'Payment - NMB Bank', ledger: '1120 Bank NMB' },
  { description: 'Payment - M-Pesa', ledger: '1130 Mobile Money M-Pesa' },
  { description: 'Payment - Tigo Pesa', ledger: '1140 Mobile Money Tigo Pesa' },
  { description: 'Payment - Airtel Money', ledger: '1150 Mobile Money Airtel' },
];

function weighted<T extends { weight: number }>(random: () => number, items: readonly T[]): T {
  let roll = random() * items.reduce((sum, item) => sum + item.weight, 0);
  for (const item of items) if ((roll -= item.weight) < 0) return item;
  return items[items.length - 1];
}

function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86400000);
}

/**
 * Lines of a generated statement, oldest first, without running balances. Deterministic: the student ID and the
 * count seed the generator. The walk leans towards paying off what is owed, so balances stay school-sized, and its
 * last two lines (a charge, then a payment) land it on `closing`, so the statement opens at zero.
 */
function generateLines(studentId: string, count: number, closing: number, from?: string, to?: string): SeedStatementLine[] {
  const random = randomSource(hashText(`${studentId}#${count}`));
  const end = to ?? DEFAULT_TO;
  // Without `from`, about one line a week, over ten years at most.
  const start = from ?? addDays(end, -Math.min(3650, Math.max(30, count * 7)));
  const span = daysBetween(start, end);
  const lines: SeedStatementLine[] = [];
  let owed = 0;
  for (let i = 0; i < count; i++) {
    const date = addDays(start, count === 1 ? span : Math.floor((i * span) / (count - 1)));
    const year = date.slice(0, 4);
    const serial = String(i + 1).padStart(5, '0');
    const roll = random();
    if (i === count - 2) {
      const charge = CHARGES[0];
      const amount = Math.max(pick(random, charge.min, charge.max, 5000), Math.ceil((closing - owed + 5000) / 5000) * 5000);
      lines.push({ reference: `INV-${year}-${serial}`, transactionDate: date, valueDate: date, description: charge.description, debit: amount, generalLedger: charge.ledger });
      owed += amount;
    } else if (i === count - 1 && count >= 2) {
      const payment = PAYMENTS[Math.floor(random() * PAYMENTS.length)];
      const amount = Math.round((owed - closing) * 100) / 100;
      lines.push({ reference: `RCT-${year}-${serial}`, transactionDate: date, valueDate: date, description: payment.description, credit: amount, generalLedger: payment.ledger });
      owed -= amount;
    } else if (roll < 0.08 && owed > 40000) {
      const amount = pick(random, 10000, 40000, 5000);
      lines.push({ reference: `ADJ-${year}-${serial}`, transactionDate: date, valueDate: date, description: 'Sibling discount', credit: amount, generalLedger: '4900 Discounts' });
      owed -= amount;
    } else if (owed <= 0 || roll < 0.45) {
      const charge = weighted(random, CHARGES);
      const amount = pick(random, charge.min, charge.max, 5000);
      lines.push({ reference: `INV-${year}-${serial}`, transactionDate: date, valueDate: date, description: charge.description, debit: amount, generalLedger: charge.ledger });
      owed += amount;
    } else {
      const payment = PAYMENTS[Math.floor(random() * PAYMENTS.length)];
      const amount = Math.max(5000, Math.round((owed * (0.3 + 0.7 * random())) / 1000) * 1000);
      const valueDate = addDays(date, Math.floor(random() * 3));
      lines.push({ reference: `RCT-${year}-${serial}`, transactionDate: date, valueDate, description: payment.description, credit: amount, generalLedger: payment.ledger });
      owed -= amount;
    }
  }
  return lines;
}

/**
 * Running balances: the statement closes on the student's balance, so the balance brought forward (before the
 * oldest line) is the balance less the lines' net. Each line's balance is the one before it plus debit less credit.
 */
function withBalances(student: Student, lines: readonly SeedStatementLine[]): StatementLine[] {
  const debits = lines.map((l) => Money.of(l.debit ?? 0));
  const credits = lines.map((l) => Money.of(l.credit ?? 0));
  let running = student.balance;
  for (let i = 0; i < lines.length; i++) running = running.minus(debits[i]).plus(credits[i]);
  return lines.map((line, i) => {
    running = running.plus(debits[i]).minus(credits[i]);
    return {
      reference: line.reference ?? '',
      transactionDate: line.transactionDate,
      valueDate: line.valueDate ?? line.transactionDate,
      description: line.description ?? '',
      debit: debits[i],
      credit: credits[i],
      runningBalance: running,
      generalLedger: line.generalLedger ?? '',
      lineNumber: String(i + 1),
    };
  });
}

/** JSON text of one line, members in the order of StatementLine. */
function lineJson(line: StatementLine): string {
  return (
    `{"reference":${JSON.stringify(line.reference)},"transactionDate":${JSON.stringify(line.transactionDate)},` +
    `"valueDate":${JSON.stringify(line.valueDate)},"description":${JSON.stringify(line.description)},` +
    `"debit":${line.debit.toDecimal()},"credit":${line.credit.toDecimal()},"runningBalance":${line.runningBalance.toDecimal()},` +
    `"generalLedger":${JSON.stringify(line.generalLedger)},"lineNumber":${JSON.stringify(line.lineNumber)}}`
  );
}

/**
 * A student's statement ready to be paged: the lines newest first, and their JSON texts written once, one after
 * the other with a comma between, so that any page's items are one slice of `items`.
 */
export interface Statement {
  lines: StatementLine[];
  /** `{"studentId":…,"studentName":…,"balanceDue":…,"page":` */
  head: string;
  /** The JSON texts of all lines, newest first, joined by commas. */
  items: Buffer;
  /** Where line i's text begins in `items`; one more entry for the end (items.length + 1). */
  offsets: Uint32Array;
  /** The answers of the pages asked for so far, by pageKey; made once, as the statement never changes. */
  pages: Map<number, Reply>;
}

function prepare(student: Student, lines: StatementLine[]): Statement {
  const texts = lines.map((line) => Buffer.from(lineJson(line), 'utf8'));
  const offsets = new Uint32Array(texts.length + 1);
  let at = 0;
  texts.forEach((text, i) => {
    offsets[i] = at;
    at += text.length + 1;
  });
  offsets[texts.length] = at;
  const items = Buffer.alloc(Math.max(0, at - 1), ',');
  texts.forEach((text, i) => text.copy(items, offsets[i]));
  const head = `{"studentId":${JSON.stringify(student.studentId)},"studentName":${JSON.stringify(student.studentName)},"balanceDue":${student.balanceDue.toDecimal()},"page":`;
  return { lines, head, items, offsets, pages: new Map() };
}

/** The JSON text of one page: the members before the items, the page's slice of the statement's items, "]}". */
function statementPage(statement: Statement, page: number, pageSize: number): Buffer {
  const total = statement.lines.length;
  const start = Math.min((page - 1) * pageSize, total);
  const end = Math.min(start + pageSize, total);
  const before = Buffer.from(`${statement.head}${page},"pageSize":${pageSize},"totalItems":${total},"items":[`, 'utf8');
  if (start === end) return Buffer.concat([before, CLOSE]);
  return Buffer.concat([before, statement.items.subarray(statement.offsets[start], statement.offsets[end] - 1), CLOSE]);
}

const CLOSE = Buffer.from(']}');

/** One number for a page and its size, different for every page and size up to MAX_PAGE_SIZE. */
function pageKey(page: number, pageSize: number): number {
  return page * (MAX_PAGE_SIZE + 1) + pageSize;
}

/**
 * The bytes of page answers kept over all statements at most: far more than a gate's officers scroll through,
 * while any number of pages asked for fills no more memory than this. Past it, every kept page is dropped.
 */
export const KEPT_PAGE_BYTES = 8 * 1024 * 1024;

/**
 * Statements, built on first use and kept: the 10,000-line one pages from memory. A page's answer is written once
 * and answered again as it is, as the seed (and so every statement) is fixed while the portal runs.
 */
export class StatementBook {
  private readonly cache = new Map<string, Statement>();
  // The bytes of the page answers kept now, over all statements.
  private kept = 0;

  statement(student: Student): Statement {
    let statement = this.cache.get(student.studentId);
    if (!statement) {
      const spec = student.statement;
      const raw = spec === null ? [] : 'generate' in spec ? generateLines(student.studentId, spec.generate, student.balance.amount, spec.from, spec.to) : spec.lines;
      statement = prepare(student, withBalances(student, raw).reverse());
      this.cache.set(student.studentId, statement);
    }
    return statement;
  }

  /**
   * The 200 answer of one page of the student's statement: a page from 1 to 999,999,999 and a size from 1 to
   * MAX_PAGE_SIZE, as the endpoint reads them. Shared, so never to be changed.
   */
  page(student: Student, page: number, pageSize: number): Reply {
    if (!(page >= 1 && page < 1e9 && pageSize >= 1 && pageSize <= MAX_PAGE_SIZE)) throw new RangeError(`no page ${page} of size ${pageSize}`);
    const statement = this.statement(student);
    const key = pageKey(page, pageSize);
    let reply = statement.pages.get(key);
    if (!reply) {
      reply = { status: 200, headers: JSON_HEADERS, body: statementPage(statement, page, pageSize) };
      if (this.kept + reply.body.length > KEPT_PAGE_BYTES) {
        for (const other of this.cache.values()) other.pages.clear();
        this.kept = 0;
      }
      statement.pages.set(key, reply);
      this.kept += reply.body.length;
    }
    return reply;
  }

  /** The student's lines, newest first (the order the app shows them in). */
  lines(student: Student): StatementLine[] {
    return this.statement(student).lines;
  }

  lastTransactionDate(student: Student): string | null {
    return this.lines(student)[0]?.transactionDate ?? null;
  }
}

/** A paging parameter: missing or empty gives the default; anything but a whole number ≥ 1 is refused. */
function positiveInteger(text: string | null, fallback: number): number | null {
  if (text === null || text === '') return fallback;
  if (!/^\d{1,9}$/.test(text)) return null;
  const value = Number(text);
  return value >= 1 ? value : null;
}

/** GET /api/mobile/v1/students/{id}/statement?page=N&pageSize=M. */
export function statementEndpoint(book: StatementBook, find: (id: string) => Student | undefined, ctx: RequestContext): Reply {
  let studentId: string;
  try {
    studentId = decodeURIComponent(ctx.params[0]);
  } catch {
    return messageReply(400, 'The student ID in the address is not validly encoded.');
  }
  const page = positiveInteger(ctx.query.get('page'), 1);
  if (page === null) return messageReply(400, 'page must be a whole number of 1 or more.');
  const asked = positiveInteger(ctx.query.get('pageSize'), DEFAULT_PAGE_SIZE);
  if (asked === null) return messageReply(400, 'pageSize must be a whole number of 1 or more.');
  const pageSize = Math.min(asked, MAX_PAGE_SIZE);
  const student = find(studentId);
  if (!student) return messageReply(404, 'Student not found.');
  return book.page(student, page, pageSize);
}
