/**
 * Strict readers for decoded JSON. Records call these so that every key check is made the same
 * way: a missing, null or mistyped required key throws a TypeError; optional keys may be absent
 * or null; an unparsable timestamp or address throws a FormatError.
 */

export type JsonObject = { readonly [key: string]: unknown }

export class FormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'FormatError'
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

export function asObject(value: unknown, what = 'value'): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`${what} is not a JSON object`)
  return value
}

function present(json: JsonObject, key: string): unknown {
  const value = json[key]
  if (value === undefined || value === null) throw new TypeError(`missing required key "${key}"`)
  return value
}

function optional(json: JsonObject, key: string): unknown {
  const value = json[key]
  return value === null ? undefined : value
}

function typeFail(key: string, expected: string): never {
  throw new TypeError(`key "${key}" is not ${expected}`)
}

export function readString(json: JsonObject, key: string): string {
  const value = present(json, key)
  return typeof value === 'string' ? value : typeFail(key, 'a string')
}

export function readOptionalString(json: JsonObject, key: string): string | undefined {
  const value = optional(json, key)
  if (value === undefined) return undefined
  return typeof value === 'string' ? value : typeFail(key, 'a string')
}

export function readBoolean(json: JsonObject, key: string): boolean {
  const value = present(json, key)
  return typeof value === 'boolean' ? value : typeFail(key, 'a boolean')
}

export function readOptionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = optional(json, key)
  if (value === undefined) return undefined
  return typeof value === 'boolean' ? value : typeFail(key, 'a boolean')
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

export function readInt(json: JsonObject, key: string): number {
  const value = present(json, key)
  return isInteger(value) ? value : typeFail(key, 'an integer')
}

export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = optional(json, key)
  if (value === undefined) return undefined
  return isInteger(value) ? value : typeFail(key, 'an integer')
}

export function readNumber(json: JsonObject, key: string): number {
  const value = present(json, key)
  return typeof value === 'number' && Number.isFinite(value) ? value : typeFail(key, 'a number')
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const value = present(json, key)
  return isJsonObject(value) ? value : typeFail(key, 'an object')
}

export function readOptionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = optional(json, key)
  if (value === undefined) return undefined
  return isJsonObject(value) ? value : typeFail(key, 'an object')
}

function readArray(json: JsonObject, key: string): readonly unknown[] {
  const value = present(json, key)
  return Array.isArray(value) ? value : typeFail(key, 'an array')
}

/** Parses every element in order with `parse`; an element that is not an object fails. */
export function readList<T>(
  json: JsonObject,
  key: string,
  parse: (item: JsonObject) => T,
): readonly T[] {
  const items = readArray(json, key).map((item, index) => parse(asObject(item, `${key}[${index}]`)))
  return Object.freeze(items)
}

// ISO-8601 date and time: date, "T" or space, time with optional fraction, optional zone.
const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i
// The same, with the time part (and its zone) optional.
const ISO_DATE_OPTIONAL_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

export type DateTimeGrammar = {
  /** Accept a bare date ("2025-03-07"), read as local midnight. */
  dateOnly?: boolean
}

/**
 * A parsed date-time that remembers whether its text carried a zone designator ("Z" or an
 * offset): such a timestamp is a UTC one, a text without a designator is local time. Views
 * that show the calendar fields as received read them in UTC or local time accordingly.
 */
export class Timestamp {
  constructor(
    readonly instant: Date,
    readonly isUtc: boolean,
  ) {
    Object.freeze(this)
  }

  /** The same instant, read in the device's time zone. */
  static local(instant: Date): Timestamp {
    return new Timestamp(instant, false)
  }
}

/** Parses an ISO-8601 date-time text, keeping whether it had a zone; throws FormatError otherwise. */
export function parseTimestamp(text: string, grammar: DateTimeGrammar = {}): Timestamp {
  const pattern = grammar.dateOnly ? ISO_DATE_OPTIONAL_TIME : ISO_DATE_TIME
  const match = pattern.exec(text.trim() === text ? text : '')
  if (!match) throw new FormatError(`invalid date-time: ${text}`)
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hour = Number(h)
  const minute = Number(mi)
  const second = Number(s)
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    throw new FormatError(`invalid date-time: ${text}`)
  }
  const millis = Math.floor(Number(`0.${fraction}`) * 1000)
  let offsetMinutes = 0
  if (zone && zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'))
  }
  // Dates are built field by field: the Date constructors read years 0 to 99 as 1900 to 1999.
  const date = new Date(0)
  if (zone) {
    date.setUTCFullYear(year, month - 1, day)
    date.setUTCHours(hour, minute - offsetMinutes, second, millis)
    return new Timestamp(date, true)
  }
  // Without a zone the text is local time, as ISO-8601 says.
  date.setFullYear(year, month - 1, day)
  date.setHours(hour, minute, second, millis)
  return new Timestamp(date, false)
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

/** Parses an ISO-8601 date-time text; throws FormatError when the text is not one. */
export function parseDateTime(text: string): Date {
  return parseTimestamp(text).instant
}

export function readDateTime(json: JsonObject, key: string): Date {
  return parseDateTime(readString(json, key))
}

export function readOptionalDateTime(json: JsonObject, key: string): Date | undefined {
  const text = readOptionalString(json, key)
  return text === undefined ? undefined : parseDateTime(text)
}

export function readTimestamp(
  json: JsonObject,
  key: string,
  grammar: DateTimeGrammar = {},
): Timestamp {
  return parseTimestamp(readString(json, key), grammar)
}
