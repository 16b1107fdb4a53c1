// Field readers shared by every record decoded from the member API.
//
// The rules: a key that is missing or holds JSON null takes the field's default;
// a key that holds a value of another JSON type fails the whole record with a
// RecordTypeError. Unparseable date-times are not failures: they read as "now".

export type JsonObject = { readonly [key: string]: unknown };

/** A value of the wrong JSON type in an answer. Not an ApiException. */
export class RecordTypeError extends Error {
  constructor(
    readonly record: string,
    readonly key: string,
    readonly expected: string,
  ) {
    super(`The server sent an invalid ${record}: "${key}" must be ${expected}.`);
    this.name = 'RecordTypeError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A reader bound to one JSON object and the record name used in failures. */
export class FieldReader {
  constructor(
    private readonly json: JsonObject,
    private readonly record: string,
  ) {}

  private raw(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  text(key: string, fallback: string): string {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'string') throw new RecordTypeError(this.record, key, 'a text');
    return value;
  }

  number(key: string, fallback: number): number {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'number') throw new RecordTypeError(this.record, key, 'a number');
    return value;
  }

  /** Integers arrive as JSON numbers; a fraction is cut toward zero. */
  integer(key: string, fallback: number): number {
    return Math.trunc(this.number(key, fallback));
  }

  integerOrNull(key: string): number | null {
    const value = this.raw(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') throw new RecordTypeError(this.record, key, 'a number');
    return Math.trunc(value);
  }

  flag(key: string, fallback: boolean): boolean {
    const value = this.raw(key);
    if (value === undefined || value === null) return fallback;
    if (typeof value !== 'boolean') throw new RecordTypeError(this.record, key, 'true or false');
    return value;
  }

  /** A point in time; missing, empty or unreadable text gives the moment of decoding. */
  dateTime(key: string): Date {
    const value = this.raw(key);
    if (value === undefined || value === null) return new Date();
    if (typeof value !== 'string') throw new RecordTypeError(this.record, key, 'a date-time text');
    return parseDateTime(value) ?? new Date();
  }

  /** Keys the record does not keep but whose type is still checked. */
  checkNumber(key: string): void {
    this.number(key, 0);
  }

  checkText(key: string): void {
    this.text(key, '');
  }

  /** A list whose object entries are checked by the caller; another type fails. */
  checkedList(key: string): JsonObject[] {
    const value = this.raw(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) throw new RecordTypeError(this.record, key, 'a list');
    return objectEntries(value);
  }

  /** The object entries of a list value; absent or not a list gives no entries. */
  objectList(key: string): JsonObject[] {
    return objectEntries(this.raw(key));
  }

  /** The object under a key, or an empty object when it is absent or not an object. */
  objectOrEmpty(key: string): JsonObject {
    const value = this.raw(key);
    return isJsonObject(value) ? value : {};
  }
}

/** The entries of a JSON list that are objects, in list order; anything else gives none. */
export function objectEntries(value: unknown): JsonObject[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonObject);
}

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeap(year) ? 29 : (MONTH_DAYS[month - 1] ?? 0);
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Reads an ISO 8601 date or date-time.
 * - a date alone is local midnight;
 * - a date-time without a zone is that local wall time;
 * - "Z" or a numeric offset is that instant.
 * Seconds and a fraction of a second are optional; "T" or a space separates date and time.
 * Anything else gives null.
 */
export function parseDateTime(text: string): Date | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const hasZ = m[8] !== undefined;
  const offsetSign = m[9];
  if (!hasZ && offsetSign === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    return local;
  }
  let offsetMinutes = 0;
  if (offsetSign !== undefined) {
    const oh = Number(m[10]);
    const om = m[11] === undefined ? 0 : Number(m[11]);
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (offsetSign === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}
