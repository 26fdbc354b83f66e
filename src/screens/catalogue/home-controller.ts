import type { ApiClient } from '@/data/api-client'
import { failureDisplayText } from '@/data/failure-text'
import { Controller } from '@/lib/controller'
import { LatestRequest } from '@/lib/latest-request'
import type { Category, Drama } from '@/models/content-models'

/** Section id of the recommended feed; every other section id is a category id. */
export const RECOMMENDED_SECTION = 'recommended'

/** Label of the recommended feed; the hero card is shown only under it. */
export const RECOMMENDED_LABEL = '推荐'

const SECTION_PAGE_SIZE = 12
const FEATURED_PAGE_SIZE = 10

/** Load state of one list of dramas (a section or the featured strip). */
export type _FeedState = {
  /** A request for this list is running. */
  readonly loading: boolean
  /** Display text of the last failure; cleared when a request starts. */
  readonly error: string | undefined
  /** The last loaded dramas; undefined means never loaded. */
  readonly items: readonly Drama[] | undefined
  /** Number of the newest request for this list (unique across lists); older answers are dropped. */
  readonly generation: number
}

export const freshFeedState: _FeedState = Object.freeze({
  loading: false,
  error: undefined,
  items: undefined,
  generation: 0,
})

export type HomeState = {
  /** RECOMMENDED_SECTION or a category id. */
  readonly selectedSection: string
  /** Sorted by `sort`, then by `id`. */
  readonly categories: readonly Category[]
  /** Cached state of every section opened so far. */
  readonly feeds: ReadonlyMap<string, _FeedState>
  readonly featured: _FeedState
  /** A pull-to-refresh is running; the refresh spinner shows until its loads are over. */
  readonly isRefreshing: boolean
}

/** The feed state of a section as the view shows it (fresh when it was never opened). */
export function sectionFeed(state: HomeState, sectionId: string): _FeedState {
  return state.feeds.get(sectionId) ?? freshFeedState
}

/** "推荐" for the recommended feed, else the name of the selected category. */
export function sectionLabel(state: HomeState): string {
  if (state.selectedSection === RECOMMENDED_SECTION) return RECOMMENDED_LABEL
  return state.categories.find((category) => category.id === state.selectedSection)?.name ?? ''
}

/** `sort` ascending, then `id` by UTF-16 code units (not locale-aware). */
export function compareCategories(a: Category, b: Category): number {
  if (a.sort !== b.sort) return a.sort - b.sort
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0
}

type FeedTarget = { kind: 'featured' } | { kind: 'section'; id: string }

const REFRESH_LANE = 'refresh'

function feedLane(target: FeedTarget): string {
  return target.kind === 'featured' ? 'featured' : 'section:' + target.id
}

/**
 * The home tab: categories, the recommended feed and one cached feed per opened category, and
 * the featured strip. Each list has its own request lane, and its feed state records the number
 * of its newest request.
 */
export class HomeController extends Controller<HomeState> {
  private readonly _requests = new LatestRequest(this)

  constructor(private readonly _apiClient: ApiClient) {
    super({
      selectedSection: RECOMMENDED_SECTION,
      categories: [],
      feeds: new Map([[RECOMMENDED_SECTION, freshFeedState]]),
      featured: freshFeedState,
      isRefreshing: false,
    })
  }

  // The tab lives as long as the shell; a re-attach keeps the caches and loads nothing.
  protected override onFirstAttach(): void {
    void this._loadCategories()
    void this._loadFeatured()
    void this._loadSection(RECOMMENDED_SECTION)
  }

  /** Makes the section current and loads it if it has neither items, an error nor a request. */
  _selectSection(sectionId: string): void {
    if (this.state.selectedSection === sectionId) return
    const feed = this.state.feeds.get(sectionId)
    this.setState((state) => ({
      ...state,
      selectedSection: sectionId,
      feeds: feed ? state.feeds : withFeed(state.feeds, sectionId, freshFeedState),
    }))
    if (!feed || (feed.items === undefined && feed.error === undefined && !feed.loading)) {
      void this._loadSection(sectionId)
    }
  }

  /** Pull-to-refresh: categories first, then the featured strip and the current section together. */
  async _refresh(): Promise<void> {
    const refresh = this._requests.begin(REFRESH_LANE)
    this.setState({ isRefreshing: true })
    try {
      await this._loadCategories()
      if (!this.isAttached) return
      await Promise.all([
        this._loadFeatured({ refresh: true }),
        this._loadSection(this.state.selectedSection, { refresh: true }),
      ])
    } finally {
      // An overlapping later refresh keeps the spinner until it is over itself.
      if (refresh.isCurrent) this.setState({ isRefreshing: false })
    }
  }

  /** Never rejects: a failure lands in the section's `error`. */
  async _loadSection(
    sectionId: string,
    { refresh = false }: { refresh?: boolean } = {},
  ): Promise<void> {
    await this._loadFeed({ kind: 'section', id: sectionId }, refresh, async () => {
      const page = await this._apiClient.getDramas(
        sectionId === RECOMMENDED_SECTION
          ? { page: 1, pageSize: SECTION_PAGE_SIZE, feed: RECOMMENDED_SECTION }
          : { page: 1, pageSize: SECTION_PAGE_SIZE, categoryId: sectionId },
      )
      return page.items
    })
  }

  private async _loadFeatured({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    await this._loadFeed({ kind: 'featured' }, refresh, async () => {
      const page = await this._apiClient.getDramas({
        page: 1,
        pageSize: FEATURED_PAGE_SIZE,
        featured: true,
      })
      return page.items.slice(0, FEATURED_PAGE_SIZE)
    })
  }

  /** A failed fetch is silent and keeps the previous list; a late answer simply replaces it. */
  private async _loadCategories(): Promise<void> {
    let categories: readonly Category[]
    try {
      categories = await this._apiClient.getCategories()
    } catch {
      return
    }
    if (!this.isAttached) return
    const sorted = [...categories].sort(compareCategories)
    const ids = new Set(sorted.map((category) => category.id))
    const isKept = (sectionId: string) => sectionId === RECOMMENDED_SECTION || ids.has(sectionId)
    this.setState((state) => ({
      ...state,
      categories: sorted,
      // A vanished selection falls back to the recommended feed, whose cache is shown as it is.
      selectedSection: isKept(state.selectedSection) ? state.selectedSection : RECOMMENDED_SECTION,
      feeds: new Map([...state.feeds].filter(([sectionId]) => isKept(sectionId))),
    }))
  }

  private async _loadFeed(
    target: FeedTarget,
    refresh: boolean,
    request: () => Promise<readonly Drama[]>,
  ): Promise<void> {
    const current = this._readFeed(target) ?? freshFeedState
    if (current.loading && !refresh) return
    const token = this._requests.begin(feedLane(target))
    this._writeFeed(target, {
      ...current,
      loading: true,
      error: undefined,
      generation: token.number,
    })

    let outcome: { items: readonly Drama[] } | { error: string }
    try {
      outcome = { items: await request() }
    } catch (error) {
      outcome = { error: failureDisplayText(error) }
    }
    // Superseded by a refresh, or detached.
    if (!token.isCurrent) return
    // The numbers are unique across lists, so an entry dropped and created again never takes the
    // answer of a request made for the entry that was dropped.
    const latest = this._readFeed(target)
    if (latest?.generation !== token.number) return
    this._writeFeed(
      target,
      'items' in outcome
        ? { ...latest, loading: false, items: outcome.items }
        : { ...latest, loading: false, error: outcome.error },
    )
  }

  private _readFeed(target: FeedTarget): _FeedState | undefined {
    return target.kind === 'featured' ? this.state.featured : this.state.feeds.get(target.id)
  }

  private _writeFeed(target: FeedTarget, feed: _FeedState): void {
    this.setState((state) =>
      target.kind === 'featured'
        ? { ...state, featured: feed }
        : { ...state, feeds: withFeed(state.feeds, target.id, feed) },
    )
  }
}

function withFeed(
  feeds: ReadonlyMap<string, _FeedState>,
  sectionId: string,
  feed: _FeedState,
): ReadonlyMap<string, _FeedState> {
  const next = new Map(feeds)
  next.set(sectionId, feed)
  return next
}
