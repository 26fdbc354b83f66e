/** What a request guard needs to know of its owner; every Controller has it. */
export type Attachable = { readonly isAttached: boolean }

/**
 * Keeps only the newest answer of a kind of request. `begin()` starts a request and returns its
 * token; after each await the caller goes on only while `token.isCurrent`: no newer request of
 * the same lane has begun, and the owner (the screen's controller) is still attached.
 *
 * Lanes are independent lists guarded by one instance (a screen's sections, say); their tokens
 * share one numbering, so a number is never handed out twice and may be stored in state to tell
 * whether an answer still belongs to the entry it was requested for.
 */
export class LatestRequest {
  private _lastNumber = 0
  private readonly _newest = new Map<string, RequestToken>()

  constructor(private readonly _owner: Attachable) {}

  /** Starts a request in `lane`; every earlier request of that lane stops being current. */
  begin(lane = ''): RequestToken {
    this._lastNumber += 1
    const token = new RequestToken(this, lane, this._lastNumber)
    this._newest.set(lane, token)
    return token
  }

  /** Whether `token` is the newest of its lane and the owner is still attached. */
  isLatest(token: RequestToken): boolean {
    return this._owner.isAttached && this._newest.get(token.lane) === token
  }
}

/** One begun request of a `LatestRequest`. */
export class RequestToken {
  constructor(
    private readonly _guard: LatestRequest,
    readonly lane: string,
    /** Unique among all the tokens of its guard, raised by one for each request begun. */
    readonly number: number,
  ) {}

  get isCurrent(): boolean {
    return this._guard.isLatest(this)
  }
}
