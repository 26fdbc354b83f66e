import type { ApiClient } from '@/data/api-client'
import { failureDisplayText } from '@/data/failure-text'
import { Controller } from '@/lib/controller'
import { LatestRequest } from '@/lib/latest-request'
import type { Category, Drama, DramaTag } from '@/models/content-models'

export type BrowseSort = 'latest' | 'hot'

export type BrowseState = {
  /** Choices of the category filter, in the server's order. */
  readonly categories: readonly Category[]
  /** Tag chips sorted by name; grows or refreshes by slug, never shrinks. */
  readonly knownTags: readonly DramaTag[]
  /** Dramas loaded so far, in page order. */
  readonly items: readonly Drama[]
  readonly categoryId: string | undefined
  readonly tagSlug: string | undefined
  readonly sort: BrowseSort
  /** Number of the last loaded page. */
  readonly page: number
  readonly totalPages: number
  /** A first-page load is running. */
  readonly loading: boolean
  /** A next-page load is running. */
  readonly loadingMore: boolean
  readonly error: string | undefined
  /** The category the page was opened for, with the name it was given. */
  readonly openedCategory: { readonly id: string; readonly name: string } | undefined
}

/** The category filter's entry without a category. */
export const ALL_CATEGORIES_LABEL = '全部分类'

/** Whether the load-more button is offered. */
export function hasMorePages(state: BrowseState): boolean {
  return state.page < state.totalPages
}

/**
 * What the category filter shows: the selected category's name, or "全部分类" without one. While
 * the categories are missing (their load failed) the page's own category keeps the name it was
 * opened with.
 */
export function categoryFilterLabel(state: BrowseState): string {
  const { categoryId, openedCategory } = state
  if (categoryId === undefined) return ALL_CATEGORIES_LABEL
  const category = state.categories.find((candidate) => candidate.id === categoryId)
  if (category) return category.name
  return openedCategory?.id === categoryId ? openedCategory.name : ALL_CATEGORIES_LABEL
}

/**
 * Adds the tags of `dramas` to `known` by slug (a newer tag replaces the one with its slug) and
 * returns them sorted by name in UTF-16 code-unit order; equal names keep first-seen order.
 */
export function mergeKnownTags(
  known: readonly DramaTag[],
  dramas: readonly Drama[],
): readonly DramaTag[] {
  const bySlug = new Map<string, DramaTag>()
  for (const tag of known) bySlug.set(tag.slug, tag)
  for (const drama of dramas) for (const tag of drama.tags) bySlug.set(tag.slug, tag)
  return [...bySlug.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
}

/** The catalogue page by page under a category, a tag and a sort order. */
export class BrowseController extends Controller<BrowseState> {
  /** Only the newest page load's answer is shown: a reload supersedes a next page in flight. */
  private readonly _pageLoads = new LatestRequest(this)

  constructor(
    private readonly _apiClient: ApiClient,
    categoryId?: string,
    categoryName?: string,
  ) {
    super({
      categories: [],
      knownTags: [],
      items: [],
      categoryId,
      tagSlug: undefined,
      sort: 'latest',
      page: 1,
      totalPages: 0,
      loading: true,
      loadingMore: false,
      error: undefined,
      openedCategory:
        categoryId !== undefined && categoryName !== undefined
          ? { id: categoryId, name: categoryName }
          : undefined,
    })
  }

  protected override onFirstAttach(): void {
    void this._loadInitial()
  }

  selectCategory(categoryId: string | undefined): void {
    this.setState({ categoryId })
    void this._load(true)
  }

  /** Choosing the sort already shown does nothing. */
  selectSort(sort: BrowseSort): void {
    if (sort === this.state.sort) return
    this.setState({ sort })
    void this._load(true)
  }

  /** Tapping the selected tag reloads it; only `clearTag` removes the filter. */
  selectTag(slug: string): void {
    this.setState({ tagSlug: slug })
    void this._load(true)
  }

  clearTag(): void {
    this.setState({ tagSlug: undefined })
    void this._load(true)
  }

  /** Pull-to-refresh and the error view's retry: page 1 under the current filters. */
  reload(): Promise<void> {
    return this._load(true)
  }

  loadMore(): Promise<void> {
    const { loading, loadingMore } = this.state
    if (loading || loadingMore || !hasMorePages(this.state)) return Promise.resolve()
    return this._load(false)
  }

  async _loadInitial(): Promise<void> {
    let categories: readonly Category[]
    try {
      categories = await this._apiClient.getCategories()
    } catch {
      // The filter then offers only "all categories"; nothing is shown for this failure.
      categories = []
    }
    if (!this.isAttached) return
    this.setState({ categories })
    await this._load(true)
  }

  async _load(reset: boolean): Promise<void> {
    const load = this._pageLoads.begin()
    if (reset) {
      this.setState({ loading: true, error: undefined, page: 1 })
    } else {
      this.setState({ loadingMore: true })
    }
    const { categoryId, tagSlug, sort, page } = this.state
    try {
      const answer = await this._apiClient.getDramas({
        page: reset ? 1 : page + 1,
        categoryId,
        tag: tagSlug,
        sort,
      })
      if (!load.isCurrent) return
      this.setState((state) => ({
        ...state,
        items: reset ? answer.items : [...state.items, ...answer.items],
        knownTags: mergeKnownTags(state.knownTags, answer.items),
        page: answer.page,
        totalPages: answer.totalPages,
        loading: false,
        loadingMore: false,
      }))
    } catch (error) {
      if (!load.isCurrent) return
      this.setState({ loading: false, loadingMore: false, error: failureDisplayText(error) })
    }
  }
}
