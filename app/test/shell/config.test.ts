/*
 * Checks how build variables turn into the app's settings, and the layout and translation values
 * worked out beside them. The settings cases feed a build environment, either the shared sample or
 * one made by readBuildEnv, through buildSettings or selectHost and compare the derived addresses,
 * port and names. Layout and translation are called directly, with no app started.
 */
import { describe, expect, it } from 'vitest'
import { buildSettings, readBuildEnv, selectHost, type BuildEnv } from '../../src/config/settings'
import { en } from '../../src/locale/en'
import { createI18n } from '../../src/shell/i18n'
import { computeLayout } from '../../src/shell/layout'

/**
 * Each host differs, so a result shows which one was picked. SERVER_TYPE 0 selects product_host,
 * which the address test below counts on.
 */
const env: BuildEnv = {
  SERVER_TYPE: 0,
  product_host: 'https://api.example.cn',
  dev_host: 'https://dev.example.cn',
  mock_host: 'https://mock.example.cn',
  PAAS_URL: 'https://pre.example.cn',
  REALTIME_PORT: 8282,
  UPDATE_PUBLIC_KEY: '',
}

describe('settings', () => {
  // A switch number with no host, such as 7, gives an empty text and does not throw.
  it.each([
    [0, 'https://api.example.cn'],
    [1, 'https://dev.example.cn'],
    [2, 'https://mock.example.cn'],
    [3, 'https://pre.example.cn'],
    [7, ''],
  ])('server switch %i selects "%s"', (type, host) => {
    expect(selectHost({ ...env, SERVER_TYPE: type })).toBe(host)
  })

  it('derives every address by plain concatenation', () => {
    const s = buildSettings(env, { locale: 'zh-Hans', platform: 'ios' })
    expect([s.BASE_URL, s.API_BASE_URL, s.IMG_BASE_URL, s.SHAREURL]).toEqual([
      'https://api.example.cn',
      'https://api.example.cn/api',
      'https://api.example.cn/upload/',
      'https://api.example.cn/h5/#/',
    ])
  })

  it('uses the origin that served the app when no host is configured', () => {
    // With no host the addresses stay relative, so the browser resolves /api against the origin of
    // the page.
    const s = buildSettings(readBuildEnv({} as ImportMetaEnv), { locale: 'zh-Hans', platform: 'web' })
    expect(s.API_BASE_URL).toBe('/api')
    expect(s.REALTIME_PORT).toBe(8282)
  })

  // The served port wins, then the build port, then 8282. A value that is no valid port is passed
  // over: 70000 exceeds the highest port, 65535, so 7000 is used.
  it.each([
    ['the port the serving page names, over the build', '9282', '7000', 9282],
    ['the build port when the page names none', null, '7000', 7000],
    ['the build port when the page names no usable port', '70000', '7000', 7000],
    ['the default when neither names one', 'junk', undefined, 8282],
  ])('dials %s', (_case, served, built, port) => {
    const env = readBuildEnv({ VITE_REALTIME_PORT: built } as ImportMetaEnv, served)
    expect(buildSettings(env, { locale: 'zh-Hans', platform: 'web' }).REALTIME_PORT).toBe(port)
  })

  it.each([
    ['en', 'English'],
    ['zh-Hans', '中文 (简体)'],
    ['fr', undefined],
  ])('with the platform locale %s the language is %s', (locale, name) => {
    expect(buildSettings(env, { locale, platform: 'ios' }).LOCALE?.name).toBe(name)
  })

  // The web platform reports itself as IOS, in both places the name is kept.
  it.each([
    ['android', 'Android'],
    ['ios', 'IOS'],
    ['web', 'IOS'],
  ])('on %s the platform name is %s', (platform, name) => {
    const s = buildSettings(env, { locale: 'en', platform })
    expect(s.ACCEPT_PLATFORM).toBe(name)
    expect(s.SYSTEM_CONFIG.platform).toBe(name)
  })
})

describe('layout values', () => {
  // The bar is the status bar plus 45 px on ios or 50 px on android: 20 + 45 = 65, and at ratio 2
  // that makes 130 units.
  it.each([
    ['ios', 65, 130],
    ['android', 70, 140],
  ])('on %s a 20 px status bar and a 375 px window give the bar %i px, %i units', (platform, bar, barRpx) => {
    expect(computeLayout({ statusBarHeight: 20, windowWidth: 375, platform })).toEqual({
      StatusBar: 20,
      CustomBar: bar,
      unitRatio: 2,
      StatusBarRpx: 40,
      CustomBarRpx: barRpx,
    })
  })
})

describe('translation', () => {
  // Keys are the Chinese texts themselves, so a key missing from the English table, or a locale
  // without a table, shows readable Chinese.
  it.each([
    ['zh-Hans', '请输入手机号', '请输入手机号'],
    ['en', '请输入手机号', 'Please enter your mobile number'],
    ['en', '请勾选协议', '请勾选协议'],
    ['en', '验证码发送成功', '验证码发送成功'],
    ['fr', '请输入手机号', '请输入手机号'],
    ['zh-Hans', '暂无数据', '暂无数据'],
    ['en', 'unknown key', 'unknown key'],
  ])('in %s "%s" shows "%s"', (locale, key, text) => {
    expect(createI18n(locale, { en }).t(key)).toBe(text)
  })

  it('shows Chinese when English is chosen but its table was not loaded', () => {
    // The reported locale falls back together with the texts, so the two cannot disagree.
    const i18n = createI18n('en')
    expect([i18n.locale, i18n.t('请输入手机号')]).toEqual(['zh-Hans', '请输入手机号'])
  })
})
