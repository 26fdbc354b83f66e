import {
  asObject,
  readBoolean,
  readDateTime,
  readObject,
  readOptionalBoolean,
  readOptionalObject,
  readOptionalString,
  readString,
  type JsonObject,
} from '@/lib/json-reader'

/** "TEMPORARY" for a guest, "REGISTERED" for an account with an e-mail identity; others pass through. */
export type AccountType = 'TEMPORARY' | 'REGISTERED' | (string & {})

export class AuthUser {
  constructor(
    readonly id: string,
    readonly accountType: AccountType,
    readonly email?: string,
  ) {
    Object.freeze(this)
  }

  get isRegistered(): boolean {
    return this.accountType === 'REGISTERED'
  }

  static fromJson(json: unknown): AuthUser {
    const object = asObject(json, 'account')
    const user = new AuthUser(
      readString(object, 'id'),
      readString(object, 'accountType'),
      readOptionalString(object, 'email'),
    )
    // Validated but not kept: a response that breaks them fails the whole parse.
    readBoolean(object, 'hasVerifiedIdentity')
    readDateTime(object, 'createdAt')
    readOptionalBoolean(object, 'emailVerified')
    const protection = readOptionalObject(object, 'accountProtection')
    if (protection) {
      readOptionalBoolean(protection, 'protected')
      readOptionalString(protection, 'phoneMasked')
    }
    return user
  }
}

export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: AuthUser,
    readonly recoveryCredential?: string,
  ) {
    Object.freeze(this)
  }

  /** The same tokens with another account and no recovery credential. */
  withUser(user: AuthUser): AuthSession {
    return new AuthSession(this.accessToken, this.refreshToken, user)
  }

  static fromJson(json: unknown): AuthSession {
    const object: JsonObject = asObject(json, 'session')
    return new AuthSession(
      readString(object, 'accessToken'),
      readString(object, 'refreshToken'),
      AuthUser.fromJson(readObject(object, 'user')),
      readOptionalString(object, 'recoveryCredential'),
    )
  }
}
