import { parse } from 'lossless-json';

import { FormatError } from '#/core/format_error';

/**
 * A JSON number as it was written. The app tells 2 from 2.0 (a whole-number field must not accept a
 * fraction), so the literal is kept beside its value.
 */
export class JsonNumber {
  readonly value: number;

  constructor(readonly literal: string) {
    this.value = Number(literal);
  }

  /** Written without a fraction or an exponent, like 42 or -7. */
  get isInteger(): boolean {
    return /^-?\d+$/.test(this.literal);
  }

  toString(): string {
    return this.literal;
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

/** Thrown for text that is not valid JSON. */
export class JsonFormatError extends FormatError {
  override name = 'JsonFormatError';
}

/** Thrown for JSON text nested deeper than the reader can follow (its stack ran out). */
export class JsonTooDeepError extends JsonFormatError {
  override name = 'JsonTooDeepError';
}

/**
 * Parses JSON text; numbers become JsonNumber, a repeated key keeps its last value. The reader is recursive,
 * so text nested thousands deep (a few kilobytes of "[") overflows its stack: that is a JsonTooDeepError.
 */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: (literal: string) => new JsonNumber(literal),
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
    if (error instanceof RangeError && /call stack/i.test(error.message)) {
      throw new JsonTooDeepError("The JSON text is nested too deeply to read: the reader's call stack ran out.");
    }
    throw new JsonFormatError(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof JsonNumber)
  );
}

/** Reads a key of a decoded object without touching inherited properties; a missing key reads as null. */
export function jsonField(object: JsonObject, key: string): JsonValue {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : null;
}

/**
 * The text form of a JSON value: a string unchanged, a number as written, true and false as words.
 * Null gives null here so that each reader picks its own default; arrays and objects give their JSON text.
 */
export function jsonText(value: JsonValue): string | null {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.literal;
  return stringifyJson(value);
}

/**
 * Writes a value as JSON text (a JsonNumber keeps its literal). Works through an explicit stack rather than
 * recursion: the parser accepts values nested thousands deep, and writing one out (as the text form of a
 * field) must not overflow the call stack.
 */
export function stringifyJson(value: JsonValue | Record<string, string>): string {
  let out = '';
  // Pending work, last first: a value still to write, or punctuation to put out as it is.
  const pending: ({ value: JsonValue } | { text: string })[] = [{ value: value as JsonValue }];
  while (pending.length > 0) {
    const next = pending.pop() as { value: JsonValue } | { text: string };
    if ('text' in next) {
      out += next.text;
      continue;
    }
    const current = next.value;
    if (current === null) out += 'null';
    else if (typeof current === 'string') out += JSON.stringify(current);
    else if (typeof current === 'boolean') out += current ? 'true' : 'false';
    else if (current instanceof JsonNumber) out += current.literal;
    else if (Array.isArray(current)) {
      out += '[';
      pending.push({ text: ']' });
      for (let i = current.length - 1; i >= 0; i--) {
        pending.push({ value: current[i] });
        if (i > 0) pending.push({ text: ',' });
      }
    } else {
      out += '{';
      pending.push({ text: '}' });
      const keys = Object.keys(current);
      for (let i = keys.length - 1; i >= 0; i--) {
        pending.push({ value: current[keys[i]] });
        pending.push({ text: `${i > 0 ? ',' : ''}${JSON.stringify(keys[i])}:` });
      }
    }
  }
  return out;
}
