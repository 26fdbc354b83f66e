import { seedEpisodeRestrictions } from './catalogue-seed-data'
import { isoAt } from './context'
import type { Db } from './db'

/**
 * Writes the seeded episode restrictions for the episodes that exist. Runs on every start and
 * changes nothing the second time, so a database seeded before restrictions existed gets them too.
 */
export function seedEpisodeAccess(db: Db): void {
  const insert = db.prepare(
    `INSERT INTO episode_restrictions (episode_id, reason, created_at)
     SELECT id, ?, ? FROM episodes WHERE id = ?
     ON CONFLICT (episode_id) DO NOTHING`,
  )
  db.transaction(() => {
    const at = isoAt(Date.now())
    for (const { episodeId, reason } of seedEpisodeRestrictions) insert.run(reason, at, episodeId)
  }).immediate()
}
