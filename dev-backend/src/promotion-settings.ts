// Settings of the referral programme, read from the environment once per server. The demo
// accounts' sign-in details are settings (with the defaults below) rather than values fixed in the
// code, so a shared demo can change them; the browser tests read them from here too.

export type DemoAccountSettings = { email: string; password: string }

export type PromotionSettings = {
  /** Coins of the newcomer reward; 0 switches the campaign off. */
  newcomerRewardCoins: number
  /** The seeded active promoter, with invited accounts and credited commissions. */
  demoPromoter: DemoAccountSettings
  /** The seeded promoter whose role is suspended. */
  suspendedPromoter: DemoAccountSettings
}

type Env = Record<string, string | undefined>

export const DEFAULT_NEWCOMER_REWARD_COINS = 100

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const value = env[name]?.trim()
  if (!value) return fallback
  if (!/^\d{1,9}$/.test(value)) throw new Error(`${name} must be a whole number`)
  return Number(value)
}

export function readPromotionSettings(env: Env = process.env): PromotionSettings {
  return {
    newcomerRewardCoins: wholeNumber(
      env,
      'PAVORA_NEWCOMER_REWARD_COINS',
      DEFAULT_NEWCOMER_REWARD_COINS,
    ),
    demoPromoter: {
      email: text(env, 'PAVORA_DEMO_PROMOTER_EMAIL', 'promoter@pavora.dev'),
      password: text(env, 'PAVORA_DEMO_PROMOTER_PASSWORD', 'pavora-promoter-demo'),
    },
    suspendedPromoter: {
      email: text(env, 'PAVORA_SUSPENDED_PROMOTER_EMAIL', 'suspended-promoter@pavora.dev'),
      password: text(env, 'PAVORA_SUSPENDED_PROMOTER_PASSWORD', 'pavora-suspended-demo'),
    },
  }
}
