/**
 * Web build: the address opens in a new tab, so the app keeps its own tab and state (the platform
 * default would navigate the app's tab away). A blocked pop-up is a refusal.
 */
import type { UrlLauncher } from './url-launcher'

type Opener = (url: string, target: string) => { opener: unknown } | null

export function createUrlLauncher(open: Opener): UrlLauncher {
  return async (url) => {
    const opened = open(url, '_blank')
    if (opened === null) return false
    // The opened page gets no handle on the app's window.
    opened.opener = null
    return true
  }
}

export const launchUrl: UrlLauncher = (url) =>
  createUrlLauncher((address, target) => window.open(address, target))(url)
