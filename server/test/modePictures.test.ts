import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'
import { migrate, MIGRATIONS_DIR } from '../src/db/migrate'
import { modePicture } from '../src/domain/papers'
import { tempDir, useTestDb } from './helper'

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
  ])('answers %s', (_case, dataType, tile, detail, expected) => {
    if (tile !== null) {
      t.db
        .prepare('INSERT INTO mode_tiles (data_type, picture, detail_picture) VALUES (?, ?, ?)')
        .run(dataType, tile, detail)
    }
    expect(modePicture(t.db, dataType)).toBe(expected)
  })
})

describe('the mode-pictures migration', () => {
  const dir = tempDir()
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('gives a database seeded before it the demo detail pictures, only beside the demo tiles', () => {
    // The schema as it stood before detail pictures existed.
    for (const name of ['001_base.sql', '002_quiz.sql'])
      fs.copyFileSync(path.join(MIGRATIONS_DIR, name), path.join(dir, name))
    const db = new Database(':memory:')
    migrate(db, dir)
    const tile = db.prepare('INSERT INTO mode_tiles (data_type, picture) VALUES (?, ?)')
    tile.run(1, '/upload/demo/tile-daily.png')
    tile.run(2, '/upload/own/timed.png')
    tile.run(3, '/upload/demo/tile-versus.png')

    migrate(db)

    const rows = db.prepare('SELECT data_type, detail_picture FROM mode_tiles ORDER BY data_type').all()
    expect(rows).toEqual([
      { data_type: 1, detail_picture: '/upload/demo/mode-daily.png' },
      { data_type: 2, detail_picture: '' },
      { data_type: 3, detail_picture: '/upload/demo/mode-versus.png' },
    ])
    expect(modePicture(db, 2)).toBe('/upload/own/timed.png')
    db.close()
  })
})
