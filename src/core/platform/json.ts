import { parse } from 'lossless-json';

import { FormatError } from './format_error';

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

/** Parses JSON text; numbers become JsonNumber, a repeated key keeps its last value. */
export function parseJson(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: (literal: string) => new JsonNumber(literal),
      onDuplicateKey: ({ newValue }) => newValue,
    }) as JsonValue;
  } catch (error) {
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

/** Writes a value as JSON text (a JsonNumber keeps its literal). */
export function stringifyJson(value: JsonValue | Record<string, string>): string {
  if (value === null) return 'null';
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (value instanceof JsonNumber) return value.literal;
  if (Array.isArray(value)) return `[${value.map(stringifyJson).join(',')}]`;
  const entries = Object.keys(value).map(
    (key) => `${JSON.stringify(key)}:${stringifyJson((value as JsonObject)[key])}`,
  );
  return `{${entries.join(',')}}`;
}
