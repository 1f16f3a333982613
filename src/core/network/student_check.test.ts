/*
 * Pins how StudentCheck.fromJson turns an answer into a record, from JSON text through parseJson
 * to the frozen result. The first group covers decisions, texts, amounts, defaults and
 * immutability, and needs no configuration because none of its answers carries a photo address.
 * The second group does carry them, so it initialises the shared AppConfig before each test:
 * joining a path and judging an origin both depend on it. Throughout, an odd value must end in a
 * default, never in an exception.
 */
import { AppConfig } from '#/core/config/app_config';

import { parseJson, type JsonObject } from './json';
import { GateDecision, StudentCheck } from './student_check';

/**
 * The cast only satisfies the compiler; nothing checks at run time that the text holds an object,
 * so pass object texts only.
 */
const fromJson = (text: string) => StudentCheck.fromJson(parseJson(text) as JsonObject);

describe('StudentCheck.fromJson', () => {
  test('reads a full answer', () => {
    // The last three keys, from balance on, are not read by fromJson; they are here to prove that
    // extra keys leave no trace in the record.
    const check = fromJson(
      JSON.stringify({
        decision: 'referToAccounts',
        reason: 'Balance above threshold',
        studentId: 'ZV-1001',
        studentName: 'Amani Joseph',
        campus: 'Arusha',
        grade: 'Form 2',
        balanceDue: 150000.5,
        allowedBalanceThreshold: 100000,
        cardExpires: '2026-12-31',
        balance: 99,
        cardExpired: true,
        lastTransactionDate: '2025-01-01',
      }),
    );
    // Spreading copies the record's own fields only. hasStudentRecord is a getter on the
    // prototype, so it is left out here and checked separately below.
    expect({ ...check }).toEqual({
      decision: GateDecision.referToAccounts,
      reason: 'Balance above threshold',
      studentId: 'ZV-1001',
      studentName: 'Amani Joseph',
      campus: 'Arusha',
      grade: 'Form 2',
      balanceDue: 150000.5,
      allowedBalanceThreshold: 100000,
      cardExpires: '2026-12-31',
      photoUrl: '',
    });
    expect(check.hasStudentRecord).toBe(true);
  });

  // Values are raw JSON, quotes included, because they are spliced into the text unescaped. Only
  // the two exact spellings lead away from referToOffice; a change of case or a leading blank is
  // enough to lose them. The one-element array matters because plain String() would turn it into
  // allowEntry and let the student in.
  test.each([
    ['"allowEntry"', GateDecision.allowEntry],
    ['"referToAccounts"', GateDecision.referToAccounts],
    ['"referToOffice"', GateDecision.referToOffice],
    ['"ALLOWENTRY"', GateDecision.referToOffice],
    ['"AllowEntry"', GateDecision.referToOffice],
    ['"allow_entry"', GateDecision.referToOffice],
    ['" allowEntry"', GateDecision.referToOffice],
    ['""', GateDecision.referToOffice],
    ['null', GateDecision.referToOffice],
    ['1', GateDecision.referToOffice],
    ['true', GateDecision.referToOffice],
    ['["allowEntry"]', GateDecision.referToOffice],
  ])('decision %s → %s', (value, expected) => {
    expect(fromJson(`{"decision":${value}}`).decision).toBe(expected);
  });

  test('a missing decision is referToOffice', () => {
    expect(fromJson('{}').decision).toBe(GateDecision.referToOffice);
  });

  test('an empty object gives every default', () => {
    // The decision is written as a literal here, so this also pins the string behind
    // GateDecision.referToOffice.
    expect({ ...fromJson('{}') }).toEqual({
      decision: 'referToOffice',
      reason: '',
      studentId: '',
      studentName: '',
      campus: '',
      grade: '',
      balanceDue: 0,
      allowedBalanceThreshold: 0,
      cardExpires: '',
      photoUrl: '',
    });
    expect(fromJson('{}').hasStudentRecord).toBe(false);
  });

  // One value goes into all six text fields at once. Numbers and booleans come out as their text,
  // null as the empty text, and surrounding blanks survive.
  test.each([
    ['"Amani"', 'Amani'],
    ['"  Amani  "', '  Amani  '],
    ['170935', '170935'],
    ['true', 'true'],
    ['null', ''],
    ['""', ''],
  ])('text field %s → %p', (value, expected) => {
    const check = fromJson(
      `{"reason":${value},"studentId":${value},"studentName":${value},"campus":${value},"grade":${value},"cardExpires":${value}}`,
    );
    // The const assertion keeps the names as literal keys, so check[field] is typed as a string.
    for (const field of ['reason', 'studentId', 'studentName', 'campus', 'grade', 'cardExpires'] as const) {
      expect(check[field]).toBe(expected);
    }
  });

  // An amount is read whole or not at all: "150,000" gives 0, where parseFloat would stop at the
  // comma and give 150. Likewise true gives 0, not the 1 that Number(true) returns.
  test.each([
    ['150000', 150000],
    ['"150000"', 150000],
    ['"150000.50"', 150000.5],
    ['"150,000"', 0],
    ['true', 0],
    ['null', 0],
    ['"abc"', 0],
  ])('amount %s → %p', (value, expected) => {
    const check = fromJson(`{"balanceDue":${value},"allowedBalanceThreshold":${value}}`);
    expect(check.balanceDue).toBe(expected);
    expect(check.allowedBalanceThreshold).toBe(expected);
  });

  // The name alone decides, compared with the empty text without trimming, so a single blank still
  // counts as a record.
  test.each([
    ['a name and no ID', { studentName: 'Amani', studentId: '' }, true],
    ['an ID and no name', { studentName: '', studentId: 'ZV-1' }, false],
    ['a blank name', { studentName: ' ' }, true],
  ])('hasStudentRecord with %s', (_name, fields, expected) => {
    expect(fromJson(JSON.stringify(fields)).hasStudentRecord).toBe(expected);
  });

  test('is immutable', () => {
    const check = fromJson('{"studentName":"Amani"}');
    expect(Object.isFrozen(check)).toBe(true);
    try {
      (check as { studentName: string }).studentName = 'x';
    } catch {
      // Strict code throws; either way the record keeps its value.
    }
    expect(check.studentName).toBe('Amani');
  });

  test('ignores keys of other objects in the prototype chain', () => {
    expect(fromJson('{}').reason).toBe('');
    // The object has no keys of its own, and reason sits on its prototype. Reading it with plain
    // property access would return 'inherited'.
    expect(StudentCheck.fromJson(Object.create({ reason: 'inherited' }) as JsonObject).reason).toBe('');
  });
});

describe('StudentCheck.fromJson photoUrl', () => {
  beforeEach(() => {
    // The base address has a path of its own, so the cases can show whether joining keeps /portal.
    // The origin list deliberately mixes blanks around an entry, a plain http origin and a text
    // that is no address; the usable https entry must still work beside them.
    AppConfig.initialise(
      new Map([
        ['API_BASE_URL', 'http://127.0.0.1:8080/portal/'],
        ['PHOTO_ORIGINS', ' https://photos.school.test , http://plain.school.test,not an address'],
      ]),
    );
  });

  // A text with a scheme is parsed as it stands; any other is joined to the base address. That is
  // why "//evil.test/x.png" stays on the portal's host, whereas resolving it as a relative URL
  // would switch hosts. Data and javascript addresses parse without error and are refused only by
  // the origin check. Plain http passes for the portal's own origin alone, and another port makes
  // another origin.
  test.each([
    ['a path, joined like the endpoints', '"/api/mobile/v1/students/S1/photo"', 'http://127.0.0.1:8080/portal/api/mobile/v1/students/S1/photo'],
    ['a path without its slash', '"photos/S1.png"', 'http://127.0.0.1:8080/portal/photos/S1.png'],
    ['a path that looks like another host', '"//evil.test/x.png"', 'http://127.0.0.1:8080/portal//evil.test/x.png'],
    ["the portal's own origin, absolute", '"http://127.0.0.1:8080/p/S1.jpg"', 'http://127.0.0.1:8080/p/S1.jpg'],
    ['an allowed https origin', '"https://photos.school.test/S1.webp"', 'https://photos.school.test/S1.webp'],
    ['blanks around it', '"  /p/S1.png "', 'http://127.0.0.1:8080/portal/p/S1.png'],
    ['an allowed origin over plain http', '"http://photos.school.test/S1.png"', ''],
    ['a listed origin that is plain http', '"http://plain.school.test/S1.png"', ''],
    ['a foreign https origin', '"https://elsewhere.test/S1.png"', ''],
    ['a foreign http origin', '"http://elsewhere.test/S1.png"', ''],
    ['the portal host on another port', '"http://127.0.0.1:9090/p/S1.png"', ''],
    ['a user name in the address', '"https://me@photos.school.test/S1.png"', ''],
    ['a data address', '"data:image/png;base64,iVBORw0KGgo="', ''],
    ['a javascript address', '"javascript:alert(1)"', ''],
    ['empty', '""', ''],
    ['blank', '"   "', ''],
    ['null', 'null', ''],
    ['a number', '17', ''],
    ['true', 'true', ''],
    ['an object', '{"href":"/p/S1.png"}', ''],
    ['an array', '["/p/S1.png"]', ''],
  ])('%s: %s → %p', (_case, value, expected) => {
    const check = fromJson(`{"studentName":"Amani","balanceDue":100,"photoUrl":${value}}`);
    expect(check.photoUrl).toBe(expected);
    // The rest of the answer reads the same with any photo field.
    expect(check.studentName).toBe('Amani');
    expect(check.balanceDue).toBe(100);
  });

  test('an answer without the field has no photo', () => {
    expect(fromJson('{"studentName":"Amani"}').photoUrl).toBe('');
  });
});
