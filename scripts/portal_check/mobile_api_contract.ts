/**
 * docs/mobile-api.yaml as a checker of real exchanges: which operation a request is, whether the request is
 * what the document says the app sends, and whether an answer is what it says a portal sends. Schemas are
 * JSON Schema 2020-12 (OpenAPI 3.1's dialect) and are checked by Ajv; this file only finds them in the
 * document and reads parameters, headers and media types, which are OpenAPI's own.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import Ajv2020, { type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import { parse as parseYaml } from 'yaml';

/**
 * The path climbs two folders from this one, so moving this module breaks the default that `load`
 * uses.
 */
export const MOBILE_API_DOCUMENT = path.join(__dirname, '..', '..', 'docs', 'mobile-api.yaml');

/**
 * JSON Schema 2020-12 also allows plain `true` and `false` as schemas, which is why the validator
 * handles a boolean.
 */
type Schema = Record<string, unknown> | boolean;

interface MediaType {
  schema?: Schema;
}

interface HeaderObject {
  $ref?: string;
  required?: boolean;
  schema?: Schema;
}

/**
 * An entry holds either a `$ref` or the members themselves, so pass it through `resolved` before
 * reading `headers` or `content`.
 */
interface ResponseObject {
  $ref?: string;
  description?: string;
  headers?: Record<string, HeaderObject>;
  content?: Record<string, MediaType>;
}

interface ParameterObject {
  name: string;
  in: 'path' | 'query' | 'header' | 'cookie';
  required?: boolean;
  schema?: Schema;
}

/**
 * `responses` is keyed by status code as text, such as "200", or by "default". `x-request-headers`
 * maps a header name to the exact value the app must send.
 */
interface OperationObject {
  operationId: string;
  security?: Record<string, string[]>[];
  parameters?: ParameterObject[];
  requestBody?: { required?: boolean; content: Record<string, MediaType> };
  responses: Record<string, ResponseObject>;
  'x-request-headers'?: Record<string, string>;
}

/**
 * The parsed YAML is cast to this shape without a check, so a document that lacks `paths` or
 * `components.schemas` fails in the constructor.
 */
interface Document {
  paths: Record<string, Record<string, OperationObject>>;
  components: {
    schemas: Record<string, Schema>;
    responses?: Record<string, ResponseObject>;
    headers?: Record<string, HeaderObject>;
  };
}

export interface Operation {
  readonly id: string;
  readonly method: string;
  /** The path as the document writes it ("/api/mobile/v1/students/{studentId}/statement"). */
  readonly template: string;
  readonly definition: OperationObject;
}

/** A request as the app made it: the headers it set itself (not the ones the HTTP stack adds). */
export interface ContractRequest {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body?: string;
}

/** An answer as it came: its status, header lookup and body text (null when its bytes are not text). */
export interface ContractAnswer {
  status: number;
  header(name: string): string | null;
  bodyText: string | null;
}

const SCHEMA_REF = '#/components/schemas/';
const ROOT_ID = 'mobile-api';

/** Schema references pointed at the schemas registered under ROOT_ID's $defs. */
function withRegisteredRefs(value: unknown): unknown {
  // Arrays and objects are rebuilt rather than changed, so the parsed document keeps its own
  // references. A `$ref` of "#/components/schemas/StudentCheck" becomes
  // "mobile-api#/$defs/StudentCheck"; a reference that starts differently stays as it is.
  if (Array.isArray(value)) return value.map(withRegisteredRefs);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value).map(([key, inner]) => [
      key,
      key === '$ref' && typeof inner === 'string' && inner.startsWith(SCHEMA_REF) ? `${ROOT_ID}#/$defs/${inner.slice(SCHEMA_REF.length)}` : withRegisteredRefs(inner),
    ]),
  );
}

/**
 * Drops parameters and letter case, so "Application/JSON; charset=utf-8" becomes
 * "application/json". A missing header gives an empty string, which the callers then report as a
 * type the contract does not list.
 */
function mediaTypeOf(contentType: string | null | undefined): string {
  return (contentType ?? '').split(';')[0].trim().toLowerCase();
}

/** One Ajv error in words: where in the body, and what is wrong. */
function describeError(error: ErrorObject): string {
  // Ajv gives the place as a slash-separated path, empty for the value itself:
  // "/items/0/reference" reads as `items.0.reference`. Callers that check a header or parameter
  // strip the leading "the body ", so keep those words in step with their patterns.
  const where = error.instancePath === '' ? 'the body' : `\`${error.instancePath.slice(1).replace(/\//g, '.')}\``;
  if (error.keyword === 'required') return `${where} lacks \`${(error.params as { missingProperty: string }).missingProperty}\``;
  // Ajv's own message for this keyword does not name the extra member, and its message for `enum`
  // does not list the values; both are taken from `params`.
  if (error.keyword === 'additionalProperties') return `${where} has \`${(error.params as { additionalProperty: string }).additionalProperty}\`, which is not in the contract`;
  if (error.keyword === 'enum') return `${where} ${error.message} (${((error.params as { allowedValues: unknown[] }).allowedValues).join(', ')})`;
  return `${where} ${error.message}`;
}

export class MobileApiContract {
  /**
   * With `allErrors` one pass reports every mismatch instead of stopping at the first. Strict mode
   * makes Ajv throw on an unknown keyword in a schema, so a misspelt one surfaces as an exception
   * and not as a rule that is silently skipped.
   */
  private readonly ajv = new Ajv2020({ allErrors: true, strict: true });
  /**
   * Keyed by the identity of the schema object in the parsed document, so a schema used for
   * several answers is compiled once.
   */
  private readonly compiled = new Map<object, ValidateFunction>();
  readonly operations: readonly Operation[];

  private constructor(private readonly document: Document) {
    // This must come before any validator is compiled, because rewritten references resolve
    // against this registered root. The schemas are rewritten too, since they refer to each other.
    this.ajv.addSchema({ $id: ROOT_ID, $defs: withRegisteredRefs(document.components.schemas) as Record<string, Schema> });
    // Each key under a path is taken for an HTTP method, so a path entry must hold operations and
    // nothing else. The order of the document is kept, and it decides which operation wins when
    // two templates fit one URL.
    this.operations = Object.entries(document.paths).flatMap(([template, methods]) =>
      Object.entries(methods).map(([method, definition]) => ({ id: definition.operationId, method: method.toUpperCase(), template, definition })),
    );
  }

  static load(file: string = MOBILE_API_DOCUMENT): MobileApiContract {
    return new MobileApiContract(parseYaml(readFileSync(file, 'utf8')) as Document);
  }

  /**
   * Throws for an unknown id, since ids come from the calling code and a miss there is a mistake
   * in the code or the document. `operationFor` returns null instead, because a URL may well be
   * outside the contract.
   */
  operation(id: string): Operation {
    const found = this.operations.find((op) => op.id === id);
    if (!found) throw new Error(`No operation ${id} in the API document.`);
    return found;
  }

  /** The operation whose path template ends the URL's path (the portal's address may have a path of its own). */
  operationFor(method: string, url: URL): Operation | null {
    return this.operations.find((op) => op.method === method.toUpperCase() && this.pathParameters(op, url) !== null) ?? null;
  }

  private pathParameters(op: Operation, url: URL): Record<string, string> | null {
    const names: string[] = [];
    // The escape step leaves out braces on purpose, so that the second replacement still finds
    // "{studentId}" and turns it into a group for one path segment. Names are collected in the
    // same order as the groups.
    const pattern = op.template.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{(\w+)\}/g, (_m, name: string) => {
      names.push(name);
      return '([^/]+)';
    });
    // Anchored at the end only. A portal under "/school" asks
    // "/school/api/mobile/v1/students/S%2F1/statement", which still matches, and `studentId` comes
    // out decoded as "S/1".
    const match = new RegExp(`${pattern}$`).exec(url.pathname);
    if (!match) return null;
    return Object.fromEntries(names.map((name, i) => [name, decodeURIComponent(match[i + 1])]));
  }

  private validator(schema: Schema): ValidateFunction {
    const key = typeof schema === 'object' ? schema : { const: schema };
    let validate = this.compiled.get(key);
    if (!validate) {
      // Parameter, header and body schemas sit outside the registered root, so their references
      // need the same rewriting before Ajv can resolve them.
      validate = this.ajv.compile(typeof schema === 'object' ? (withRegisteredRefs(schema) as object) : schema);
      this.compiled.set(key, validate);
    }
    return validate;
  }

  private problems(schema: Schema | undefined, value: unknown): string[] {
    if (schema === undefined) return [];
    const validate = this.validator(schema);
    // Ajv keeps the errors on the validator function and replaces them at its next call, so they
    // are turned into text at once.
    return validate(value) ? [] : (validate.errors ?? []).map(describeError);
  }

  private resolved<T extends { $ref?: string }>(definition: T, table: Record<string, T> | undefined): T {
    if (definition.$ref === undefined) return definition;
    // Only the last segment of the reference is used, and the caller picks the table it is looked
    // up in. One step is followed: an entry found there must not be a reference itself.
    const name = definition.$ref.slice(definition.$ref.lastIndexOf('/') + 1);
    const found = table?.[name];
    if (!found) throw new Error(`The API document has no ${definition.$ref}.`);
    return found;
  }

  /** What is wrong with a request of the app, by the document; empty when nothing is. */
  checkRequest(request: ContractRequest): string[] {
    const op = this.operationFor(request.method, request.url);
    if (!op) return [`${request.method} ${request.url.pathname} is not in the contract`];
    const problems: string[] = [];
    const definition = op.definition;

    const expected: Record<string, string> = { ...(definition['x-request-headers'] ?? {}) };
    // Header names are compared in lower case, as HTTP ignores their case; values are compared
    // exactly.
    const sent = new Map(Object.entries(request.headers).map(([name, value]) => [name.toLowerCase(), value]));
    // Any listed security alternative named `bearer` makes the token mandatory here.
    const bearer = (definition.security ?? []).some((requirement) => 'bearer' in requirement);
    if (bearer) {
      const authorization = sent.get('authorization');
      if (authorization === undefined || !/^Bearer \S+$/.test(authorization)) problems.push('`Authorization` is not "Bearer <token>"');
    }
    for (const [name, value] of Object.entries(expected)) {
      if (sent.get(name.toLowerCase()) !== value) problems.push(`\`${name}\` is not "${value}"`);
    }
    // A header passes only if it is named in `x-request-headers` or is the bearer's Authorization.
    // That holds for Content-Type too, so an operation with a body has to name it there.
    const allowed = new Set([...Object.keys(expected).map((n) => n.toLowerCase()), ...(bearer ? ['authorization'] : [])]);
    for (const name of sent.keys()) if (!allowed.has(name)) problems.push(`\`${name}\` is sent, and the contract names no such header`);

    const pathValues = this.pathParameters(op, request.url) ?? {};
    for (const parameter of definition.parameters ?? []) {
      // Values stay the strings they are in the URL, and Ajv is not set to coerce types, so a
      // parameter's schema has to describe text. For a query name given twice, the first value is
      // checked.
      const value = parameter.in === 'path' ? pathValues[parameter.name] : parameter.in === 'query' ? request.url.searchParams.get(parameter.name) : undefined;
      if (value === undefined || value === null) {
        if (parameter.required) problems.push(`the ${parameter.in} parameter \`${parameter.name}\` is missing`);
        continue;
      }
      for (const problem of this.problems(parameter.schema, value)) problems.push(`${parameter.in} parameter \`${parameter.name}\`: ${problem.replace(/^the body /, '')}`);
    }
    if (parameterNames(definition, 'query').size > 0) {
      for (const name of request.url.searchParams.keys()) if (!parameterNames(definition, 'query').has(name)) problems.push(`the query has \`${name}\`, which is not in the contract`);
    } else if (request.url.search !== '') {
      problems.push('the request has a query, and the contract names none');
    }

    const body = definition.requestBody;
    // An empty string counts as no body. Problems found so far are returned here because the
    // checks below need a declared body.
    if (body === undefined) {
      if (request.body !== undefined && request.body !== '') problems.push('the request has a body, and the contract names none');
      return problems;
    }
    const type = mediaTypeOf(sent.get('content-type'));
    const media = body.content[type];
    if (!media) return [...problems, `a body of type "${type}" is not in the contract`];
    let value: unknown;
    // Form fields become an object of strings, so one schema style serves both body kinds; of a
    // repeated field the last value is kept.
    if (type === 'application/x-www-form-urlencoded') value = Object.fromEntries(new URLSearchParams(request.body ?? ''));
    else {
      try {
        // A missing body is parsed as an empty string, which is not JSON, and so ends up reported
        // below.
        value = JSON.parse(request.body ?? '');
      } catch {
        return [...problems, 'the body is not JSON'];
      }
    }
    return [...problems, ...this.problems(media.schema, value)];
  }

  /**
   * What is wrong with an answer to the operation, by the document: its status, required headers, media type
   * and body. Empty when nothing is.
   */
  checkAnswer(operationId: string, answer: ContractAnswer): string[] {
    const op = this.operation(operationId);
    // The exact status wins over `default`. Range keys such as "4XX" are not looked up.
    const listed = op.definition.responses[String(answer.status)] ?? op.definition.responses.default;
    if (!listed) return [`HTTP ${answer.status} is not an answer the contract names`];
    const response = this.resolved(listed, this.document.components.responses);
    const problems: string[] = [];
    for (const [name, header] of Object.entries(response.headers ?? {})) {
      const definition = this.resolved(header, this.document.components.headers);
      const value = answer.header(name);
      if (value === null) {
        if (definition.required) problems.push(`the \`${name}\` header is missing`);
        continue;
      }
      for (const problem of this.problems(definition.schema, value)) problems.push(`the \`${name}\` header: ${problem.replace(/^the body /, '')}`);
    }
    // A response without `content` says nothing of a body, so neither its media type nor its text
    // is looked at.
    if (response.content === undefined) return problems;
    const type = mediaTypeOf(answer.header('content-type'));
    const media = response.content[type];
    if (!media) return [...problems, `the answer is "${type || 'without a Content-Type'}", and the contract says ${Object.keys(response.content).join(' or ')}`];
    // Other listed media types are accepted on their type alone; only JSON bodies are held against
    // a schema.
    if (type !== 'application/json') return problems;
    if (answer.bodyText === null) return [...problems, 'the body is not valid text in its charset'];
    let value: unknown;
    try {
      value = JSON.parse(answer.bodyText);
    } catch {
      return [...problems, 'the body is not JSON'];
    }
    return [...problems, ...this.problems(media.schema, value)];
  }
}

function parameterNames(definition: OperationObject, where: ParameterObject['in']): Set<string> {
  return new Set((definition.parameters ?? []).filter((p) => p.in === where).map((p) => p.name));
}
