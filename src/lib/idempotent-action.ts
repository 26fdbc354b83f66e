import { ApiException } from './api-exception'

/** One attempt at a keyed action: the key it sends, and whether the key was made for it. */
export type KeyedAttempt = {
  readonly key: string
  /** The key was made for this attempt: a new intent begins (an owner that keeps keys elsewhere stores it now). */
  readonly isNew: boolean
}

/** The scope argument: optional for actions without one, required for actions bound to one. */
type ScopeArgument<Scope> = undefined extends Scope ? [scope?: Scope] : [scope: Scope]

/**
 * The `Idempotency-Key` of an action that must not take effect twice (a purchase, an order step,
 * a guest creation). An intent is one thing the user means to do once; every attempt at it sends
 * the same key, so the backend answers a repeat from its store instead of acting again.
 *
 * The helper holds the key of the current intent, bound to a scope (the order or plan the intent
 * is about): `begin` hands the held key out again while the scope is the same, and makes a new
 * one when none is held or the scope differs. When an intent is over is each action's own rule;
 * the owner says so with `spend` (the attempt that ended it: a success, a refusal after which a
 * repeat is pointless) or `reset` (something else began a new intent: another tier, another
 * account). Keys come from the maker the owner passes in.
 */
export class IdempotentAction<Scope = undefined> {
  private _held: { readonly key: string; readonly scope: Scope | undefined } | undefined

  constructor(private readonly _makeKey: () => string) {}

  /** The key of the current intent; none before the first attempt and after it is over. */
  get key(): string | undefined {
    return this._held?.key
  }

  /** What the current intent is about; none while no key is held. */
  get scope(): Scope | undefined {
    return this._held?.scope
  }

  /** The key for an attempt at `scope`: the held one for the same scope, else a new one. */
  begin(...[scope]: ScopeArgument<Scope>): KeyedAttempt {
    const held = this._held
    if (held !== undefined && Object.is(held.scope, scope)) return { key: held.key, isNew: false }
    const key = this._makeKey()
    this._held = { key, scope }
    return { key, isNew: true }
  }

  /** Takes up a key made earlier and kept elsewhere (a secure store) as the current intent's. */
  resume(key: string, ...[scope]: ScopeArgument<Scope>): void {
    this._held = { key, scope }
  }

  /**
   * The attempt sent with `key` ended its intent: the next attempt makes a new key. A key that
   * replaced it meanwhile (another scope, a reset and a new attempt) stays held.
   */
  spend(key: string): void {
    if (this._held?.key === key) this._held = undefined
  }

  /** Ends the current intent, whatever it is. */
  reset(): void {
    this._held = undefined
  }
}

/** The refusal of a key whose first request the backend is still working on. */
export const REQUEST_IN_PROGRESS_CODE = 'IDEMPOTENCY_REQUEST_IN_PROGRESS'

/**
 * Whether a failed keyed request may have taken effect all the same: no answer arrived (a
 * time-out, a broken connection), the server failed (5xx), the answer could not be read at all,
 * or the backend is still working on the first request under the key. Any other refusal (a 4xx)
 * is definite: the request did nothing. A failure that is no `ApiException` (an answer that
 * arrived and does not parse as its record) is not unknown either.
 */
export function isOutcomeUnknown(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false
  if (error.isNetworkError || error.statusCode === undefined) return true
  return error.statusCode >= 500 || error.code === REQUEST_IN_PROGRESS_CODE
}
