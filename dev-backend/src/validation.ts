import { validationFailed } from './errors'

// Small strict readers for JSON bodies and query strings. Every failure is a 400
// "VALIDATION_FAILED" naming the offending field.
export type JsonObject = Record<string, unknown>

export function readObject(value: unknown, field = 'body'): JsonObject {
  // Null and arrays both have typeof "object", so they need their own tests.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw validationFailed(field)
  }
  return value as JsonObject
}

type StringRule = { min?: number; max?: number }

function checkLength(value: string, field: string, rule: StringRule): string {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one.
  const length = [...value].length
  // Without a rule an empty string passes; callers that need text must set min to 1.
  if (length < (rule.min ?? 0) || length > (rule.max ?? 10_000)) throw validationFailed(field)
  return value
}

export function requireString(body: JsonObject, field: string, rule: StringRule = {}): string {
  const value = body[field]
  if (typeof value !== 'string') throw validationFailed(field)
  return checkLength(value, field, rule)
}

export function optionalString(
  body: JsonObject,
  field: string,
  rule: StringRule = {},
): string | undefined {
  const value = body[field]
  if (value === undefined || value === null) return undefined
  if (typeof value !== 'string') throw validationFailed(field)
  return checkLength(value, field, rule)
}

export function optionalInteger(
  body: JsonObject,
  field: string,
  range: { min: number; max: number },
): number | undefined {
  const value = body[field]
  // Null is treated like a missing field.
  if (value === undefined || value === null) return undefined
  // Nothing is converted: "5" and 1.5 are both refused.
  if (typeof value !== 'number' || !Number.isInteger(value)) throw validationFailed(field)
  if (value < range.min || value > range.max) throw validationFailed(field)
  return value
}

/** A single query value; repeated keys arrive as arrays and are rejected. */
export function queryString(query: unknown, field: string): string | undefined {
  const value = readObject(query ?? {}, 'query')[field]
  if (value === undefined) return undefined
  if (typeof value !== 'string') throw validationFailed(field)
  return value
}

export function queryInteger(query: unknown, field: string): number | undefined {
  const text = queryString(query, field)
  if (text === undefined) return undefined
  // Signs, decimals and an empty value fail here, and nine digits keep the result at 999999999 or
  // less. Leading zeros are accepted, so 007 reads as 7.
  if (!/^\d{1,9}$/.test(text)) throw validationFailed(field)
  return Number(text)
}

/**
 * How deep a request body may nest (the body itself is level 1). The app's bodies stay within a
 * few levels; the bound keeps recursive readers such as the idempotency fingerprint off the
 * stack limit.
 */
export const MAX_BODY_DEPTH = 32

/** Whether a parsed JSON value nests deeper than `limit` levels; walks it without recursion. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 1]]
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    const [item, depth] = next
    if (item === null || typeof item !== 'object') continue
    if (depth > limit) return true
    for (const child of Object.values(item)) pending.push([child, depth + 1])
  }
  return false
}
