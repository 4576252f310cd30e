// Readers for the fields of JSON request bodies, answering bad input the way the real server does.
import { HttpError, type RequestContext } from './http.ts';

export type JsonObject = Record<string, unknown>;

export function objectBody(ctx: RequestContext<unknown>): JsonObject {
  const body = ctx.jsonBody();
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new HttpError(422, '请求体必须是 JSON 对象');
  return body as JsonObject;
}

function badField(key: string): never {
  throw new HttpError(422, `字段 ${key} 格式不正确`);
}

/** Absent gives undefined, null gives null, a text is trimmed and an empty one becomes null. */
export function optionalText(body: JsonObject, key: string): string | null | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (value === null) return null;
  if (typeof value !== 'string') badField(key);
  const trimmed = value.trim();
  return trimmed === '' ? null : trimmed;
}

/** A text that must be there and not blank; `missing` is the detail when it isn't. */
export function requiredText(body: JsonObject, key: string, missing: string): string {
  const value = optionalText(body, key);
  if (value === undefined || value === null) throw new HttpError(400, missing);
  return value;
}

/** A text taken as it is (passwords are not trimmed here; the app trims them before sending). */
export function rawText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') badField(key);
  return value;
}

export function optionalBool(body: JsonObject, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') badField(key);
  return value;
}

export function optionalNumber(body: JsonObject, key: string): number | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value)) badField(key);
  return value;
}

export function optionalInt(body: JsonObject, key: string): number | undefined {
  const value = optionalNumber(body, key);
  if (value !== undefined && !Number.isInteger(value)) badField(key);
  return value;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A calendar date "yyyy-MM-dd" that exists (no 2023-02-29). */
export function isCalendarDate(text: string): boolean {
  const match = DATE.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

export const INVALID_PHONE = '请输入正确的手机号';

/**
 * Phone numbers are kept as their digits (with a leading "+" when given), so "139 0013 9000" and
 * "139-0013-9000" name one account. Undefined when the text isn't a phone number.
 */
export function normalizePhone(text: string): string | undefined {
  const compact = text.trim().replace(/[\s()-]/g, '');
  return /^\+?\d{6,15}$/.test(compact) ? compact : undefined;
}

export function requiredPhone(body: JsonObject, key = 'phone_number'): string {
  const phone = normalizePhone(requiredText(body, key, INVALID_PHONE));
  if (phone === undefined) throw new HttpError(400, INVALID_PHONE);
  return phone;
}

/** A path id: decimal digits only, else the record doesn't exist. */
export function pathId(text: string, notFound: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new HttpError(404, notFound);
  return Number(text);
}

/** Now as ISO-8601 UTC, strictly after `previous`, so a "?v=" stamp changes with every new version. */
export function stampAfter(previous: string | null | undefined): string {
  const now = Date.now();
  const floor = previous ? Date.parse(previous) + 1 : -Infinity;
  return new Date(Math.max(now, floor)).toISOString();
}
