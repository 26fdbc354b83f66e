import { test as base, expect, type APIRequestContext } from '@playwright/test'

export type FaultRule = {
  method: string
  path: string
  kind: 'timeout' | 'drop' | 'status'
  status?: number
  body?: unknown
  times?: number
}

export type StandInState = {
  accounts: { total: number; guests: number; registered: number }
  activeSessions: number
  devices: number
  requestCounts: Record<string, number>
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
}

export const test = base.extend<{ standIn: StandInControl }>({
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL)
  },
  standIn: async ({ request }, use) => {
    const control = new StandInControl(request, process.env.E2E_BASE_URL ?? '')
    await control.clearFaults()
    await use(control)
    await control.clearFaults()
  },
})

export { expect }
