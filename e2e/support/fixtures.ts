import {
  test as base,
  expect,
  type APIRequestContext,
  type ConsoleMessage,
  type Page,
} from '@playwright/test'

export type FaultRule = {
  method: string
  path: string
  kind: 'timeout' | 'drop' | 'status'
  status?: number
  body?: unknown
  times?: number
  /** How long a "timeout" fault holds the connection, in milliseconds. */
  holdMs?: number
}

export type StandInState = {
  accounts: { total: number; guests: number; registered: number }
  activeSessions: number
  devices: number
  requestCounts: Record<string, number>
  /** The latest logged API requests (the log keeps a bounded number), oldest first. */
  requests: LoggedRequest[]
}

/** One API request in the stand-in's log: its status once answered, and the fault that took it. */
export type LoggedRequest = {
  seq: number
  method: string
  path: string
  status: number | null
  fault: string | null
}

/** Talks to the stand-in's loopback-only test controls. */
export class StandInControl {
  constructor(
    private readonly _request: APIRequestContext,
    readonly origin: string,
  ) {}

  async addFault(rule: FaultRule): Promise<void> {
    const response = await this._request.post(`${this.origin}/__test/faults`, { data: rule })
    expect(response.ok()).toBeTruthy()
  }

  async clearFaults(): Promise<void> {
    await this._request.delete(`${this.origin}/__test/faults`)
  }

  async state(): Promise<StandInState> {
    const response = await this._request.get(`${this.origin}/__test/state`)
    expect(response.ok()).toBeTruthy()
    return (await response.json()) as StandInState
  }

  /**
   * A counter of the `method path` requests the stand-in receives from now on. The stand-in is
   * shared by the journeys and its log keeps only the latest requests, so totals over the whole
   * log stop growing once it is full; the requests after a sequence number do not.
   */
  async countFromNow(method: string, path: string): Promise<() => Promise<number>> {
    const after = Math.max(0, ...(await this.state()).requests.map((entry) => entry.seq))
    return async () =>
      (await this.state()).requests.filter(
        (entry) => entry.seq > after && entry.method === method && entry.path === path,
      ).length
  }
}

/** A console error the journey expects: a failed load of one path on the app's origin. */
type ExpectedFailedLoad = { path: string; text: RegExp }

/** Where the web build's scripts are served from. */
const APP_SCRIPTS = '/_expo/static/js/web/'

/** Chromium's console line for a request that failed or was answered with an error status. */
const FAILED_LOAD = /^Failed to load resource: /

/** The stand-in's seed points one cover at a file that does not exist, so lists show the fallback. */
const SEED_MISSING_COVER: ExpectedFailedLoad = {
  path: '/media/covers/d1021.jpg',
  text: /^Failed to load resource: the server responded with a status of 404 /,
}

/**
 * Collects the page's uncaught errors and console errors; the journey fails if any occurred.
 * Uncaught errors always count. The only console errors let through are Chromium's lines for
 * loads that fail on purpose: the seed's missing cover, and paths a journey breaks itself.
 */
export class BrowserErrors {
  private readonly _errors: string[] = []
  private readonly _expected: ExpectedFailedLoad[] = [SEED_MISSING_COVER]
  private readonly _caught: RegExp[] = []

  constructor(
    page: Page,
    private readonly _origin: string,
  ) {
    page.on('pageerror', (error) => this._errors.push(`pageerror: ${error.stack ?? error.message}`))
    page.on('console', (message) => {
      if (message.type() === 'error' && !this._isExpected(message)) {
        const { url, lineNumber } = message.location()
        this._errors.push(`console error: ${message.text()} (${url}:${lineNumber})`)
      }
    })
  }

  /** The journey makes requests to these paths fail (aborts, faults): their failed loads are expected. */
  expectFailedLoads(...paths: string[]): void {
    for (const path of paths) this._expected.push({ path, text: FAILED_LOAD })
  }

  /**
   * React's report of an error that one of the app's error boundaries caught (it logs each one
   * on the console, in the production build too): expected where the journey causes it.
   */
  expectCaughtError(text: RegExp): void {
    this._caught.push(text)
  }

  /** The errors seen so far that nothing expected. */
  get unexpected(): readonly string[] {
    return this._errors
  }

  private _isExpected(message: ConsoleMessage): boolean {
    const { url } = message.location()
    if (!URL.canParse(url)) return false
    const { origin, pathname } = new URL(url)
    return (
      origin === this._origin &&
      (this._expected.some(({ path, text }) => path === pathname && text.test(message.text())) ||
        (pathname.startsWith(APP_SCRIPTS) &&
          this._caught.some((text) => text.test(message.text()))))
    )
  }
}

export const test = base.extend<{ standIn: StandInControl; browserErrors: BrowserErrors }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
  browserErrors: [
    async ({ page, baseURL }, use) => {
      const errors = new BrowserErrors(page, new URL(baseURL ?? '').origin)
      await use(errors)
      expect(errors.unexpected, 'errors in the browser').toEqual([])
    },
    { auto: true },
  ],
  standIn: async ({ request }, use) => {
    const control = new StandInControl(request, process.env.E2E_BASE_URL ?? '')
    await control.clearFaults()
    await use(control)
    await control.clearFaults()
  },
})

export { expect }
