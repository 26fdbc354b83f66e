import type { Db } from './db'

// The fixed recharge tiers: price in fen, diamonds with the bonus of the larger tiers.
const PRESETS = [
  { id: 'preset-6', amountFen: 600, baseDiamonds: 60, bonusDiamonds: 0 },
  { id: 'preset-30', amountFen: 3000, baseDiamonds: 300, bonusDiamonds: 30 },
  { id: 'preset-68', amountFen: 6800, baseDiamonds: 680, bonusDiamonds: 70 },
  { id: 'preset-128', amountFen: 12800, baseDiamonds: 1280, bonusDiamonds: 160 },
  { id: 'preset-328', amountFen: 32800, baseDiamonds: 3280, bonusDiamonds: 480 },
  { id: 'preset-648', amountFen: 64800, baseDiamonds: 6480, bonusDiamonds: 1080 },
] as const

/** Writes the tiers into a database that has none. */
export function seedRecharge(db: Db): void {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM recharge_presets').get() as { n: number }
  if (n > 0) return
  const insert = db.prepare(
    `INSERT INTO recharge_presets (id, amount_fen, base_diamonds, bonus_diamonds, display_order)
     VALUES (?, ?, ?, ?, ?)`,
  )
  db.transaction(() => {
    PRESETS.forEach((preset, index) =>
      insert.run(preset.id, preset.amountFen, preset.baseDiamonds, preset.bonusDiamonds, index + 1),
    )
  })()
}
