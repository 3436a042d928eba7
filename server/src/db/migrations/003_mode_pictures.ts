// The mode detail page shows a wide picture of its own; the home tile's picture is tall and crops
// badly there. Empty means: show the tile's picture.
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('mode_tiles')
    .addColumn('detail_picture', 'text', (col) => col.notNull().defaultTo(''))
    .execute()

  // Databases seeded before this column existed get the demo's wide pictures, but only where the
  // tile still shows the demo artwork, so an operator's own tile is not paired with a demo picture.
  await sql`
    UPDATE mode_tiles
    SET detail_picture = CASE data_type
      WHEN 1 THEN '/upload/demo/mode-daily.png'
      WHEN 2 THEN '/upload/demo/mode-timed.png'
      WHEN 3 THEN '/upload/demo/mode-versus.png'
    END
    WHERE picture = CASE data_type
      WHEN 1 THEN '/upload/demo/tile-daily.png'
      WHEN 2 THEN '/upload/demo/tile-timed.png'
      WHEN 3 THEN '/upload/demo/tile-versus.png'
    END`.execute(db)
}
