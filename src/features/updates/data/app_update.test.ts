/*
 * Feeds JSON manifests to AppUpdate.fromJson and checks, member by member, which texts are
 * accepted, what value they become and which make the whole manifest invalid. Most cases go
 * through `manifest`, which lays single members over a valid base, so a failure can come only from
 * the member under test. Rejections go through `expectInvalid`, which wants both the error class
 * and the exact message. One group reloads the modules under another `__DEV__` value, as the
 * build's rule is fixed at load. A property test closes the gaps between the tables, and the last
 * group checks when an offer is required.
 */
import * as fc from 'fast-check';

import { FormatError } from '#/core/format_error';
import { type JsonObject, isJsonObject, parseJson } from '#/core/network/json';

import { AppUpdate, AvailableAppUpdate, INVALID_APP_UPDATE_MANIFEST } from './app_update';

const SHA = 'a'.repeat(64);
/**
 * Each value is JSON source text, not a JavaScript value, so a JSON string carries its own quotes.
 * The three members are the required ones.
 */
const VALID = { versionCode: '2', apkUrl: '"https://updates.example/app.apk"', sha256: `"${SHA}"` };

/**
 * A manifest from JSON member texts, so that numbers stay as written (12.0 is not 12). A member given as
 * undefined is left out.
 */
function manifest(members: Record<string, string | undefined>): JsonObject {
  // A key given as undefined still overrides the valid default here, and the filter below then
  // drops it. That is how a test removes a required member.
  const all = { ...VALID, ...members };
  const text = Object.entries(all)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(',');
  return parseJson(`{${text}}`) as JsonObject;
}

function expectInvalid(json: JsonObject): void {
  // Stays undefined when fromJson accepts the manifest, so the class check below also catches a
  // missing error.
  let thrown: unknown;
  try {
    AppUpdate.fromJson(json);
  } catch (error) {
    thrown = error;
  }
  expect(thrown).toBeInstanceOf(FormatError);
  expect((thrown as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
}

test('a full manifest reads into every field, other members ignored', () => {
  const update = AppUpdate.fromJson(
    manifest({
      versionCode: '17',
      versionName: '"1.4.2"',
      minimumVersionCode: '"12"',
      apkUrl: '"https://updates.example/gate-1.4.2.apk"',
      sha256: `"  ${'AB'.repeat(32)} "`,
      releaseNotes: '"  Faster scanning.\\n"',
      channel: '"beta"',
    }),
  );
  // BigInts compare by value under toBe, but 17 as a plain number would not equal 17n.
  expect(update.versionCode).toBe(17n);
  expect(update.versionName).toBe('1.4.2');
  expect(update.minimumVersionCode).toBe(12n);
  expect(update.apkUrl.href).toBe('https://updates.example/gate-1.4.2.apk');
  expect(update.sha256).toBe('ab'.repeat(32));
  expect(update.releaseNotes).toBe('Faster scanning.');
});

describe('versionCode: its text form must read as a whole number ≥ 1', () => {
  // 9223372036854775807 is 2^63 − 1, the largest accepted value; one more is in the rejected table
  // below. 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992.
  test.each<[string, bigint]>([
    ['2', 2n],
    ['"17"', 17n],
    ['" 17 "', 17n],
    ['"+17"', 17n],
    ['"0x1F"', 31n],
    ['"0X10"', 16n],
    ['1', 1n],
    ['9223372036854775807', 9223372036854775807n],
    ['"9007199254740993"', 9007199254740993n],
  ])('%s reads as %p', (member, expected) => {
    expect(AppUpdate.fromJson(manifest({ versionCode: member })).versionCode).toBe(expected);
  });

  // "-0x10" does read as a whole number, −16, and fails on the ≥ 1 rule. 12.0 and 1e3 fail because
  // the text as written counts, not the numeric value.
  test.each([
    ['12.0'],
    ['"12.0"'],
    ['1e3'],
    ['0'],
    ['"0"'],
    ['-1'],
    ['"-0x10"'],
    ['9223372036854775808'],
    ['null'],
    [undefined],
    ['true'],
    ['"abc"'],
    ['""'],
    ['"1,000"'],
    ['[2]'],
    ['{"value":2}'],
  ])('%s makes the manifest invalid', (member) => {
    expectInvalid(manifest({ versionCode: member }));
  });
});

describe('minimumVersionCode: absent, null or unreadable gives 0', () => {
  // Only an unreadable text falls back to 0: -3 and "-0x10" keep their sign. Unlike versionCode,
  // nothing here makes the manifest invalid.
  test.each<[string | undefined, bigint]>([
    [undefined, 0n],
    ['null', 0n],
    ['"abc"', 0n],
    ['12.0', 0n],
    ['true', 0n],
    ['""', 0n],
    ['5', 5n],
    ['"5"', 5n],
    ['0', 0n],
    ['-3', -3n],
    ['"0x10"', 16n],
    ['"-0x10"', -16n],
    ['99', 99n],
  ])('%s gives %p', (member, expected) => {
    expect(AppUpdate.fromJson(manifest({ minimumVersionCode: member })).minimumVersionCode).toBe(expected);
  });
});

describe('apkUrl: an address with a scheme, any scheme', () => {
  // The expected texts are the URL parser's own form: scheme and host in lower case, path case
  // kept, a space as %20, and a "/" after a bare ftp host.
  test.each([
    ['"https://updates.example/app.apk"', 'https://updates.example/app.apk'],
    ['"http://10.0.2.2:8080/app.apk"', 'http://10.0.2.2:8080/app.apk'],
    ['"ftp://x"', 'ftp://x/'],
    ['"mailto:x"', 'mailto:x'],
    ['"HTTPS://Updates.Example/App.apk"', 'https://updates.example/App.apk'],
    ['"https://updates.example/a b.apk"', 'https://updates.example/a%20b.apk'],
  ])('%s is accepted and written out as %s', (member, text) => {
    expect(String(AppUpdate.fromJson(manifest({ apkUrl: member })).apkUrl)).toBe(text);
  });

  test.each([
    ['"example.com/app.apk"'],
    ['"/app.apk"'],
    ['"app.apk"'],
    ['""'],
    ['"://x"'],
    ['"1http://x"'],
    ['" https://updates.example/app.apk"'],
    ['"http://exa mple.com/app.apk"'],
    ['"https://"'],
    ['null'],
    [undefined],
    ['5'],
    ['true'],
    ['["https://updates.example/app.apk"]'],
  ])('%s makes the manifest invalid', (member) => {
    expectInvalid(manifest({ apkUrl: member }));
  });

  test('the stored address cannot be changed through a copy', () => {
    const update = AppUpdate.fromJson(manifest({}));
    // The change lands on the copy this read returned; the next read builds a new URL from the
    // stored text.
    update.apkUrl.pathname = '/other.apk';
    expect(update.apkUrl.href).toBe('https://updates.example/app.apk');
  });
});

describe('apkUrl in a release build: https only', () => {
  const release = { httpsOnlyPackages: true };

  test.each([['"http://10.0.2.2:8080/app.apk"'], ['"ftp://x"'], ['"mailto:x"'], ['"HTTP://updates.example/app.apk"'], ['"file:///app.apk"']])(
    '%s makes the manifest invalid',
    (member) => {
      expect(() => AppUpdate.fromJson(manifest({ apkUrl: member }), release)).toThrow(new FormatError(INVALID_APP_UPDATE_MANIFEST));
    },
  );

  // The upper-case scheme passes because the rule looks at the parsed protocol, which the URL
  // parser has lower-cased.
  test.each([['"https://updates.example/app.apk"'], ['"HTTPS://Updates.Example/App.apk"']])('%s is accepted', (member) => {
    expect(AppUpdate.fromJson(manifest({ apkUrl: member }), release).apkUrl.protocol).toBe('https:');
  });
});

describe("the build's own rule", () => {
  afterEach(() => {
    // The flag is global to the test file, so it is put back for the tests that follow.
    (globalThis as { __DEV__?: boolean }).__DEV__ = true;
  });

  test.each([
    [false, true],
    [true, false],
  ])('the phone build with __DEV__ %s takes https packages only: %s', async (dev, httpsOnly) => {
    // Must be set before the imports below: app_update copies the build's rule into a constant
    // when it loads. The isolated registry makes that load happen again for each row.
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    await jest.isolateModulesAsync(async () => {
      const { HTTPS_ONLY_PACKAGES } = await import('./https_only_packages');
      expect(HTTPS_ONLY_PACKAGES).toBe(httpsOnly);
      // And the manifest reader follows it when no rule is given, read with the modules loaded for this build
      // (a JsonNumber of another load is not one of its own).
      const build = await import('./app_update');
      const json = await import('#/core/network/json');
      const text = `{"versionCode":2,"apkUrl":"http://127.0.0.1:8080/app.apk","sha256":"${SHA}"}`;
      const read = () => build.AppUpdate.fromJson(json.parseJson(text) as JsonObject);
      // Compared by message, as the isolated load has a FormatError class of its own, different
      // from the one imported above.
      if (httpsOnly) expect(read).toThrow(INVALID_APP_UPDATE_MANIFEST);
      else expect(read().apkUrl.protocol).toBe('http:');
    });
  });

});

describe('sha256: trimmed, lower-cased, exactly 64 hexadecimal digits', () => {
  // The last row repeats 22 characters three times and cuts the 66 down to 64, so digits and both
  // letter cases occur in one digest.
  test.each([
    [`"${SHA}"`, SHA],
    [`"  ${'AB12'.repeat(16)}\\t\\n"`, 'ab12'.repeat(16)],
    [`"${'0123456789ABCDEFabcdef'.repeat(3).slice(0, 64)}"`, '0123456789abcdefabcdef'.repeat(3).slice(0, 64)],
  ])('%s gives %s', (member, expected) => {
    expect(AppUpdate.fromJson(manifest({ sha256: member })).sha256).toBe(expected);
  });

  // The unquoted row has 64 valid digits but is a JSON number, and only a string is taken. "0x"
  // plus 62 digits has the right length, but x is no hexadecimal digit.
  test.each([
    [`"${'a'.repeat(63)}"`],
    [`"${'a'.repeat(65)}"`],
    [`"${'a'.repeat(63)}g"`],
    [`"${'a'.repeat(32)} ${'a'.repeat(32)}"`],
    [`"0x${'a'.repeat(62)}"`],
    ['""'],
    ['null'],
    [undefined],
    [`${'1'.repeat(64)}`],
  ])('%s makes the manifest invalid', (member) => {
    expectInvalid(manifest({ sha256: member }));
  });
});

describe('versionName: its text form, untrimmed; absent or null gives the version code', () => {
  // The fallback is the parsed version code in decimal, not its text: "0x10" gives 16. An empty
  // string is present, so it stays empty.
  test.each<[string | undefined, string, string]>([
    [undefined, '2', '2'],
    ['null', '2', '2'],
    [undefined, '"0x10"', '16'],
    [undefined, '" +17 "', '17'],
    ['""', '2', ''],
    ['" 1.4.2 "', '2', ' 1.4.2 '],
    ['3', '2', '3'],
    ['1.50', '2', '1.50'],
    ['true', '2', 'true'],
  ])('%s (versionCode %s) gives %j', (member, versionCode, expected) => {
    expect(AppUpdate.fromJson(manifest({ versionName: member, versionCode })).versionName).toBe(expected);
  });
});

describe('releaseNotes: its text form, trimmed; absent or null gives empty notes', () => {
  // Null is handled before the text form is taken; otherwise the notes would read "null".
  test.each<[string | undefined, string]>([
    [undefined, ''],
    ['null', ''],
    ['"  \\n\\t "', ''],
    ['" Fixes the scanner.\\nFaster start. "', 'Fixes the scanner.\nFaster start.'],
    ['5', '5'],
    ['false', 'false'],
  ])('%s gives %j', (member, expected) => {
    expect(AppUpdate.fromJson(manifest({ releaseNotes: member })).releaseNotes).toBe(expected);
  });
});

test('a repeated member counts with its last value', () => {
  // The first value, 0, would make the manifest invalid, so success shows that the last one was
  // used.
  const json = parseJson(`{"versionCode":0,"versionCode":3,"apkUrl":"https://x/a.apk","sha256":"${SHA}"}`);
  expect(AppUpdate.fromJson(json as JsonObject).versionCode).toBe(3n);
});

test('members inherited from Object.prototype are not members', () => {
  expectInvalid(parseJson(`{"apkUrl":"https://x/a.apk","sha256":"${SHA}"}`) as JsonObject);
  expectInvalid(parseJson('{"constructor":1,"toString":2,"__proto__":3}') as JsonObject);
});

test('records are immutable', () => {
  const update = AppUpdate.fromJson(manifest({}));
  expect(Object.isFrozen(update)).toBe(true);
  expect(Object.isFrozen(new AvailableAppUpdate(update, 1n))).toBe(true);
});

test('any decoded JSON object gives an AppUpdate or the manifest format error, never another failure', () => {
  // Arbitrary JSON seldom makes a valid manifest, so near-valid texts are mixed in to let some
  // runs get past the first checks.
  const member = fc.oneof(
    fc.json(),
    fc.constantFrom('"17"', '" 0x1f "', '12.0', '-1', `"${SHA.toUpperCase()}"`, '"https://x/a.apk"', '"mailto:x"'),
  );
  const keys = fc.constantFrom('versionCode', 'minimumVersionCode', 'apkUrl', 'sha256', 'versionName', 'releaseNotes');
  fc.assert(
    fc.property(fc.dictionary(keys, member), (members) => {
      const text = `{${Object.entries(members)
        .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
        .join(',')}}`;
      const json = parseJson(text);
      if (!isJsonObject(json)) return;
      try {
        const update = AppUpdate.fromJson(json);
        // A failed expectation in this block is caught below too, but it is no FormatError, so the
        // property still fails.
        expect(update.versionCode >= 1n).toBe(true);
        expect(update.sha256).toMatch(/^[a-f0-9]{64}$/);
      } catch (error) {
        expect(error).toBeInstanceOf(FormatError);
        expect((error as Error).message).toBe(INVALID_APP_UPDATE_MANIFEST);
      }
    }),
    { numRuns: 500 },
  );
});

describe('AvailableAppUpdate.isRequired: installed build strictly below minimumVersionCode', () => {
  // The last two rows differ by one at 2^53, where doubles could not tell the installed build from
  // the minimum. An undefined minimum counts as 0.
  test.each<[bigint, string | undefined, boolean]>([
    [5n, '5', false],
    [4n, '5', true],
    [6n, '5', false],
    [0n, '1', true],
    [0n, '0', false],
    [0n, undefined, false],
    [1n, undefined, false],
    [-1n, '0', true],
    [-5n, '-3', true],
    [9007199254740992n, '"9007199254740993"', true],
    [9007199254740993n, '"9007199254740993"', false],
  ])('installed %p, minimumVersionCode %s: %p', (installed, minimum, required) => {
    const update = AppUpdate.fromJson(manifest({ versionCode: '"9223372036854775807"', minimumVersionCode: minimum }));
    expect(new AvailableAppUpdate(update, installed).isRequired).toBe(required);
  });
});
