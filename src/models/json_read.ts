import { DateTime } from '@/lib/date_time';
import { isJsonObject, jsonKind, jsonTextForm, type JsonObject } from './json_text';

/**
 * Field readers shared by every server record. "Lenient" readers fall back to a default on odd
 * values; "strict" ones and the "or null" ones throw a TypeError, which fails the whole record
 * (and with it the reply or cache entry that holds it).
 */

function fail(key: string, expected: string, value: unknown): never {
  throw new TypeError(`"${key}": expected ${expected} but got ${jsonKind(value)}`);
}

/** The value at `key`, or at `fallbackKey` when the first is absent or null. */
export function pick(json: JsonObject, key: string, fallbackKey?: string): unknown {
  const value = json[key];
  if ((value === undefined || value === null) && fallbackKey !== undefined) return json[fallbackKey];
  return value;
}

/** Integer text as a lenient reader takes it: blanks around, optional sign, decimal or 0x hex digits. */
export function parseIntText(text: string): number | null {
  const match = /^\s*([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))\s*$/.exec(text);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : parseInt(match[3]!, 10);
  if (!Number.isFinite(magnitude)) return null;
  return match[1] === '-' ? -magnitude || 0 : magnitude;
}

/** Lenient integer: numbers truncate toward zero, integer texts are read, anything else is `fallback`. */
export function lenientInt(value: unknown, fallback = 0): number {
  return lenientOptionalInt(value) ?? fallback;
}

/** Lenient optional integer: as `lenientInt`, but an unreadable value is none. */
export function lenientOptionalInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : null;
  if (typeof value === 'string') return parseIntText(value);
  return null;
}

/** Lenient flag: booleans as they are, numbers true unless 0, texts "true"/"1"/"yes"/"on" (case-blind, untrimmed). */
export function lenientFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return ['true', '1', 'yes', 'on'].includes(value.toLowerCase());
  return false;
}

/** Only the JSON literal true counts. */
export function onlyTrue(value: unknown): boolean {
  return value === true;
}

/** The text form of any value; absent or null gives `fallback`. */
export function textForm(value: unknown, fallback = ''): string {
  return value === undefined || value === null ? fallback : jsonTextForm(value);
}

/** The text form of any value, none when absent or null. */
export function optionalTextForm(value: unknown): string | null {
  return value === undefined || value === null ? null : jsonTextForm(value);
}

/** A JSON string, or none for absent/null; another kind fails the record. */
export function textOrNull(value: unknown, key: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') fail(key, 'a text or null', value);
  return value;
}

/**
 * A finite JSON number, or none for absent/null; another kind fails the record. JSON.parse reads
 * 1e400 as Infinity, which JSON.stringify would write back as null: a stored copy that no longer reads.
 */
export function numberOrNull(value: unknown, key: string): number | null {
  if (value === undefined || value === null) return null;
  if (!isFiniteNumber(value)) fail(key, 'a finite number or null', value);
  return value;
}

/** A JSON list, or none for absent/null; another kind fails the record. */
export function listOrNull(value: unknown, key: string): unknown[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) fail(key, 'a list or null', value);
  return value;
}

export function requireText(value: unknown, key: string): string {
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

/** A finite JSON number (see `numberOrNull` for why Infinity is refused). */
export function requireNumber(value: unknown, key: string): number {
  if (!isFiniteNumber(value)) fail(key, 'a finite number', value);
  return value;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A JSON number with an integral value (JavaScript can't tell 3 from 3.0, so 3.0 counts). */
export function requireInt(value: unknown, key: string): number {
  if (!isFiniteNumber(value) || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function requireBool(value: unknown, key: string): boolean {
  if (typeof value !== 'boolean') fail(key, 'true or false', value);
  return value;
}

export function requireObject(value: unknown, key: string): JsonObject {
  if (!isJsonObject(value)) fail(key, 'an object', value);
  return value;
}

/** Strict ISO-8601 text, kept as parsed: local without an offset, UTC with "Z" or an offset. */
export function strictDateTime(value: unknown, key: string): DateTime {
  const text = requireText(value, key);
  const parsed = DateTime.tryParse(text);
  if (!parsed) throw new TypeError(`"${key}": "${text}" is not an ISO-8601 date-time`);
  return parsed;
}

/** Lenient timestamp converted to UTC: a non-empty parseable text, else none. */
export function lenientUtcDateTime(value: unknown): DateTime | null {
  if (value instanceof DateTime) return value.toUtc();
  if (typeof value !== 'string' || value === '') return null;
  return DateTime.tryParse(value)?.toUtc() ?? null;
}

/** Lenient date-time, not converted: the value's text form parsed, none when it doesn't parse. */
export function lenientDateTime(value: unknown): DateTime | null {
  if (value === undefined || value === null) return null;
  return DateTime.tryParse(jsonTextForm(value));
}

/** ISO-8601 text of an optional date-time for toJson (null for none). */
export function dateTimeJson(value: DateTime | null): string | null {
  return value === null ? null : value.toIso8601String();
}

/** A required JSON number cut to its integer part; any other kind fails the record. */
export function requireTruncatedInt(value: unknown, key: string): number {
  return Math.trunc(requireNumber(value, key)) || 0;
}

/** A JSON number cut to its integer part; any other value (numeric texts too) is none. */
export function truncatedNumberOrNone(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) || 0 : null;
}

/**
 * A JSON number cut to its integer part, else the value's text form read as a plain decimal integer
 * (optional sign, digits only); none for absent, null or anything that doesn't read.
 */
export function numberOrDecimalTextInt(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return truncatedNumberOrNone(value);
  const text = jsonTextForm(value);
  if (!/^[+-]?\d+$/.test(text)) return null;
  const parsed = Number(text);
  return Number.isSafeInteger(parsed) ? parsed || 0 : null;
}

/** The text form of any value, none when absent, null or blank after trimming (kept untrimmed otherwise). */
export function nonBlankTextForm(value: unknown): string | null {
  const text = optionalTextForm(value);
  return text === null || text.trim() === '' ? null : text;
}

/** A JSON bool, or none for absent/null; another kind fails the record. */
export function boolOrNull(value: unknown, key: string): boolean | null {
  if (value === undefined || value === null) return null;
  return requireBool(value, key);
}
