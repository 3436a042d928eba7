// The demo video advert gets its video: databases seeded before the demo had one keep an advert
// that could not be played. Only the demo's own advert is touched, never an operator's.
import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await sql`
    UPDATE banners SET video = '/upload/demo/advert.mp4'
    WHERE placement = 4 AND video = '' AND thumb = '/upload/demo/advert-poster.png'`.execute(db)
}
