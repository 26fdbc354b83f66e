import { ChangeNotifier } from '@/lib/change-notifier'
import type { Drama, Episode } from '@/models/content-models'
import { keepUnchangedAccess, type EpisodeAccess } from '@/models/episode-access'

import { signedInUserId, type StoreAccount } from './store-account'

export type DramaState = {
  readonly drama: Drama | undefined
  /** In the order of the episode listing. */
  readonly episodes: readonly Episode[]
  /** Episode id to the signed-in viewer's access decision. */
  readonly access: ReadonlyMap<string, EpisodeAccess>
  /** A full load (drama, episodes, access) is running. */
  readonly loading: boolean
  /** The failure of the last full load; the drama and episodes read before it stay. */
  readonly error: unknown
  /** The failure of the last access read; the map read before it stays. */
  readonly accessError: unknown
}

const INITIAL: DramaState = {
  drama: undefined,
  episodes: [],
  access: new Map(),
  loading: false,
  error: undefined,
  accessError: undefined,
}

const ignore = () => {}

/** What of the same account changes its access decisions: its type and its membership. */
function entitlementsOf(account: StoreAccount): string {
  return `${account.session?.user.accountType ?? ''}/${account.membershipRevision}`
}

/**
 * One drama, its episodes and the signed-in viewer's access to them: what the detail page and
 * the watch page both show. A full load joins one running; an access read always reads anew and
 * only the newest access answer is taken, by the account it was read for. Another signed-in
 * account empties the access map and loads everything again; a new account type or membership
 * revision reads the access again (silently: a failure only sets `accessError`).
 */
export class DramaEntry extends ChangeNotifier {
  private _state: DramaState = INITIAL
  private _userId: string | undefined
  private _entitlements: string
  private _fullLoad: Promise<void> | undefined
  private _fullGeneration = 0
  private _accessGeneration = 0
  private _hasLoaded = false

  constructor(
    private readonly _account: StoreAccount,
    readonly dramaId: string,
  ) {
    super()
    this._userId = signedInUserId(_account)
    this._entitlements = entitlementsOf(_account)
    _account.addListener(this._accountChanged)
  }

  get state(): DramaState {
    return this._state
  }

  /** The account the access map belongs to. */
  get userId(): string | undefined {
    return this._userId
  }

  /**
   * The full load, one request after the other; joins one already running. Resolves when it
   * has ended, whatever the outcome (the state holds it).
   */
  load(): Promise<void> {
    this._catchUp()
    return this._fullLoad ?? this._startFullLoad()
  }

  /** Reads the access decisions anew; rejects with the failure, which keeps the old map. */
  refreshAccess(): Promise<void> {
    this._catchUp()
    return this._readAccess()
  }

  override dispose(): void {
    this._account.removeListener(this._accountChanged)
    this._fullGeneration += 1
    this._accessGeneration += 1
    super.dispose()
  }

  private readonly _accountChanged = (): void => this._catchUp()

  private _catchUp(): void {
    const userId = signedInUserId(this._account)
    const entitlements = entitlementsOf(this._account)
    if (userId !== this._userId) {
      this._userId = userId
      this._entitlements = entitlements
      this._accessGeneration += 1
      this._set({ access: new Map(), accessError: undefined })
      if (this._hasLoaded && userId !== undefined) {
        this._fullLoad = undefined
        void this._startFullLoad()
      }
      return
    }
    if (entitlements === this._entitlements) return
    this._entitlements = entitlements
    if (this._hasLoaded && userId !== undefined) void this._readAccess().catch(ignore)
  }

  private _startFullLoad(): Promise<void> {
    this._hasLoaded = true
    this._fullGeneration += 1
    const generation = this._fullGeneration
    const isCurrent = () => generation === this._fullGeneration && !this.isDisposed
    const api = this._account.apiClient
    let isSettled = false
    const flight = (async () => {
      try {
        const drama = await api.getDrama(this.dramaId)
        if (!isCurrent()) return
        const episodes = await api.getEpisodes(this.dramaId)
        if (!isCurrent()) return
        this._set({ drama, episodes })
        await this._readAccess()
        if (isCurrent()) this._set({ loading: false })
      } catch (error) {
        if (isCurrent()) this._set({ loading: false, error })
      } finally {
        isSettled = true
        if (isCurrent()) this._fullLoad = undefined
      }
    })()
    if (!isSettled) {
      this._fullLoad = flight
      this._set({ loading: true, error: undefined })
    }
    return flight
  }

  private async _readAccess(): Promise<void> {
    this._accessGeneration += 1
    const generation = this._accessGeneration
    const userId = this._userId
    const isCurrent = () =>
      generation === this._accessGeneration &&
      !this.isDisposed &&
      userId === signedInUserId(this._account)
    try {
      const answer = await this._account.apiClient.getDramaEpisodeAccess(this.dramaId)
      if (!isCurrent()) return
      const access = keepUnchangedAccess(this._state.access, answer.byEpisodeId)
      this._set({ access, accessError: undefined })
    } catch (error) {
      if (isCurrent()) this._set({ accessError: error })
      throw error
    }
  }

  private _set(patch: Partial<DramaState>): void {
    this._state = { ...this._state, ...patch }
    this.notifyListeners()
  }
}

/**
 * The dramas pages show, by drama id. A page `retain`s the entry of its drama while it is shown
 * and `release`s it when it goes; the last release drops the entry once the current task is over,
 * so a view that goes and comes back at once (React's strict mode) keeps it.
 */
export class DramaStore {
  private readonly _entries = new Map<string, { entry: DramaEntry; holders: number }>()

  constructor(private readonly _account: StoreAccount) {}

  retain(dramaId: string): DramaEntry {
    let held = this._entries.get(dramaId)
    if (!held) {
      held = { entry: new DramaEntry(this._account, dramaId), holders: 0 }
      this._entries.set(dramaId, held)
    }
    held.holders += 1
    return held.entry
  }

  release(entry: DramaEntry): void {
    const held = this._entries.get(entry.dramaId)
    if (!held || held.entry !== entry) return
    held.holders -= 1
    if (held.holders > 0) return
    queueMicrotask(() => {
      if (held.holders > 0 || this._entries.get(entry.dramaId) !== held) return
      this._entries.delete(entry.dramaId)
      entry.dispose()
    })
  }

  /** The entry held for `dramaId`, if a page holds it. */
  entry(dramaId: string): DramaEntry | undefined {
    return this._entries.get(dramaId)?.entry
  }

  dispose(): void {
    for (const { entry } of this._entries.values()) entry.dispose()
    this._entries.clear()
  }
}
