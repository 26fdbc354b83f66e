/*
 * Checks the catalogue look-ups directly against the database, with no HTTP server in between.
 * Each test seeds its own in-memory database, so the status change made in the second test cannot
 * reach the first.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'

import { findDrama, findEpisode, listEpisodes } from '../src/catalogue-store'
import { seedCatalogue } from '../src/catalogue-seed'
import { openDatabase } from '../src/db'

// The look-ups that episode access, purchase and playback build on.
describe('catalogue store', () => {
  const seeded = () => {
    const db = openDatabase(':memory:')
    seedCatalogue(db)
    return db
  }

  it('finds an episode by id with its drama, strategy and prices', () => {
    const db = seeded()
    // `typeof null` is 'object', so a free episode's price column may hold null, while a missing
    // column would give 'undefined' and fail.
    assert.deepEqual(
      [findEpisode(db, 'd1001-e01'), findEpisode(db, 'd1001-e04')].map((episode) => [
        episode?.drama_id,
        episode?.episode_no,
        episode?.monetization_strategy,
        typeof episode?.diamond_price,
      ]),
      [
        ['d1001', 1, 'FREE', 'object'],
        ['d1001', 4, 'PAID', 'number'],
      ],
    )
    assert.equal(findEpisode(db, 'd9999-e01'), undefined)
    assert.equal(findDrama(db, 'd9999'), undefined)
  })

  it('hides an unpublished episode from the look-up, the list and the drama count', () => {
    const db = seeded()
    // Were the drama missing, the fallback 0 would make the last assertion compare undefined with
    // -1 and fail.
    const before = findDrama(db, 'd1001')?.total_episodes ?? 0
    db.prepare("UPDATE episodes SET status = 'DRAFT' WHERE id = 'd1001-e02'").run()
    assert.equal(findEpisode(db, 'd1001-e02'), undefined)
    assert.deepEqual(
      listEpisodes(db, 'd1001')
        .slice(0, 2)
        .map((episode) => episode.id),
      ['d1001-e01', 'd1001-e03'],
    )
    assert.equal(findDrama(db, 'd1001')?.total_episodes, before - 1)
  })
})
