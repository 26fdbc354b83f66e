// SKELETON: being written.
export type AccountType = string
export class AuthUser {
  constructor(
    readonly id: string,
    readonly accountType: AccountType,
    readonly email?: string,
  ) {}
}
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: AuthUser,
    readonly recoveryCredential?: string,
  ) {}
}
