/*
 * Checks how ApiClient settles when the server may answer with anything. fast-check draws a
 * scenario made of one operation, an optional auth setup, a first answer and an answer for a
 * retry. runScenario queues both answers on a fake transport, runs the operation and works out
 * which of the two must have been the final one. brokenContract then judges the outcome against
 * that answer. The number of requests is compared too, so a missing or surplus retry fails the
 * property even when the outcome itself is acceptable.
 */
import * as fc from 'fast-check'

import { isJsonObject } from '@/lib/json-reader'
import { encodeUtf8 } from '@/lib/text-decoding'
import type { HttpResponse } from '@/platform/http-client'
import { FakeHttpClient } from '@test/fake-http-client'
import { jsonValue, propertyParameters, PROPERTY_RUNS } from '@test/parser-properties'

import { ApiClient, ApiException, UNRECOGNISED_DATA_EXCEPTION } from './api-client'

const BASE = 'https://api.pavora.app'

/**
 * The arguments are fixed because only the answers vary. An unauthenticated operation added here
 * must also go into UNAUTHENTICATED, or runScenario will expect a retry that is never sent.
 */
const CALLS = {
  _get: (api: ApiClient) => api._get('/v1/dramas', { page: '1', keyword: '霸总' }),
  post: (api: ApiClient) => api.post('/v1/auth/guest', { installationId: 'i' }, { 'X-A': 'b' }),
  getAuthenticated: (api: ApiClient) => api.getAuthenticated('/v1/me'),
  postAuthenticated: (api: ApiClient) => api.postAuthenticated('/v1/me/promoter/activate'),
  postAuthenticatedWithHeaders: (api: ApiClient) =>
    api.postAuthenticatedWithHeaders(
      '/v1/me/recharges',
      { amountFen: 3000 },
      { 'Idempotency-Key': 'k' },
    ),
  putAuthenticated: (api: ApiClient) => api.putAuthenticated('/v1/me/device', { deviceId: 'd' }),
  upload: (api: ApiClient) =>
    api._uploadAuthenticatedImage(
      '/v1/me/recharges/o/proofs',
      Uint8Array.of(0xff, 0xd8, 0xff),
      'p.jpg',
      'k',
      'image/jpeg',
    ),
}
type CallName = keyof typeof CALLS
const UNAUTHENTICATED: ReadonlySet<CallName> = new Set(['_get', 'post'])

// Keys of an error body that must be text (and, outside the upload, an integer delay).
const TYPED_ERROR_KEYS = /^key "(message|code|retryAfterSeconds)" is not /
/**
 * An upload does not read retryAfterSeconds, so a TypeError naming that key would break the
 * contract there.
 */
const TYPED_UPLOAD_ERROR_KEYS = /^key "(message|code)" is not /

// Types the pipeline reads, with their charsets and spellings.
const READABLE_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'application/json;charset=UTF-8',
  'application/json; charset="utf8"',
  'APPLICATION/JSON; CHARSET=CSUTF8',
  'application/json ; charset=utf-8',
  'application/json; charset=iso-8859-1',
  'text/plain; charset=latin1',
  'application/json; charset=us-ascii',
  'application/json; charset=shift_jis',
  'application/json; charset=utf-8; charset=ascii',
  'application/json; name="a\\"b"; charset=utf-8',
  'application/problem+json',
  'text/html',
]
const BROKEN_TYPES = [
  'application/json; charset=',
  'application/json;',
  'application/json; name="unterminated',
  'json',
  '',
  ' \t',
]

/**
 * Six draws in nine are a missing header or a listed type, which keeps plenty of runs going on to
 * the body instead of ending at the header.
 */
const contentType: fc.Arbitrary<string | undefined> = fc.oneof(
  { arbitrary: fc.constantFrom(undefined, ...READABLE_TYPES), weight: 6 },
  { arbitrary: fc.constantFrom(...BROKEN_TYPES), weight: 1 },
  { arbitrary: fc.string({ maxLength: 40, unit: 'binary' }), weight: 1 },
  {
    arbitrary: fc
      .tuple(fc.constantFrom(...READABLE_TYPES), fc.string({ maxLength: 12, unit: 'binary' }))
      .map(([type, tail]) => type + tail),
    weight: 1,
  },
)

/** The error-body keys the pipeline reads, each absent, well typed or of any JSON type. */
const errorBody = fc.record(
  {
    message: fc.oneof(fc.string(), jsonValue),
    code: fc.oneof(fc.string(), jsonValue),
    retryAfterSeconds: fc.oneof(fc.integer(), jsonValue),
    extra: jsonValue,
  },
  { requiredKeys: [] },
)

/**
 * Keeps the low 8 bits of each character, so é stays the single byte 0xE9, which is not valid
 * UTF-8 on its own, and 霸 (U+9738) shrinks to 0x38.
 */
const latin1Bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0) & 0xff)

/**
 * Eight draws in twelve are well-formed UTF-8 JSON; the rest are empty, random, Latin-1 or damaged
 * bytes. The dictionary and error-body branches yield objects, without which a 2xx could rarely
 * resolve.
 */
const body: fc.Arbitrary<Uint8Array> = fc.oneof(
  { arbitrary: jsonValue.map((value) => encodeUtf8(JSON.stringify(value))), weight: 3 },
  { arbitrary: errorBody.map((value) => encodeUtf8(JSON.stringify(value))), weight: 3 },
  {
    arbitrary: fc
      .dictionary(fc.string(), jsonValue)
      .map((value) => encodeUtf8(JSON.stringify(value))),
    weight: 2,
  },
  { arbitrary: fc.constant(new Uint8Array(0)), weight: 1 },
  { arbitrary: fc.uint8Array({ maxLength: 48 }), weight: 1 },
  { arbitrary: jsonValue.map((value) => latin1Bytes(JSON.stringify(value))), weight: 1 },
  {
    // Valid JSON with a few stray bytes somewhere in it.
    arbitrary: fc
      .tuple(jsonValue, fc.uint8Array({ minLength: 1, maxLength: 4 }), fc.nat())
      .map(([value, noise, at]) => {
        const bytes = [...encodeUtf8(JSON.stringify(value))]
        // The modulus allows each position from the front to just past the end: `{}` has 2 bytes,
        // so at = 5 gives 5 % 3 = 2 and the noise is appended.
        bytes.splice(at % (bytes.length + 1), 0, ...noise)
        return Uint8Array.from(bytes)
      }),
    weight: 1,
  },
)

/**
 * 401 has a branch of its own because the retry path depends on it; the plain range would hit it
 * only about once in 500 draws. 199, 299 and 300 sit on the edges of the success range.
 */
const status = fc.oneof(
  { arbitrary: fc.integer({ min: 100, max: 599 }), weight: 2 },
  { arbitrary: fc.constantFrom(200, 201, 204, 299), weight: 2 },
  { arbitrary: fc.constantFrom(199, 300, 302, 400, 404, 409, 422, 429, 500, 502), weight: 2 },
  { arbitrary: fc.constant(401), weight: 1 },
)

const response: fc.Arbitrary<HttpResponse> = fc
  .record({ status, contentType, body })
  .map(({ status: code, contentType: type, body: bytes }): HttpResponse => {
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type }
    return { status: code, headers, body: bytes }
  })

/**
 * fc.option yields null for "none": a null auth leaves the client unconfigured, and a null token
 * becomes undefined in the provider.
 */
const scenario = fc.record({
  call: fc.constantFrom(...(Object.keys(CALLS) as CallName[])),
  auth: fc.option(fc.record({ token: fc.option(fc.string()), refreshes: fc.boolean() })),
  first: response,
  // The answer to the retry after a 401 and a successful refresh.
  retry: response,
})

type Scenario = typeof scenario extends fc.Arbitrary<infer T> ? T : never

/** Why the outcome breaks the pipeline's failure contract, or undefined when it keeps it. */
function brokenContract(
  { call, first }: Scenario,
  final: HttpResponse,
  outcome: { value: unknown } | { error: unknown },
): string | undefined {
  const isSuccess = final.status >= 200 && final.status <= 299
  if ('value' in outcome) {
    if (!isSuccess) return `resolved for status ${final.status}`
    return isJsonObject(outcome.value) ? undefined : 'resolved with a non-object'
  }
  const { error } = outcome
  if (error instanceof ApiException) {
    // Accepted for any status, since the body is decoded before the status is looked at.
    if (error === UNRECOGNISED_DATA_EXCEPTION) return undefined
    if (isSuccess) return `rejected a ${final.status} with "${error.message}"`
    return error.statusCode === final.status ? undefined : `statusCode ${error.statusCode}`
  }
  const typedKeys = call === 'upload' ? TYPED_UPLOAD_ERROR_KEYS : TYPED_ERROR_KEYS
  if (error instanceof TypeError && !isSuccess && typedKeys.test(error.message)) return undefined
  const name = error instanceof Error ? error.name : typeof error
  return `rejected with ${name}: ${error instanceof Error ? error.message : String(error)} (first status ${first.status})`
}

async function runScenario(input: Scenario): Promise<void> {
  const { call, auth, first, retry } = input
  const fake = new FakeHttpClient({ unmatched: 'fail' })
  const api = new ApiClient(BASE, fake)
  if (auth) {
    api.configureAuth(
      () => auth.token ?? undefined,
      async () => auth.refreshes,
    )
  }
  fake.replyWith(first).replyWith(retry)
  // Mirrors the client's own retry condition. The token plays no part in it, so a 401 is retried
  // even when the provider has none.
  const isRetried =
    !UNAUTHENTICATED.has(call) && first.status === 401 && auth !== null && auth.refreshes
  try {
    // Both handlers return a tagged object, so a rejection is told from a result by its key,
    // whatever value was thrown.
    const outcome = await CALLS[call](api).then(
      (value: unknown) => ({ value }),
      (error: unknown) => ({ error }),
    )
    // After a retry only the second answer counts, even if it is another 401.
    const problem = brokenContract(input, isRetried ? retry : first, outcome)
    if (problem) throw new Error(`${call}: ${problem}`)
    expect(fake.requests).toHaveLength(isRetried ? 2 : 1)
  } finally {
    api.close()
  }
}

describe('the request pipeline on arbitrary answers', () => {
  it('resolves with an object for a 2xx, otherwise fails with an ApiException or the mistyped error-body TypeError', async () => {
    await fc.assert(fc.asyncProperty(scenario, runScenario), propertyParameters(PROPERTY_RUNS * 3))
  })
})
