import type { ApiClient } from '@/data/api-client'
import { failureDisplayText } from '@/data/failure-text'
import { Controller } from '@/lib/controller'
import { LatestRequest } from '@/lib/latest-request'
import type { Drama } from '@/models/content-models'

/** One search returns at most this many dramas; there is no paging. */
export const SEARCH_PAGE_SIZE = 30

export type SearchState = {
  /** Undefined until a search has completed, and again after an empty keyword. */
  readonly results: readonly Drama[] | undefined
  readonly searching: boolean
  readonly error: string | undefined
}

/** Finds dramas by keyword. */
export class SearchController extends Controller<SearchState> {
  /** Only the newest search's answer is shown. */
  private readonly _searches = new LatestRequest(this)

  constructor(private readonly _apiClient: ApiClient) {
    super({ results: undefined, searching: false, error: undefined })
  }

  async _search(keyword: string): Promise<void> {
    const trimmed = keyword.trim()
    if (trimmed === '') {
      // No request; an error shown before stays.
      this.setState({ results: undefined })
      return
    }
    const search = this._searches.begin()
    this.setState({ searching: true, error: undefined })
    try {
      const answer = await this._apiClient.getDramas({
        page: 1,
        pageSize: SEARCH_PAGE_SIZE,
        keyword: trimmed,
      })
      if (!search.isCurrent) return
      this.setState({ results: answer.items.slice(0, SEARCH_PAGE_SIZE), searching: false })
    } catch (error) {
      if (!search.isCurrent) return
      this.setState({ searching: false, error: failureDisplayText(error) })
    }
  }
}
