import type { Db } from './db'

// The membership plans on sale in a fresh database, written once (as the catalogue is), so plans
// edited or taken off sale in a demo database stay as they were.

export const seedPlans = [
  {
    id: 'plan-monthly',
    code: 'monthly',
    displayName: '月度会员',
    durationDays: 30,
    priceDiamonds: 300,
  },
  {
    id: 'plan-quarterly',
    code: 'quarterly',
    displayName: '季度会员',
    durationDays: 90,
    priceDiamonds: 800,
  },
  {
    id: 'plan-yearly',
    code: 'yearly',
    displayName: '年度会员',
    durationDays: 365,
    priceDiamonds: 2800,
  },
] as const

export function seedMembershipPlans(db: Db): boolean {
  return db
    .transaction(() => {
      if (db.prepare("SELECT value FROM meta WHERE key = 'membership_plans_seeded_at'").get()) {
        return false
      }
      const insert = db.prepare(
        `INSERT OR IGNORE INTO membership_plans
           (id, code, display_name, duration_days, price_diamonds, sort)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      seedPlans.forEach((plan, index) =>
        insert.run(
          plan.id,
          plan.code,
          plan.displayName,
          plan.durationDays,
          plan.priceDiamonds,
          index + 1,
        ),
      )
      db.prepare("INSERT INTO meta (key, value) VALUES ('membership_plans_seeded_at', ?)").run(
        new Date().toISOString(),
      )
      return true
    })
    .immediate()
}
