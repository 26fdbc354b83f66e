/*
 * Checks how an action's key lives and when a failure leaves its outcome open. `begin` returns the
 * current key until the scope changes, the key is spent or the action is reset; `isOutcomeUnknown`
 * sorts errors into those where the request may have taken effect and those with a definite
 * answer. Numbered keys make each newly made key visible.
 */
import { ApiException, UNRECOGNISED_DATA_EXCEPTION } from './api-exception'
import { IdempotentAction, isOutcomeUnknown } from './idempotent-action'

/** An action whose keys are "key-1", "key-2", … in the order they are made. */
function numbered<Scope = undefined>() {
  // Counted per action, so each test starts at "key-1".
  let made = 0
  return new IdempotentAction<Scope>(() => {
    made += 1
    return `key-${made}`
  })
}

describe('IdempotentAction', () => {
  it('hands out one key per intent and says when it is new', () => {
    const action = numbered()
    expect(action.key).toBeUndefined()
    expect(action.begin()).toEqual({ key: 'key-1', isNew: true })
    expect(action.begin()).toEqual({ key: 'key-1', isNew: false })
    expect(action.key).toBe('key-1')
  })

  it('makes a new key for another scope and binds it to that scope', () => {
    const action = numbered<string>()
    expect(action.begin('order-1').key).toBe('key-1')
    expect(action.begin('order-2')).toEqual({ key: 'key-2', isNew: true })
    expect(action.scope).toBe('order-2')
    // The first scope's key is gone: going back is another intent too.
    expect(action.begin('order-1').key).toBe('key-3')
  })

  it('ends the intent on spend of its key, or on reset', () => {
    const action = numbered()
    const { key } = action.begin()
    action.spend(key)
    expect([action.key, action.scope]).toEqual([undefined, undefined])
    expect(action.begin()).toEqual({ key: 'key-2', isNew: true })
    action.reset()
    expect(action.begin().key).toBe('key-3')
  })

  it('keeps a newer key when a late attempt spends its old one', () => {
    const action = numbered<string>()
    const stale = action.begin('plan-a').key
    // A reset (another account) and a new attempt happen while the first one is under way.
    action.reset()
    const current = action.begin('plan-a').key
    // `stale` is "key-1" while the current key is "key-2". Spending must compare keys, or the late
    // attempt would end an intent it doesn't own.
    action.spend(stale)
    expect(action.key).toBe(current)
    expect(action.begin('plan-a')).toEqual({ key: current, isNew: false })
  })

  it('resumes a key kept elsewhere as the current intent', () => {
    const action = numbered()
    action.resume('stored-key')
    expect(action.begin()).toEqual({ key: 'stored-key', isNew: false })
    action.spend('stored-key')
    // The resumed key used up no number, so the first generated one is still "key-1".
    expect(action.begin()).toEqual({ key: 'key-1', isNew: true })
  })
})

describe('isOutcomeUnknown', () => {
  // The network flag is false here, so the verdict has to come from status and code.
  const status = (statusCode: number, code?: string) =>
    new ApiException('失败', code, statusCode, false)

  // Status alone doesn't decide: 409 is unknown while the first request is still running, but
  // final for a refusal such as a low balance. The unreadable answer has neither status nor
  // network flag and still counts as unknown.
  it.each<[string, boolean, unknown]>([
    ['a time-out or broken connection', true, new ApiException('超时', undefined, undefined, true)],
    ['a server failure', true, status(500)],
    ['an unavailable gateway with a code', true, status(503, 'BUSY')],
    ['an answer that could not be read', true, UNRECOGNISED_DATA_EXCEPTION],
    ['the first request still running', true, status(409, 'IDEMPOTENCY_REQUEST_IN_PROGRESS')],
    ['a refusal with a code', false, status(409, 'INSUFFICIENT_BALANCE')],
    ['a refusal without a code', false, status(404)],
    ['a rejected session', false, status(401, 'AUTH_INVALID')],
    ['an answer that does not parse as its record', false, new TypeError('wallet')],
  ])('%s: unknown %s', (_, unknown, error) => {
    expect(isOutcomeUnknown(error)).toBe(unknown)
  })
})
