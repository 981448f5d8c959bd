// Reading service documents: typed helpers that fail with a RecordError naming the key path, so
// nothing is read off an unchecked value.

import type { JsonMap } from './api_client';

// ---------------------------------------------------------------- errors

/**
 * A service document that cannot be read: `type` for a missing, null or wrong-typed required key,
 * `format` for a timestamp that is not ISO-8601, `argument` for an unknown enumeration name.
 */
export type RecordErrorKind = 'type' | 'format' | 'argument';

export class RecordError extends Error {
  constructor(
    readonly kind: RecordErrorKind,
    /** Dotted key path within the document, e.g. "counts.likes". */
    readonly key: string,
    message: string,
  ) {
    super(`${key}: ${message}`);
    this.name = 'RecordError';
  }
}

// ---------------------------------------------------------------- reading helpers

export function isObject(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

export function at(prefix: string, key: string): string {
  return prefix ? `${prefix}.${key}` : key;
}

export function describe(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return `a ${typeof v}`;
}

/** The value as a JSON object, or a type error naming `key`. */
export function requireObject(v: unknown, key: string): JsonMap {
  if (!isObject(v)) throw new RecordError('type', key || '(document)', `expected an object, got ${describe(v)}`);
  return v;
}

export function own(o: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(o, key) ? o[key] : undefined;
}

export function reqString(o: JsonMap, key: string, path: string): string {
  const v = own(o, key);
  if (typeof v !== 'string') throw new RecordError('type', at(path, key), `expected a string, got ${describe(v)}`);
  return v;
}

export function optString(o: JsonMap, key: string): string | null {
  const v = own(o, key);
  return typeof v === 'string' ? v : null;
}

export function reqNumber(o: JsonMap, key: string, path: string): number {
  const v = own(o, key);
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new RecordError('type', at(path, key), `expected a number, got ${describe(v)}`);
  }
  return v;
}

// Counts are 64-bit on the service. Beyond 2^53 a JSON number arrives rounded, but it is still a
// whole count: showing it slightly off beats failing the whole page it came in.
const INT64_LIMIT = 2 ** 63;

export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isInteger(v) && Math.abs(v) <= INT64_LIMIT;
}

export function reqInt(o: JsonMap, key: string, path: string): number {
  const v = own(o, key);
  if (!isInt(v)) throw new RecordError('type', at(path, key), `expected an integer, got ${describe(v)}`);
  return v;
}

export function reqObject(o: JsonMap, key: string, path: string): JsonMap {
  return requireObject(own(o, key), at(path, key));
}

export function reqArray(o: JsonMap, key: string, path: string): readonly unknown[] {
  const v = own(o, key);
  if (!Array.isArray(v)) throw new RecordError('type', at(path, key), `expected an array, got ${describe(v)}`);
  return v;
}

/** Only the JSON `true` counts: a string "true", 1 or a missing key reads as false. */
export function flag(o: JsonMap, key: string): boolean {
  return own(o, key) === true;
}

export function enumName<T extends string>(v: unknown, names: readonly T[], key: string): T {
  if (typeof v !== 'string') throw new RecordError('type', key, `expected a string, got ${describe(v)}`);
  if (!(names as readonly string[]).includes(v)) throw new RecordError('argument', key, `unknown value "${v}"`);
  return v as T;
}

/** A frozen list; one that is frozen already is shared, so copies of a record keep its lists. */
export function frozen<T>(list: readonly T[]): readonly T[] {
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

// ---------------------------------------------------------------- timestamps

// ISO-8601 extended calendar date, optionally with a time of day and an offset. Date.parse alone
// takes far looser text ("1 March", "2024/01/02") and rolls invalid days over into the next month.
const ISO_RE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?([Zz]|[+-]\d{2}(?::?\d{2})?)?)?$/;

function daysIn(year: number, month: number): number {
  // setUTCFullYear, unlike Date.UTC, does not map years 0–99 onto the 1900s.
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 timestamp. Text with an offset (or "Z") is absolute; a date-time without one
 * is the phone's local time, as ISO-8601 has it; a plain date is local midnight.
 */
export function parseTimestamp(text: string, key = 'timestamp'): Date {
  const m = ISO_RE.exec(text);
  const bad = () => new RecordError('format', key, `not an ISO-8601 timestamp: "${text.slice(0, 40)}"`);
  if (!m) throw bad();
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) throw bad();
  if (hour > 23 || minute > 59 || second > 59) throw bad();
  const zone = m[8];
  if (zone === undefined) {
    const d = new Date(year, month - 1, day, hour, minute, second, ms);
    // Date(y, …) maps years 0–99 onto 1900–1999.
    d.setFullYear(year);
    return d;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) throw bad();
    offsetMin = sign * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return new Date(utc.getTime() - offsetMin * 60_000);
}

export function reqTimestamp(o: JsonMap, key: string, path: string): Date {
  return parseTimestamp(reqString(o, key, path), at(path, key));
}
