/*
 * Founds a group through its page against a live server, from the cover upload to the stored
 * record. The order matters: the token is saved first, the upload yields an address, and the form
 * is then confirmed with it.
 */
import { readFileSync } from 'node:fs'
import { endpoints } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routes } from '../../src/config/routes'
import type CreateGroupPage from '../../src/pages/groups/createGroup/createGroup'
import type GroupCreatedPage from '../../src/pages/groups/groupCreated/groupCreated'
import { createLiveHarness, startLiveServer, until, type LiveServer } from './liveServer'

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const PICTURE = new URL('../../../server/assets/demo/home-1.png', import.meta.url)

describe('a group founded against the reference server', () => {
  let server: LiveServer
  beforeAll(async () => {
    server = await startLiveServer()
  })
  afterAll(async () => {
    await server?.stop()
  })

  it('uploads the picked cover as multipart, creates the group and shows its code', async () => {
    const h = createLiveHarness(server)
    const signIn = await h.ctx.api.post<{ userinfo: { user_token: string } }>(endpoints.passwordLogin, {
      mobile: '13800000001',
      area_code: '86',
      password: 'demo1234',
    })
    h.ctx.store.saveToken(signIn.data.userinfo.user_token)

    const page = await h.open<CreateGroupPage>(routes.createGroup)
    // a Blob with a name stands in for the File a phone's picker hands over
    const cover = Object.assign(new Blob([readFileSync(PICTURE)], { type: 'image/png' }), { name: 'cover.png' })
    await page.addCover(cover)
    const [address = ''] = page.state.img
    expect(address).toMatch(new RegExp(`^${server.origin}/upload/images/[0-9a-f]{32}\\.png$`))
    // Fetching the address shows that the server really kept the picture and serves it as PNG.
    const served = await fetch(address)
    expect(served.headers.get('content-type')).toBe('image/png')

    Object.assign(page.state, { name: '安全学习小组', desc: '一起学安全' })
    page.confirm()
    // confirm is not awaited, so the creation is followed by the page it leads to.
    await until(() => h.path === routes.groupCreated.path, 'the creation-success page')
    const created = h.top<GroupCreatedPage>()
    // Ten characters without the digits 0 and 1.
    expect(created.state.code).toMatch(/^[A-Z2-9]{10}$/)
    const detail = await h.ctx.api.post<{ code: string; image: string }>(endpoints.groupDetail, {
      team_id: created.state.team_id,
    })
    // Reading the group back proves that the code shown and the uploaded cover were both stored.
    expect(detail.data).toMatchObject({ code: created.state.code, image: address })
  })
})
