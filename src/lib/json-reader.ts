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

/** Parses an ISO-8601 date-time text; throws FormatError when the text is not one. */
export function parseDateTime(text: string): Date {
  const match = ISO_DATE_TIME.exec(text.trim() === text ? text : '')
  if (!match) throw new FormatError(`invalid date-time: ${text}`)
  const [, y, mo, d, h, mi, s = '0', fraction = '0', zone] = match
  const year = Number(y)
  const month = Number(mo)
  const day = Number(d)
  const hour = Number(h)
  const minute = Number(mi)
  const second = Number(s)
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth ||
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
  // Without a zone the text is local time, as ISO-8601 says.
  const date = zone
    ? new Date(
        Date.UTC(year, month - 1, day, hour, minute, second, millis) - offsetMinutes * 60_000,
      )
    : new Date(year, month - 1, day, hour, minute, second, millis)
  return date
}

export function readDateTime(json: JsonObject, key: string): Date {
  return parseDateTime(readString(json, key))
}

export function readOptionalDateTime(json: JsonObject, key: string): Date | undefined {
  const text = readOptionalString(json, key)
  return text === undefined ? undefined : parseDateTime(text)
}
