/**
 * The parser of the packed configuration file: KEY=VALUE lines with the usual conventions of
 * such files.
 *
 * - The text is split at "\n". Each line is trimmed, so a "\r" left by a CRLF file (and a byte order mark
 *   at the very start) goes with the other white space.
 * - A "#" and everything after it is a comment, unless the "#" stands inside a pair of quotes. A quote
 *   opens a pair only when the same quote closes it later on the line (a backslash-escaped quote does not
 *   close it), so the apostrophe in `NAME=it's # remark` does not hide the remark.
 * - A line without "=" is ignored. The key is the text before the first "=", trimmed, with an optional
 *   leading "export " dropped; an empty key ignores the line. The first occurrence of a key counts.
 * - The value is the rest of the line, trimmed. A value that starts with a quote and ends with the quote
 *   that closes it is quoted and loses its quotes; anything else (`"a" "b"`, an unclosed `"a`) is unquoted
 *   and keeps its quote characters.
 * - Single quotes: the text is literal except that `\'` becomes `'`. No expansion.
 * - Double quotes: `\"` becomes `"`, `\n` becomes a line break, `\$` a plain "$", and names are expanded.
 * - Unquoted: `\$` becomes a plain "$", and names are expanded.
 * - Expansion: "$NAME" or "${NAME}" (a name is a letter or "_" followed by letters, digits and "_") is
 *   replaced by the value of an earlier key of that name, or by nothing when there is none. A "$" that
 *   starts no name (or a "${" without its "}") stays as it is. Substituted values are not expanded again.
 * - Escapes are read left to right, one backslash at a time: a backslash that starts none of the escapes
 *   above stays, so `\\n` inside double quotes is a backslash followed by a line break.
 */
export function parseEnvFile(text: string): Map<string, string> {
  const entries = new Map<string, string>();
  for (const rawLine of text.split('\n')) {
    const line = withoutComment(rawLine).trim();
    const eq = line.indexOf('=');
    if (eq < 0) continue;
    const key = keyOf(line.slice(0, eq));
    if (key === '' || entries.has(key)) continue;
    entries.set(key, valueOf(line.slice(eq + 1).trim(), entries));
  }
  return entries;
}

function keyOf(text: string): string {
  const key = text.trim();
  const exported = /^export\s+/.exec(key);
  return exported ? key.slice(exported[0].length).trim() : key;
}

/** The index of the quote that closes the one opened just before `from`, or -1. */
function closingQuote(line: string, from: number, quote: string): number {
  for (let i = from; i < line.length; i++) {
    if (line[i] === '\\' && line[i + 1] === quote) i++;
    else if (line[i] === quote) return i;
  }
  return -1;
}

function withoutComment(line: string): string {
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === '#') return line.slice(0, i);
    if (c === '"' || c === "'") {
      const close = closingQuote(line, i + 1, c);
      if (close >= 0) i = close;
    }
  }
  return line;
}

function valueOf(value: string, earlier: ReadonlyMap<string, string>): string {
  const quote = value[0];
  if ((quote === '"' || quote === "'") && value.length >= 2 && closingQuote(value, 1, quote) === value.length - 1) {
    const inner = value.slice(1, -1);
    if (quote === "'") return inner.replace(/\\'/g, "'");
    return expand(inner, earlier, true);
  }
  return expand(value, earlier, false);
}

const NAME = /^[A-Za-z_][A-Za-z0-9_]*/;
const BRACED_NAME = /^\{([A-Za-z_][A-Za-z0-9_]*)\}/;

function expand(text: string, earlier: ReadonlyMap<string, string>, doubleQuoted: boolean): string {
  let out = '';
  let i = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '\\') {
      const next = text[i + 1];
      if (next === '$') {
        out += '$';
        i += 2;
        continue;
      }
      if (doubleQuoted && next === '"') {
        out += '"';
        i += 2;
        continue;
      }
      if (doubleQuoted && next === 'n') {
        out += '\n';
        i += 2;
        continue;
      }
    } else if (c === '$') {
      const rest = text.slice(i + 1);
      const braced = BRACED_NAME.exec(rest);
      const plain = braced ? null : NAME.exec(rest);
      const name = braced ? braced[1] : plain?.[0];
      if (name !== undefined) {
        out += earlier.get(name) ?? '';
        i += 1 + (braced ? braced[0].length : name.length);
        continue;
      }
    }
    out += c;
    i += 1;
  }
  return out;
}
