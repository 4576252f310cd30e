/** A decoded JSON object. */
export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Lists and objects nested deeper than this are cut to "[…]" / "{…}" in a text form. */
export const TEXT_FORM_MAX_DEPTH = 32;

/**
 * The text form of a decoded JSON value, as the app shows server values read as text: texts
 * unchanged, numbers as JavaScript prints them, true/false/null as words, lists and objects
 * spelled out without quotes ("[a, 1]", "{k: v}"). A missing value reads as null. Nesting is cut
 * off at `TEXT_FORM_MAX_DEPTH`: JSON.parse takes thousands of levels that a recursion would not.
 */
export function jsonTextForm(value: unknown): string {
  return textFormAt(value, 0);
}

function textFormAt(value: unknown, depth: number): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) {
    if (depth >= TEXT_FORM_MAX_DEPTH) return '[…]';
    return `[${value.map((element) => textFormAt(element, depth + 1)).join(', ')}]`;
  }
  if (typeof value === 'object') {
    if (depth >= TEXT_FORM_MAX_DEPTH) return '{…}';
    const entries = Object.entries(value).map(([key, v]) => `${key}: ${textFormAt(v, depth + 1)}`);
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/** How a list reply treats elements that are not JSON objects. */
export type NonObjectElements = 'fail' | 'skip';

/**
 * The object elements of a JSON list. A value that is not a list fails; so does any non-object
 * element when `nonObjects` is 'fail', while 'skip' leaves such elements out.
 */
export function readObjectList(value: unknown, nonObjects: NonObjectElements): JsonObject[] {
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON list but got ${jsonKind(value)}`);
  const objects: JsonObject[] = [];
  for (const [index, element] of value.entries()) {
    if (isJsonObject(element)) objects.push(element);
    else if (nonObjects === 'fail') {
      throw new TypeError(`Expected a JSON object at list index ${index} but got ${jsonKind(element)}`);
    }
  }
  return objects;
}

/** The value as a JSON object, or a type error naming what came instead. */
export function expectJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object but got ${jsonKind(value)}`);
  return value;
}

/** The kind of a JSON value, for error texts (never the value itself). */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'number' && !Number.isFinite(value)) return 'a non-finite number';
  return `a ${typeof value}`;
}
