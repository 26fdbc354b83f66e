import type { AccountSource } from '@/auth/account-bound-controller'
import type { ApiClient } from '@/data/api-client'
import {
  ContinueWatchingController,
  type ContinueWatchingHistory,
} from '@/screens/catalogue/continue-watching-controller'
import { HomeController } from '@/screens/catalogue/home-controller'

import { type AccountReloader, MainShellController } from './main-shell-controller'

/**
 * The shell's controllers that exist before its views: the selected tab, the home tab and its
 * "继续观看" row. The root gate makes them and calls `start` the moment the account becomes
 * ready, which is before it renders the shell: the shell's first render and commit take about as
 * long as a request, so the home's first answers are on their way meanwhile, and the account's
 * watch history is read by the time the home first draws (the row then does not push the home
 * down after its first frame). The views attach to them as usual.
 */
export class ShellControllers {
  readonly shell: MainShellController
  readonly home: HomeController
  readonly continueWatching: ContinueWatchingController

  constructor(
    apiClient: ApiClient,
    account: AccountReloader & AccountSource,
    watchHistory: ContinueWatchingHistory,
  ) {
    this.shell = new MainShellController(account)
    this.home = new HomeController(apiClient)
    this.continueWatching = new ContinueWatchingController(account, watchHistory)
  }

  /**
   * Starts the home tab's first loads and the read of the account's watch history; while the tab
   * is attached, a further call does nothing.
   */
  start(): void {
    this.home.attach()
    this.continueWatching.attach()
  }
}
