/*
 * Runs the app over real HTTP and WebSocket against a server started in this process, to check
 * sign-in, the realtime channel and the handling of a bad token. Both tests share one server,
 * while each builds its own harness with its own store. Real time passes here, so results the test
 * cannot await are polled for with until.
 */
import { endpoints, type MatchUserSuccessMessage } from '@vantoro/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type LoginPage from '../../src/pages/account/login/login'
import { startApp } from '../../src/shell/app'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { createLiveHarness, startLiveServer, until, type LiveServer } from './liveServer'

describe('the app against the reference server', () => {
  let server: LiveServer

  beforeAll(async () => {
    server = await startLiveServer()
  })
  afterAll(async () => {
    // The variable is still undefined if the server failed to start.
    await server?.stop()
  })

  it('signs in with a password, binds the realtime channel and hears match messages meant for the user only', async () => {
    const h = createLiveHarness(server)
    // With the launch flag set and no token, the start leads to the login page instead of the
    // guide.
    h.storage.set(STORAGE_KEYS.launchFlag, true)
    await startApp(h.ctx)
    await until(() => h.path === '/pages/dlzc/login/login', 'the login page')

    const login = h.top<LoginPage>()
    Object.assign(login.state, { account: '13800000001', password: 'demo1234', id_tk: true })
    await login.login()
    await until(() => h.path === '/pages/tabBar/home/home', 'the home tab')
    expect(h.ctx.store.userInfo).toMatchObject({ mobile: '13800000001', is_certify: 1 })

    await until(() => h.ctx.globalData.isOpen, 'the realtime channel')
    const heard: unknown[] = []
    h.ctx.events.on('matchUserSuccess', (payload) => heard.push(payload))
    const me = Number(h.ctx.store.userInfo.id)
    const message: MatchUserSuccessMessage = {
      event: 'matchUserSuccess',
      user_id: me,
      matched_user_id: me + 1,
      unique_code: 'abc',
      head_img: '',
      user_nickname: '林晓',
      matched_head_img: '',
      matched_user_nickname: '周航',
    }
    // An open channel on the client does not yet mean the server knows whose it is; a message
    // pushed before the binding would find no connection for this user.
    await until(() => server.app.realtime.local.isOnline(me), 'the bound connection')
    await server.app.realtime.push(me, message)
    // The ids are swapped: it goes down the same connection but is addressed to the other player,
    // so the app must drop it.
    await server.app.realtime.push(me, { ...message, user_id: me + 1, matched_user_id: me })
    await until(() => heard.length > 0, 'the match message')
    // An absence cannot be polled for, so the second message gets 100 ms to turn up wrongly.
    await new Promise((r) => setTimeout(r, 100))
    expect(heard).toEqual([{ message }])
  })

  it('reads the profile with the saved token, and a forged token is refused and signs the user out', async () => {
    const h = createLiveHarness(server)
    const signIn = await h.ctx.api.post<{ userinfo: { user_token: string } }>(endpoints.passwordLogin, {
      mobile: '13800000002',
      area_code: '86',
      password: 'demo1234',
    })
    expect(signIn.code).toBe(1)
    h.ctx.store.saveToken(signIn.data.userinfo.user_token)
    const profile = await h.ctx.api.post(endpoints.userInfo)
    expect(profile).toMatchObject({ code: 1, data: { mobile_hide: expect.stringContaining('****') } })

    h.ctx.store.saveToken('forged-token')
    // The refusal comes back as an ordinary reply with another code, not as an exception; clearing
    // the token and moving to the login page happen alongside it.
    const refused = await h.ctx.api.post(endpoints.userInfo)
    await until(() => h.path === '/pages/dlzc/login/login', 'the login page')
    expect(refused.code).not.toBe(1)
    expect(h.ctx.store.token).toBe('')
  })
})
