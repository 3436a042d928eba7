// The home tab's reads through the whole server beside a bare Fastify + better-sqlite3 server that
// runs the same statements, prepared once, on a copy of the same database. SQLite only: the peer is.
import path from 'node:path'
import { API_PREFIX, endpoints, type EndpointName } from '@vantoro/contract'
import SqliteDatabase from 'better-sqlite3'
import Fastify from 'fastify'
import { sql } from 'kysely'
import { PLACEMENT } from '../../src/domain/content'
import { demoApp, medianOfThree, rate, type FigureGroup } from '../figures'

const CALLERS = 20
const MEASURE_MS = 1000

/** The peer: the same two reads, answered in the same envelope with the same absolute addresses. */
function bareServer(file: string) {
  const db = new SqliteDatabase(file, { readonly: true })
  const banners = db.prepare(
    'SELECT id, thumb, href, title, link_type, video, video_time FROM banners WHERE placement = ? ORDER BY sort, id',
  )
  const tiles = db.prepare('SELECT data_type, picture FROM mode_tiles')
  const fields: Record<number, string> = { 1: 'meiridati_img', 2: 'xianshichuangguan_img', 3: 'duikangmoshi_img' }
  const peer = Fastify()
  const absolute = (host: string | undefined, address: string) =>
    address.startsWith('/') ? `http://${host}${address}` : address
  peer.post<{ Body: { operationadstype_id?: string } }>(API_PREFIX + endpoints.banners, async (request) => {
    const rows = banners.all(Number(request.body.operationadstype_id)) as Array<Record<string, string>>
    const host = request.headers.host
    const data = rows.map((b) => ({
      ...b,
      thumb: absolute(host, b.thumb ?? ''),
      href: absolute(host, b.href ?? ''),
      video: absolute(host, b.video ?? ''),
    }))
    return { code: 1, msg: '', data }
  })
  peer.post(API_PREFIX + endpoints.modeTilePictures, async (request) => {
    const data: Record<string, string> = {}
    for (const row of tiles.all() as Array<{ data_type: number; picture: string }>) {
      const field = fields[row.data_type]
      if (field) data[field] = absolute(request.headers.host, row.picture)
    }
    return { code: 1, msg: '', data }
  })
  peer.addHook('onClose', async () => db.close())
  return peer
}

async function listen(server: { listen(o: object): Promise<string> }): Promise<string> {
  return server.listen({ port: 0, host: '127.0.0.1' })
}

const group: FigureGroup = {
  name: `home tab reads on loopback, ${CALLERS} callers, beside a bare Fastify + better-sqlite3 server`,
  once: true,
  async run(backend) {
    const store = await backend.store()
    const app = await demoApp(backend, store)
    const copy = path.join(store.dataDir, 'peer-copy.db')
    await sql`VACUUM INTO ${copy}`.execute(app.db)
    const peer = bareServer(copy)
    try {
      const own = (await listen(app)) + API_PREFIX
      const bare = (await listen(peer)) + API_PREFIX
      const reader = (base: string, name: EndpointName, body: object) => async () => {
        const res = await fetch(base + endpoints[name], {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(body),
        })
        const reply = (await res.json()) as { code: number; msg: string }
        if (reply.code !== 1) throw new Error(`${name} was refused: ${reply.msg}`)
      }
      const callers = Array.from({ length: CALLERS }, (_, i) => i)
      const rateOf = (step: () => Promise<void>) => medianOfThree(() => rate(MEASURE_MS, callers, step))
      const bannerBody = { operationadstype_id: String(PLACEMENT.home) }
      return [
        {
          name: 'home banners read',
          value: await rateOf(reader(own, 'banners', bannerBody)),
          peer: await rateOf(reader(bare, 'banners', bannerBody)),
          unit: '/s',
          budget: { min: 0.85 },
        },
        {
          name: 'home tiles read',
          value: await rateOf(reader(own, 'modeTilePictures', {})),
          peer: await rateOf(reader(bare, 'modeTilePictures', {})),
          unit: '/s',
          budget: { min: 0.85 },
        },
      ]
    } finally {
      await peer.close()
      await app.close()
      await store.remove()
    }
  },
}
export default group
