/*
 * Runs a table of record parsers through one shared property check. Each row gives a parse
 * function, the class its records should have and valid inputs to start from, with `list` set
 * where the parser answers with a list of that class. The constants ahead of the table are built
 * once at module load, and some of them feed more than one row, so a change to one can reach the
 * nested records of others. The block at the end turns every row into its own named test, so
 * covering another parser means adding a row.
 */
import { AuthSession, AuthUser } from '@/auth/auth-models'
import {
  MembershipPlan,
  MembershipPurchaseResult,
  MembershipStatus,
} from '@/membership/membership-models'
import { Category, Drama, DramaPage, DramaTag, Episode } from '@/models/content-models'
import { DramaEpisodeAccess, EpisodeAccess } from '@/models/episode-access'
import { PlaybackAuthorization } from '@/models/playback-authorization'
import { PlaybackDiagnosticPlatformInfo } from '@/playback/playback-diagnostics'
import {
  CollaborationInfo,
  NewcomerReward,
  PromoterProfile,
  PromotionCommission,
  PromotionState,
} from '@/promotion/promotion-models'
import {
  LocalRechargeConfirmation,
  PaymentInstructions,
  RechargeConfig,
  RechargeHistoryPage,
  RechargeOrder,
  RechargePreset,
  RechargeProof,
  RechargeRejection,
} from '@/recharge/recharge-models'
import { WalletLedgerEntry, WalletLedgerPage, WalletSummary } from '@/wallet/wallet-models'
import { accountJson, sessionJson } from '@test/account-fixtures'
import {
  categoryJson,
  dramaJson,
  dramaPageJson,
  episodeJson,
  episodeJsonList,
  itemsJson,
  tagJson,
} from '@test/content-builders'
import {
  dramaEpisodeAccessJson,
  episodeAccessJson,
  lockedAccessJson,
} from '@test/episode-access-builders'
import {
  inactiveMembershipJson,
  membershipPlanJson,
  membershipPlanJsonList,
  membershipPurchaseJson,
  membershipStatusJson,
} from '@test/membership-builders'
import { checkParser, type ParserCase } from '@test/parser-properties'
import { platformInfoAnswer } from '@test/playback-diagnostics-builders'
import { playbackAuthorizationJson } from '@test/playback-builders'
import {
  collaborationJson,
  commissionJson,
  newcomerRewardJson,
  promoterProfileJson,
  promotionStateJson,
} from '@test/promotion-builders'
import {
  paymentInstructionsJson,
  presetJson,
  rechargeConfigJson,
  rechargeHistoryJson,
  rechargeOrderJson,
} from '@test/recharge-builders'
import { ledgerEntryJson, ledgerPageJson, walletJson } from '@test/wallet-builders'

/**
 * Used by the session row alone. The tokens go to `sessionJson` as an argument of their own, next
 * to the account, which is why the account fixture can also stand by itself in the `AuthUser` row.
 */
const TOKENS = { access: 'access-1', refresh: 'refresh-1' }
/**
 * One account behind two rows: `AuthUser.fromJson` gets it directly, and the session row hands it
 * to `sessionJson` as the account of the session. `accountProtection` is an object with keys of
 * its own, which gives the user parser a nested record to read. Keep it filled in here, since both
 * rows take it from this constant.
 */
const REGISTERED = accountJson({
  accountType: 'REGISTERED',
  email: 'viewer@pavora.app',
  emailVerified: true,
  accountProtection: { protected: true, phoneMasked: '138****0000' },
})
/**
 * Serves alone as the `RechargeProof` fixture and again inside the reviewed order's `proofs`. Its
 * time has milliseconds and an offset from UTC, so a parser has to handle both: 09:10:00.123 at
 * +08:00 is the instant 01:10:00.123 UTC.
 */
const PROOF = { proofId: 'proof-1', createdAt: '2025-03-07T09:10:00.123+08:00' }
/**
 * An order with its review fields filled in, used by the order, history page and confirmation
 * rows. Together with the proof it holds three spellings of a time: a fraction with an offset,
 * whole seconds with `Z`, and a bare date in `creditedAt`. `proofCount` is 1 because `proofs` has
 * one element; change the two together to keep the fixture consistent. The plain
 * `rechargeOrderJson()` stays beside it in the order row, so the parser is also started from an
 * order without these overrides.
 */
const REVIEWED_ORDER = rechargeOrderJson({
  status: 'REJECTED',
  submittedAt: '2025-03-07T09:12:00Z',
  creditedAt: '2025-03-07',
  proofCount: 1,
  proofs: [PROOF],
  rejection: { code: 'AMOUNT_MISMATCH', reason: '金额不符' },
})

// Every record parser with valid inputs that reach each nested record and optional key.
const PARSERS: readonly ParserCase[] = [
  { name: 'AuthUser', parse: AuthUser.fromJson, returns: AuthUser, fixtures: [REGISTERED] },
  {
    name: 'AuthSession',
    parse: AuthSession.fromJson,
    returns: AuthSession,
    fixtures: [sessionJson(TOKENS, REGISTERED, { recoveryCredential: 'recovery-1' })],
  },
  {
    name: 'MembershipStatus',
    parse: MembershipStatus.fromJson,
    returns: MembershipStatus,
    fixtures: [membershipStatusJson(), inactiveMembershipJson()],
  },
  {
    name: 'MembershipPlan',
    parse: MembershipPlan.fromJson,
    returns: MembershipPlan,
    fixtures: [membershipPlanJson()],
  },
  {
    name: 'MembershipPlan list',
    parse: MembershipPlan.listFromJson,
    returns: MembershipPlan,
    list: true,
    fixtures: [itemsJson(membershipPlanJsonList(2))],
  },
  {
    name: 'MembershipPurchaseResult',
    parse: MembershipPurchaseResult.fromJson,
    returns: MembershipPurchaseResult,
    fixtures: [membershipPurchaseJson()],
  },
  {
    name: 'WalletSummary',
    parse: WalletSummary.fromJson,
    returns: WalletSummary,
    fixtures: [walletJson()],
  },
  {
    name: 'WalletLedgerEntry',
    parse: WalletLedgerEntry.fromJson,
    returns: WalletLedgerEntry,
    fixtures: [ledgerEntryJson(), ledgerEntryJson({ createdAt: '2026-03-07T09:05:00.5+08:00' })],
  },
  {
    name: 'WalletLedgerPage',
    parse: WalletLedgerPage.fromJson,
    returns: WalletLedgerPage,
    fixtures: [ledgerPageJson()],
  },
  { name: 'Category', parse: Category.fromJson, returns: Category, fixtures: [categoryJson()] },
  {
    name: 'Category list',
    parse: Category.listFromJson,
    returns: Category,
    list: true,
    fixtures: [itemsJson([categoryJson(), categoryJson({ id: 'category-2', sort: 2 })])],
  },
  { name: 'DramaTag', parse: DramaTag.fromJson, returns: DramaTag, fixtures: [tagJson()] },
  { name: 'Drama', parse: Drama.fromJson, returns: Drama, fixtures: [dramaJson()] },
  { name: 'DramaPage', parse: DramaPage.fromJson, returns: DramaPage, fixtures: [dramaPageJson()] },
  { name: 'Episode', parse: Episode.fromJson, returns: Episode, fixtures: [episodeJson()] },
  {
    name: 'Episode list',
    parse: Episode.listFromJson,
    returns: Episode,
    list: true,
    fixtures: [itemsJson(episodeJsonList(2))],
  },
  {
    name: 'EpisodeAccess',
    parse: EpisodeAccess.fromJson,
    returns: EpisodeAccess,
    fixtures: [episodeAccessJson(), lockedAccessJson()],
  },
  {
    name: 'DramaEpisodeAccess',
    parse: DramaEpisodeAccess.fromJson,
    returns: DramaEpisodeAccess,
    fixtures: [dramaEpisodeAccessJson({ items: [episodeAccessJson(), lockedAccessJson()] })],
  },
  {
    name: 'PlaybackAuthorization',
    // The arrow hands over the JSON and nothing else, so an extra argument from the caller could
    // not land in a further parameter of `fromJson`. It also calls the method on its class, which
    // keeps `this` bound. The other rows pass the bare static method, which loses its class as
    // `this`; a parser listed that way must name its class explicitly instead of relying on
    // `this`.
    parse: (json) => PlaybackAuthorization.fromJson(json),
    returns: PlaybackAuthorization,
    fixtures: [
      playbackAuthorizationJson(),
      playbackAuthorizationJson({}, { mode: 'PLACEHOLDER', url: undefined, expiresAt: undefined }),
    ],
  },
  {
    name: 'PlaybackDiagnosticPlatformInfo',
    parse: PlaybackDiagnosticPlatformInfo.fromMap,
    returns: PlaybackDiagnosticPlatformInfo,
    fixtures: [platformInfoAnswer(), null],
  },
  {
    name: 'PaymentInstructions',
    parse: PaymentInstructions.fromJson,
    returns: PaymentInstructions,
    fixtures: [paymentInstructionsJson(), {}],
  },
  {
    name: 'RechargePreset',
    parse: RechargePreset.fromJson,
    returns: RechargePreset,
    fixtures: [presetJson()],
  },
  {
    name: 'RechargeConfig',
    parse: RechargeConfig.fromJson,
    returns: RechargeConfig,
    fixtures: [rechargeConfigJson()],
  },
  {
    name: 'RechargeProof',
    parse: RechargeProof.fromJson,
    returns: RechargeProof,
    fixtures: [PROOF],
  },
  {
    name: 'RechargeRejection',
    parse: RechargeRejection.fromJson,
    returns: RechargeRejection,
    fixtures: [{ code: 'AMOUNT_MISMATCH', reason: '金额不符' }],
  },
  {
    name: 'RechargeOrder',
    parse: RechargeOrder.fromJson,
    returns: RechargeOrder,
    fixtures: [rechargeOrderJson(), REVIEWED_ORDER],
  },
  {
    name: 'RechargeHistoryPage',
    parse: RechargeHistoryPage.fromJson,
    returns: RechargeHistoryPage,
    fixtures: [rechargeHistoryJson([REVIEWED_ORDER, rechargeOrderJson({ orderId: 'order-2' })])],
  },
  {
    name: 'LocalRechargeConfirmation',
    parse: LocalRechargeConfirmation.fromJson,
    returns: LocalRechargeConfirmation,
    fixtures: [{ order: REVIEWED_ORDER, wallet: walletJson() }],
  },
  {
    name: 'PromotionCommission',
    parse: PromotionCommission.fromJson,
    returns: PromotionCommission,
    fixtures: [commissionJson()],
  },
  {
    name: 'CollaborationInfo',
    parse: CollaborationInfo.fromJson,
    returns: CollaborationInfo,
    fixtures: [collaborationJson()],
  },
  {
    name: 'PromoterProfile',
    parse: PromoterProfile.fromJson,
    returns: PromoterProfile,
    fixtures: [
      promoterProfileJson({
        collaborations: { partner: collaborationJson(), business: collaborationJson() },
      }),
    ],
  },
  {
    name: 'NewcomerReward',
    parse: NewcomerReward.fromJson,
    returns: NewcomerReward,
    fixtures: [newcomerRewardJson()],
  },
  {
    name: 'PromotionState',
    parse: PromotionState.fromJson,
    returns: PromotionState,
    fixtures: [promotionStateJson()],
  },
]

// Each row becomes a pair of name and case: `%s` in the title takes the name, and the callback
// ignores it and uses the case. `as const` keeps the pair a tuple, so the second argument is typed
// as a `ParserCase` and not as a union with string. Names should stay distinct, as they are what
// tells a failing row apart; list parsers therefore carry the suffix " list" next to the row for
// the single record.
describe('record parsers on arbitrary and mutated JSON', () => {
  it.each(PARSERS.map((parserCase) => [parserCase.name, parserCase] as const))(
    '%s returns a complete frozen record or throws a TypeError or FormatError',
    (_, parserCase) => {
      // The call's result is neither returned nor awaited, so a row fails only when the check
      // throws synchronously. Were the check to become asynchronous, this callback would have to
      // return its promise, or the test would end before the outcome is known.
      checkParser(parserCase)
    },
  )
})
