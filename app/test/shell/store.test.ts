/*
 * Checks the state store against a fake storage that can be shared, spoiled or made to fail. A
 * restart is played by handing one harness's stored data to a new one and calling initApp, which
 * rebuilds the session from storage alone. The tests cover the token and user record, merging,
 * damaged data, cache clearing and the theme colours.
 */
import { describe, expect, it } from 'vitest'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { createHarness } from '../harness'

describe('state store', () => {
  it('keeps the token and user record across a restart until logout', () => {
    const first = createHarness()
    first.ctx.store.saveToken('tok-1')
    // The record carries its own user_token, but the restored one below lacks it: the token is
    // kept under its separate key only.
    first.ctx.store.updateUserInfo({ id: 3, user_nickname: '林晓', user_token: 'tok-1', is_certify: 0 })
    expect(first.storage.get(STORAGE_KEYS.userToken)).toBe('tok-1')

    const restarted = createHarness()
    // The data must be handed over before initApp, since that call is what reads it.
    restarted.storage.data = first.storage.data
    restarted.ctx.store.initApp()
    expect(restarted.ctx.store.token).toBe('tok-1')
    expect(restarted.ctx.store.userInfo).toEqual({ id: 3, user_nickname: '林晓', is_certify: 0 })

    restarted.ctx.store.logout()
    const again = createHarness()
    again.storage.data = restarted.storage.data
    again.ctx.store.initApp()
    expect(again.ctx.store.token).toBe('')
    expect(again.ctx.store.userInfo).toEqual({})
  })

  it('merges partial records into the user, keeping the other fields', () => {
    const h = createHarness()
    h.ctx.store.updateUserInfo({ id: 1, user_nickname: 'a', is_certify: 0 })
    h.ctx.store.updateUserInfo({ is_certify: 1 })
    expect(h.ctx.store.userInfo).toEqual({ id: 1, user_nickname: 'a', is_certify: 1 })
  })

  it.each([
    ['a corrupt record', (s: Map<string, string>) => s.set(STORAGE_KEYS.userInfo, '{not json')],
    ['a token without a record', (s: Map<string, string>) => s.delete(STORAGE_KEYS.userInfo)],
    ['a record that is not an object', (s: Map<string, string>) => s.set(STORAGE_KEYS.userInfo, '"x"')],
  ])('starts signed out from %s', (_case, spoil) => {
    const h = createHarness()
    h.ctx.store.saveToken('tok')
    h.ctx.store.updateUserInfo({ id: 1 })
    // The session is written properly first and then damaged. The token is still in storage in all
    // three cases, yet a start without a usable record must not count as signed in. The text '"x"'
    // is valid JSON, so parsing alone would not catch it.
    spoil(h.storage.data)
    h.ctx.store.initApp()
    expect(h.ctx.store.token).toBe('')
    expect(h.ctx.store.userInfo).toEqual({})
  })

  it('keeps the session for the run when storage fails', () => {
    const h = createHarness()
    // The write fails, but the token is still held in memory for this run. The later initApp finds
    // nothing stored, so the session does not outlast a restart.
    h.storage.failing = true
    h.ctx.store.saveToken('tok')
    expect(h.ctx.store.token).toBe('tok')
    h.storage.failing = false
    h.ctx.store.initApp()
    expect(h.ctx.store.token).toBe('')
  })

  it('clears the cache but not the session or the launch flag', () => {
    const h = createHarness({ signedIn: { token: 't' } })
    h.storage.set(STORAGE_KEYS.launchFlag, true)
    h.storage.set('someCache', 'x'.repeat(5000))
    h.storage.set(STORAGE_KEYS.deviceId, 'device-7')
    h.ctx.store.getAppCache()
    // only what clearing removes counts
    expect(h.ctx.store.state.appRubbishCacheSize).toBe(`${(('someCache'.length + 5002) / 1024).toFixed(1)}KB`)
    h.ctx.store.appClearCache()
    // The device id survives along with the session and the flag, and only someCache is gone, so
    // the size drops to zero.
    expect(h.storage.keys().sort()).toEqual(
      [STORAGE_KEYS.userInfo, STORAGE_KEYS.userToken, STORAGE_KEYS.launchFlag, STORAGE_KEYS.deviceId].sort(),
    )
    expect(h.ctx.store.state.appRubbishCacheSize).toBe('0B')
  })

  it('offers the theme colours as style variables', () => {
    const vars = createHarness().ctx.store.themeColor
    expect(vars['--quarnbgColor0']).toBe('#B82441')
    expect(vars['--quarnFontColor9']).toBe('rgba(253, 81, 61, 1)')
    expect(vars['--quarnbdColor9']).toBe('#F02325')
  })
})
