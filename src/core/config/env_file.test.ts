/*
 * Checks the parser through the value of one key, looked up by a small helper, or through the
 * whole map it returns. Three tables run one case per row: values and their quoting, expansion of
 * names, and lines that define nothing. Plain tests then cover repeated keys and a complete file
 * with CRLF ends. Each case parses its own text, so the order of cases does not matter.
 */
import { parseEnvFile } from './env_file';

/** The value of KEY after parsing `text`, or undefined when the file defines no KEY. */
const valueOf = (text: string, key = 'KEY') => parseEnvFile(text).get(key);

describe('parseEnvFile', () => {
  // Backslashes in these rows are read twice, first by TypeScript and then by the parser. The last
  // row hands over a, two backslashes, n and b: the first backslash starts no escape and stays,
  // the second joins the n as a line break.
  test.each([
    ['plain value', 'KEY=value', 'value'],
    ['blanks around key and value', '  KEY  =  value  ', 'value'],
    ['value with inner blanks', 'KEY=a b  c', 'a b  c'],
    ['only the first "=" splits', 'KEY=a=b=c', 'a=b=c'],
    ['empty value', 'KEY=', ''],
    ['leading export', 'export KEY=value', 'value'],
    ['export with several blanks', 'export   KEY=value', 'value'],
    ['CRLF line end', 'KEY=value\r', 'value'],
    ['CRLF after a quoted value', 'KEY="a b"\r', 'a b'],
    ['byte order mark at the start', '\uFEFFKEY=value', 'value'],
    // Comments
    ['remark after spaces', 'KEY=https://x.test   # the portal', 'https://x.test'],
    ['remark without a space', 'KEY=abc#def', 'abc'],
    ['# inside double quotes', 'KEY="a # b"', 'a # b'],
    ['# inside single quotes', "KEY='a # b'", 'a # b'],
    ['remark after a quoted value', 'KEY="a # b" # remark', 'a # b'],
    ['an unclosed apostrophe does not hide a remark', "KEY=it's # remark", "it's"],
    ['escaped quote does not close the pair', 'KEY="a \\" # b"', 'a " # b'],
    // Quotes
    ['double quotes removed', 'KEY="value"', 'value'],
    ['single quotes removed', "KEY='value'", 'value'],
    ['quoted blanks kept', 'KEY="  a  "', '  a  '],
    ['empty double quotes', 'KEY=""', ''],
    ['empty single quotes', "KEY=''", ''],
    ['unclosed quote kept', 'KEY="abc', '"abc'],
    ['mismatched quotes kept', 'KEY="abc\'', '"abc\''],
    ['two quoted parts are not one quoted value', 'KEY="a" "b"', '"a" "b"'],
    ['quotes inside an unquoted value kept', 'KEY=a"b"c', 'a"b"c'],
    ['\\\' in single quotes', "KEY='it\\'s'", "it's"],
    ['\\" in double quotes', 'KEY="say \\"hi\\""', 'say "hi"'],
    ['\\n in double quotes', 'KEY="a\\nb"', 'a\nb'],
    ['\\n in single quotes stays', "KEY='a\\nb'", 'a\\nb'],
    ['\\n unquoted stays', 'KEY=a\\nb', 'a\\nb'],
    ['other backslashes stay', 'KEY="C:\\temp"', 'C:\\temp'],
    ['escapes read left to right', 'KEY="a\\\\nb"', 'a\\\nb'],
  ])('%s', (_name, text, expected) => {
    // toBe keeps an empty value apart from undefined, so the rows expecting '' also prove that the
    // key was defined.
    expect(valueOf(text)).toBe(expected);
  });

  // A key enters the map only after its value is worked out, which is why KEY=$KEY and a name
  // defined further down both give nothing. In the row with A='$B', KEY=$A copies the two
  // characters $B and does not look at them again, although B is defined by then.
  test.each([
    ['$NAME unquoted', 'HOST=x.test\nKEY=https://$HOST/api', 'https://x.test/api'],
    ['${NAME} unquoted', 'HOST=x.test\nKEY=https://${HOST}api', 'https://x.testapi'],
    ['$NAME in double quotes', 'HOST=x.test\nKEY="https://$HOST"', 'https://x.test'],
    ['${NAME} in double quotes', 'HOST=x.test\nKEY="${HOST}:8"', 'x.test:8'],
    ['no expansion in single quotes', "HOST=x.test\nKEY='$HOST'", '$HOST'],
    ['unknown name gives nothing', 'KEY=a$NOPE.b', 'a.b'],
    ['a later key is not seen', 'KEY=$LATER\nLATER=x', ''],
    ['its own key is not seen', 'KEY=$KEY', ''],
    ['name ends at a non-name character', 'A=1\nKEY=$A-$A', '1-1'],
    ['name takes all name characters', 'A=1\nKEY=$AB', ''],
    ['\\$ stays a plain $ unquoted', 'A=1\nKEY=\\$A', '$A'],
    ['\\$ stays a plain $ in double quotes', 'A=1\nKEY="\\${A}"', '${A}'],
    ['lone $ stays', 'KEY=cost $ 5', 'cost $ 5'],
    ['$ before a digit stays', 'KEY=$1', '$1'],
    ['unclosed ${ stays', 'A=1\nKEY=${A', '${A'],
    ['expanded value is not expanded again', "A='$B'\nB=x\nKEY=$A", '$B'],
    ['first occurrence is the one expanded', 'A=1\nA=2\nKEY=$A', '1'],
    ['expanded from an exported key', 'export A=1\nKEY=$A', '1'],
  ])('%s', (_name, text, expected) => {
    expect(valueOf(text)).toBe(expected);
  });

  // The remark is cut off before "=" is searched for, so 'KEY # =value' shrinks to KEY and has no
  // "=" left.
  test.each([
    ['no "="', 'KEY value'],
    ['empty key', '=value'],
    ['blank key', '   =value'],
    ['comment line', '# KEY=value'],
    ['indented comment line', '   # KEY=value'],
    ['"=" only inside a remark', 'KEY # =value'],
    ['empty line', ''],
  ])('ignores a line with %s', (_name, text) => {
    // Lists the keys instead of looking up KEY, because an entry stored under an empty or odd name
    // would otherwise go unnoticed.
    expect([...parseEnvFile(text).keys()]).toEqual([]);
  });

  test('the first occurrence of a key counts', () => {
    expect(valueOf('KEY=first\nKEY=second')).toBe('first');
    // What counts is that the key exists, not that its value has text: an empty first value still
    // shuts out the second.
    expect(valueOf('KEY=\nKEY=second')).toBe('');
  });

  test('reads a whole file', () => {
    // The lines but the last end in "\r" once split at "\n". It has to be trimmed before quotes
    // are examined, since a value is quoted only when the closing quote is its last character.
    const text = [
      '# Zelvarinth Gate, production',
      '',
      'API_BASE_URL=https://portal.example.ac.tz   # the portal',
      'export UPDATE_MANIFEST_URL="${API_BASE_URL}/updates/manifest.json"',
      'not a line',
      'API_BASE_URL=https://ignored.test',
    ].join('\r\n');
    expect(parseEnvFile(text)).toEqual(
      new Map([
        ['API_BASE_URL', 'https://portal.example.ac.tz'],
        ['UPDATE_MANIFEST_URL', 'https://portal.example.ac.tz/updates/manifest.json'],
      ]),
    );
  });
});
