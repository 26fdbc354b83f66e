import type { ApiClient } from '@/data/api-client'
import { HomeController } from '@/screens/catalogue/home-controller'

import { type AccountReloader, MainShellController } from './main-shell-controller'

/**
 * The shell's controllers that exist before its views: the selected tab and the home tab. The
 * root gate makes them and calls `start` the moment the account becomes ready, which is before
 * it renders the shell: the shell's first render and commit take about as long as a request, so
 * the home's first answers are on their way meanwhile. The views attach to them as usual.
 */
export class ShellControllers {
  readonly shell: MainShellController
  readonly home: HomeController

  constructor(apiClient: ApiClient, account: AccountReloader) {
    this.shell = new MainShellController(account)
    this.home = new HomeController(apiClient)
  }

  /** Starts the home tab's first loads; while the tab is attached, a further call does nothing. */
  start(): void {
    this.home.attach()
  }
}
