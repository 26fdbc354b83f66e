/** JSON answers of the account endpoints, for controller and view tests. */

export function accountJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides are spread last, so they replace defaults; an undefined override keeps its key,
  // unlike in `build`.
  return {
    id: 'guest-1',
    accountType: 'TEMPORARY',
    email: null,
    hasVerifiedIdentity: false,
    createdAt: '2026-12-01T08:30:00Z',
    ...overrides,
  }
}

export function sessionJson(
  tokens: { access: string; refresh: string },
  account: Record<string, unknown> = accountJson(),
  extra: Record<string, unknown> = {},
): Record<string, unknown> {
  // Because `extra` comes last, it can add keys or replace the tokens and user.
  return { accessToken: tokens.access, refreshToken: tokens.refresh, user: account, ...extra }
}
