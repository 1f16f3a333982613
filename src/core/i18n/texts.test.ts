/**
 * The language tables side by side: the same keys, texts where the other has texts, functions that use the same
 * values, and the Kiswahili decision labels as the glossary gives them.
 */
import fs from 'node:fs';
import path from 'node:path';

import { formatCount } from '#/core/formatters';

import { type AppTexts, textsEn } from './texts_en';
import { textsSw } from './texts_sw';

type Entry = string | ((...args: never[]) => string);

/** Every text of a table by its path ("recentChecks.checks"). */
function entriesOf(table: object, prefix = ''): Map<string, Entry> {
  const entries = new Map<string, Entry>();
  for (const [key, value] of Object.entries(table)) {
    if (typeof value === 'string' || typeof value === 'function') entries.set(prefix + key, value as Entry);
    else for (const [inner, text] of entriesOf(value as object, `${prefix}${key}.`)) entries.set(inner, text);
  }
  return entries;
}

/** The paths of the table's functions, each with the type of its arguments. */
type FunctionPaths<T, P extends string = ''> = {
  [K in keyof T & string]: T[K] extends (...args: never[]) => string
    ? `${P}${K}`
    : T[K] extends object
      ? FunctionPaths<T[K], `${P}${K}.`>
      : never;
}[keyof T & string];
type At<T, P extends string> = P extends `${infer K}.${infer Rest}`
  ? K extends keyof T
    ? At<T[K], Rest>
    : never
  : P extends keyof T
    ? T[P]
    : never;

/**
 * Values to call every function with: a function added to the tables without a line here fails the type check.
 * Values are distinctive, so that finding one in a text means it was put there; counts cover one and many.
 */
const SAMPLES: { [P in FunctionPaths<AppTexts>]: Parameters<At<AppTexts, P>>[] } = {
  show: [['the password']],
  hide: [['the password']],
  withStatus: [[{ reason: 'Invalid grant', status: 400 }]],
  'login.invalidResponse': [[502]],
  'login.connectionFailed': [['https://portal.school.example']],
  'home.welcomeName': [['Amina Juma']],
  'home.statementStep': [['VIEW-BUTTON']],
  'home.footnote': [['NOT-FOUND-NAME']],
  'gate.cameraUnavailable': [['permissionDenied']],
  'scanError.invalidResponse': [[200]],
  'result.checkedAt': [['07:05:09']],
  'result.amount': [['1,250,000.00']],
  'result.photoOf': [['Neema Joseph Mollel']],
  'timeAgo.minutes': [[1], [37]],
  'timeAgo.hours': [[1], [9]],
  'timeAgo.hoursMinutes': [[{ hours: 2, minutes: 35 }]],
  'recentChecks.checkedBefore': [[{ time: '07:12', ago: '3 ago-text' }]],
  'recentChecks.checkedBeforeAt': [['07:12']],
  'recentChecks.checks': [[1], [48], [1204]],
  'recentChecks.allowed': [[1], [40], [1180]],
  'recentChecks.toAccounts': [[1], [6]],
  'recentChecks.toOffice': [[1], [2]],
  'recentChecks.notFound': [[1], [3]],
  'statement.balanceDue': [['1,250,000.00']],
  'statement.reference': [['RCPT-7781']],
  'statement.debit': [['350,000.00']],
  'statement.credit': [['90,500.00']],
  'statement.balance': [['1,250,000.00']],
  'profile.version': [[{ version: '1.4.2', build: '17' }]],
  'changePassword.tooShort': [[6]],
  'updates.ready': [['2.0.0']],
  'updates.failedStatus': [[404]],
};

/** Texts that are rightly the same in both languages: a name, and a sample of what is typed. */
const SAME_IN_BOTH = ['appName', 'manualLookup.placeholder'];

const english = entriesOf(textsEn);
const kiswahili = entriesOf(textsSw);

/** The values an argument list puts into a text, as a text shows them (counts grouped in thousands). */
function shownValues(args: readonly unknown[]): string[] {
  return args.flatMap((arg) => {
    if (typeof arg === 'number') return [formatCount(arg)];
    if (typeof arg === 'string') return [arg];
    return shownValues(Object.values(arg as object));
  });
}

test('both tables have the same keys, each a text in both or a function in both', () => {
  expect([...kiswahili.keys()].sort()).toEqual([...english.keys()].sort());
  for (const [key, text] of english) expect([key, typeof kiswahili.get(key)]).toEqual([key, typeof text]);
});

const englishTexts = [...english].filter((entry): entry is [string, string] => typeof entry[1] === 'string');

test.each(englishTexts)('"%s" reads in both languages', (key, text) => {
  const other = kiswahili.get(key) as string;
  expect(text.trim()).not.toBe('');
  expect(other.trim()).not.toBe('');
  if (!SAME_IN_BOTH.includes(key)) expect(other).not.toBe(text);
  // A label in capitals is one in both languages: nothing upper-cases them at run time.
  if (/\p{Lu}{2}/u.test(text) && text === text.toUpperCase()) expect(other).toBe(other.toUpperCase());
});

test.each(Object.entries(SAMPLES))('"%s" puts the same values into its text in both languages', (key, calls) => {
  const [en, sw] = [english.get(key), kiswahili.get(key)] as ((...args: unknown[]) => string)[];
  for (const args of calls as unknown[][]) {
    const [inEnglish, inKiswahili] = [en(...args), sw(...args)];
    expect(inEnglish.trim()).not.toBe('');
    expect(inKiswahili.trim()).not.toBe('');
    for (const value of shownValues(args)) {
      expect({ value, english: inEnglish.includes(value) }).toEqual({ value, english: true });
      expect({ value, kiswahili: inKiswahili.includes(value) }).toEqual({ value, kiswahili: true });
    }
  }
});

test('every function of the tables has its samples', () => {
  const functions = [...english].filter(([, text]) => typeof text === 'function').map(([key]) => key);
  expect(Object.keys(SAMPLES).sort()).toEqual(functions.sort());
});

test('the Kiswahili decision labels and "Student not found" are the glossary\'s', () => {
  const glossary = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'docs', 'glossary.md'), 'utf8');
  const row = (english: string) => glossary.match(new RegExp(`^\\| ${english} \\| ([^|]+) \\|`, 'm'))?.[1].trim();
  const shown = {
    [textsEn.decisions.allowEntry]: textsSw.decisions.allowEntry,
    [textsEn.decisions.referToAccounts]: textsSw.decisions.referToAccounts,
    [textsEn.decisions.referToOffice]: textsSw.decisions.referToOffice,
    [textsEn.studentNotFound]: textsSw.studentNotFound,
  };
  for (const [label, translated] of Object.entries(shown)) expect([label, row(label)]).toEqual([label, translated]);
});

test('every whole text the glossary gives as an example ("English" → "Kiswahili") is the Kiswahili table\'s', () => {
  const glossary = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'docs', 'glossary.md'), 'utf8');
  const examples = [...glossary.matchAll(/"([^"]+)" → "([^"]+)"/g)].map(([, en, sw]) => [en, sw] as const);
  // Word-level examples ("successfully" → "kwa mafanikio") name no whole text; the rest must be the tables'.
  const whole = examples.flatMap(([en, sw]) => englishTexts.filter(([, text]) => text === en).map(([key]) => [key, sw]));
  expect(whole.length).toBeGreaterThanOrEqual(10);
  for (const [key, sw] of whole) expect([key, kiswahili.get(key)]).toEqual([key, sw]);
});
