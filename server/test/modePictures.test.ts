/*
 * Covers the picture chosen for a mode and the migration that fills in detail pictures for rows
 * older than itself. The first group works on a migrated database, while the second starts without
 * a schema so that it can insert rows at the earlier stage and then migrate the rest.
 */
import { describe, expect, it } from 'vitest'
import { migrate, migrationNames } from '../src/db/migrate'
import { modePicture } from '../src/domain/papers'
import { rowsOf, useTestDb } from './helper'
import { sql } from 'kysely'

describe('modePicture', () => {
  const t = useTestDb()

  it.each([
    [
      'the wide detail picture when the mode has one',
      1,
      '/upload/a-tile.png',
      '/upload/a-wide.png',
      '/upload/a-wide.png',
    ],
    ['the tile picture when the detail picture is empty', 2, '/upload/b-tile.png', '', '/upload/b-tile.png'],
    ['an empty address when the mode has no pictures', 3, null, null, ''],
  ])('answers %s', async (_case, dataType, tile, detail, expected) => {
    // The null case inserts nothing, so it covers a mode without a row, not one with empty
    // columns.
    if (tile !== null && detail !== null) {
      await t.db
        .insertInto('mode_tiles')
        .values({ data_type: dataType, picture: tile, detail_picture: detail })
        .execute()
    }
    expect(await modePicture(t.db, dataType)).toBe(expected)
  })
})

describe('the mode-pictures migration', () => {
  const t = useTestDb({ migrated: false })

  it('gives a database seeded before it the demo detail pictures, only beside the demo tiles', async () => {
    // The schema as it stood before detail pictures existed.
    await migrate(t.db, ['001_base', '002_quiz'])
    for (const [dataType, picture] of [
      [1, '/upload/demo/tile-daily.png'],
      [2, '/upload/own/timed.png'],
      [3, '/upload/demo/tile-versus.png'],
    ] as const) {
      // Names only the two columns that the earlier schema has.
      await sql`INSERT INTO mode_tiles (data_type, picture) VALUES (${dataType}, ${picture})`.execute(t.db)
    }

    // The full list may be passed again, because the two migrations already applied are skipped.
    await migrate(t.db, migrationNames())

    const rows = await rowsOf(t.db, sql`SELECT data_type, detail_picture FROM mode_tiles ORDER BY data_type`)
    expect(rows).toEqual([
      { data_type: 1, detail_picture: '/upload/demo/mode-daily.png' },
      { data_type: 2, detail_picture: '' },
      { data_type: 3, detail_picture: '/upload/demo/mode-versus.png' },
    ])
    // Mode 2 kept an empty detail picture, so the answer falls back to its own tile.
    expect(await modePicture(t.db, 2)).toBe('/upload/own/timed.png')
  })
})
