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

// Each reader makes one type check on the way through; only a value that fails it is looked at
// again, to tell a missing key from a mistyped one in the message.

function fail(json: JsonObject, key: string, expected: string): never {
  const value = json[key]
  if (value === undefined || value === null) throw new TypeError(`missing required key "${key}"`)
  throw new TypeError(`key "${key}" is not ${expected}`)
}

/** The failure of an optional key that is present: absent and null are accepted before this. */
function failOptional(json: JsonObject, key: string, expected: string): undefined {
  if (json[key] === null) return undefined
  throw new TypeError(`key "${key}" is not ${expected}`)
}

export function readString(json: JsonObject, key: string): string {
  const value = json[key]
  return typeof value === 'string' ? value : fail(json, key, 'a string')
}

export function readOptionalString(json: JsonObject, key: string): string | undefined {
  const value = json[key]
  if (typeof value === 'string' || value === undefined) return value
  return failOptional(json, key, 'a string')
}

export function readBoolean(json: JsonObject, key: string): boolean {
  const value = json[key]
  return typeof value === 'boolean' ? value : fail(json, key, 'a boolean')
}

export function readOptionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key]
  if (typeof value === 'boolean' || value === undefined) return value
  return failOptional(json, key, 'a boolean')
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value)
}

export function readInt(json: JsonObject, key: string): number {
  const value = json[key]
  return isInteger(value) ? value : fail(json, key, 'an integer')
}

export function readOptionalInt(json: JsonObject, key: string): number | undefined {
  const value = json[key]
  if (isInteger(value) || value === undefined) return value
  return failOptional(json, key, 'an integer')
}

export function readNumber(json: JsonObject, key: string): number {
  const value = json[key]
  return typeof value === 'number' && Number.isFinite(value) ? value : fail(json, key, 'a number')
}

export function readObject(json: JsonObject, key: string): JsonObject {
  const value = json[key]
  return isJsonObject(value) ? value : fail(json, key, 'an object')
}

export function readOptionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key]
  if (isJsonObject(value) || value === undefined) return value
  return failOptional(json, key, 'an object')
}

function failElement(key: string, index: number): never {
  throw new TypeError(`${key}[${index}] is not a JSON object`)
}

/** Parses every element in order with `parse`; an element that is not an object fails. */
export function readList<T>(
  json: JsonObject,
  key: string,
  parse: (item: JsonObject) => T,
): readonly T[] {
  const value = json[key]
  const array: readonly unknown[] = Array.isArray(value) ? value : fail(json, key, 'an array')
  // The element's name is only spelled out for the message of a failure.
  const items = array.map((item, index) =>
    isJsonObject(item) ? parse(item) : failElement(key, index),
  )
  return Object.freeze(items)
}

export type DateTimeGrammar = {
  /** Accept a bare date ("2025-03-07"), read as local midnight. */
  dateOnly?: boolean
}

// Character codes of the date-time grammar.
const DASH = 0x2d
const COLON = 0x3a
const PLUS = 0x2b
const SPACE = 0x20
const FULL_STOP = 0x2e
const COMMA = 0x2c
const ZERO = 0x30
const UPPER_T = 0x54
const LOWER_T = 0x74
const UPPER_Z = 0x5a
const LOWER_Z = 0x7a

const MAX_FRACTION_DIGITS = 9
const MS_PER_DAY = 86_400_000

/** The value of the `count` characters of `text` from `at`, or -1 unless all are ASCII digits. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0
  for (let i = at; i < at + count; i += 1) {
    // NaN past the end of the text, which the range check also rejects.
    const digit = text.charCodeAt(i) - ZERO
    if (!(digit >= 0 && digit <= 9)) return -1
    value = value * 10 + digit
  }
  return value
}

function invalidDateTime(text: string): never {
  throw new FormatError(`invalid date-time: ${text}`)
}

/**
 * The instant of an ISO-8601 date-time text; throws FormatError when the text is not one. The
 * grammar, letters in either case:
 *   YYYY-MM-DD ("T" | " ") hh:mm [":" ss [("." | ",") 1*9 digits]] ["Z" | ("+" | "-") hh [[":"] mm]]
 * and, with `dateOnly`, also a bare YYYY-MM-DD. Hand-written rather than a regular expression:
 * record parsing reads one of these per record, and this is several times faster.
 */
function parseInstant(text: string, dateOnly: boolean): Date {
  const length = text.length
  const year = digitsAt(text, 0, 4)
  const month = digitsAt(text, 5, 2)
  const day = digitsAt(text, 8, 2)
  if (year < 0 || month < 0 || day < 0) invalidDateTime(text)
  if (text.charCodeAt(4) !== DASH || text.charCodeAt(7) !== DASH) invalidDateTime(text)
  let hour = 0
  let minute = 0
  let second = 0
  let millis = 0
  let hasZone = false
  let offsetMinutes = 0
  if (length !== 10 || !dateOnly) {
    const separator = text.charCodeAt(10)
    if (separator !== UPPER_T && separator !== LOWER_T && separator !== SPACE) {
      invalidDateTime(text)
    }
    hour = digitsAt(text, 11, 2)
    minute = digitsAt(text, 14, 2)
    if (hour < 0 || minute < 0 || text.charCodeAt(13) !== COLON) invalidDateTime(text)
    let at = 16
    if (text.charCodeAt(at) === COLON) {
      second = digitsAt(text, 17, 2)
      if (second < 0) invalidDateTime(text)
      at = 19
      const mark = text.charCodeAt(at)
      if (mark === FULL_STOP || mark === COMMA) {
        const start = at + 1
        at = start
        while (at - start < MAX_FRACTION_DIGITS && digitsAt(text, at, 1) >= 0) at += 1
        if (at === start) invalidDateTime(text)
        // The first three digits are the milliseconds; later ones are cut off.
        const kept = Math.min(at - start, 3)
        millis = digitsAt(text, start, kept) * (kept === 1 ? 100 : kept === 2 ? 10 : 1)
      }
    }
    if (at < length) {
      const zone = text.charCodeAt(at)
      if (zone === UPPER_Z || zone === LOWER_Z) {
        hasZone = true
        at += 1
      } else if (zone === PLUS || zone === DASH) {
        hasZone = true
        const offsetHours = digitsAt(text, at + 1, 2)
        if (offsetHours < 0) invalidDateTime(text)
        at += 3
        let offsetRest = 0
        if (at < length) {
          if (text.charCodeAt(at) === COLON) at += 1
          offsetRest = digitsAt(text, at, 2)
          if (offsetRest < 0) invalidDateTime(text)
          at += 2
        }
        offsetMinutes = (zone === DASH ? -1 : 1) * (offsetHours * 60 + offsetRest)
      }
      if (at !== length) invalidDateTime(text)
    }
  }
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    invalidDateTime(text)
  }
  if (hasZone) {
    const minutes = hour * 60 + minute - offsetMinutes
    const time = daysSinceEpoch(year, month, day) * MS_PER_DAY + (minutes * 60 + second) * 1000
    return new Date(time + millis)
  }
  // Without a zone the text is local time, as ISO-8601 says. The date is built field by field:
  // the Date constructor reads years 0 to 99 as 1900 to 1999.
  const date = new Date(0)
  date.setFullYear(year, month - 1, day)
  date.setHours(hour, minute, second, millis)
  return date
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31
}

/**
 * Days from 1970-01-01 to a date of the proleptic Gregorian calendar, counted in 400-year
 * cycles of 146,097 days from 0000-03-01, so that the leap day ends its year.
 */
function daysSinceEpoch(year: number, month: number, day: number): number {
  const marchYear = month <= 2 ? year - 1 : year
  const cycle = Math.floor(marchYear / 400)
  const yearOfCycle = marchYear - cycle * 400
  const monthFromMarch = month > 2 ? month - 3 : month + 9
  const dayOfYear = Math.floor((153 * monthFromMarch + 2) / 5) + day - 1
  const dayOfCycle =
    yearOfCycle * 365 + Math.floor(yearOfCycle / 4) - Math.floor(yearOfCycle / 100) + dayOfYear
  // 719,468 days from 0000-03-01 to 1970-01-01.
  return cycle * 146_097 + dayOfCycle - 719_468
}

/**
 * Parses an ISO-8601 date-time text; throws FormatError when the text is not one. A text with a
 * zone designator ("Z" or an offset) is that instant; one without is local time.
 */
export function parseDateTime(text: string, grammar: DateTimeGrammar = {}): Date {
  return parseInstant(text, Boolean(grammar.dateOnly))
}

export function readDateTime(json: JsonObject, key: string, grammar: DateTimeGrammar = {}): Date {
  return parseDateTime(readString(json, key), grammar)
}

export function readOptionalDateTime(json: JsonObject, key: string): Date | undefined {
  const text = readOptionalString(json, key)
  return text === undefined ? undefined : parseDateTime(text)
}
