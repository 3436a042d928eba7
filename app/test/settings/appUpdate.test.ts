/*
 * Tests the app's self-update on three levels: the decision drawn from a server reply, the check
 * of a downloaded package, and the component that joins both with dialogs, downloads, installs and
 * restarts. One key pair, made before the tests run, signs the announced releases unless a test
 * passes another key, and its public half reaches the component through the harness environment.
 * The component tests register a reply, start a check or a confirmation, and then finish or fail
 * the recorded download by hand, which lets them look at the state between the steps. Timers are
 * fake at that level, so a delay passes only when a test advances it.
 */
import { endpoints, FULL_PACKAGE, IN_PLACE_PACKAGE, releaseSignedText } from '@vantoro/contract'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppUpdate } from '../../src/components/appUpdate/appUpdate'
import { packagePasses, toHex } from '../../src/components/appUpdate/packageCheck'
import { decideUpdate } from '../../src/components/appUpdate/updateDecision'
import { createBrowserCrypto } from '../../src/platform/browser/crypto'
import { createHarness, settle } from '../harness'

const { subtle } = globalThis.crypto
const crypto = createBrowserCrypto()
/**
 * The digest is computed over these bytes, so a download finished with any others no longer
 * matches the announced sha256.
 */
const PACKAGE = new TextEncoder().encode('the new build')
const URL_105 = 'https://updates.example.cn/vantoro-105.apk'

/**
 * Filled in beforeAll, so they are undefined while the test tables are being collected. Read them
 * only inside test bodies or functions that run later.
 */
let keys: CryptoKeyPair
let publicKey: string
let digest: string

const base64 = (bytes: ArrayBuffer | Uint8Array) => Buffer.from(bytes as ArrayBuffer).toString('base64')

/**
 * The signed text comes from the contract package, not from a string spelled out here. The default
 * key is looked up at call time, after beforeAll has set the pair.
 */
async function sign(release: { type: number; version: string; sha256: string }, key = keys.privateKey) {
  return base64(await subtle.sign({ name: 'Ed25519' }, key, new TextEncoder().encode(releaseSignedText(release))))
}

/** A release as the server announces it, signed with the build's key unless told otherwise. */
async function release(fields: { type?: number; version?: string; sha256?: string } = {}) {
  // The overrides are merged before signing, so release({ sha256 }) carries a valid signature over
  // a wrong digest. To get a field that disagrees with the signature, spread the new value over
  // the finished result instead.
  const r = { type: FULL_PACKAGE, version: '105', sha256: digest, ...fields }
  return { is_take: 1, readme: '修复了若干问题', url: URL_105, signature: await sign(r), ...r }
}

beforeAll(async () => {
  keys = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign', 'verify'])) as CryptoKeyPair
  // The raw form of an Ed25519 public key is its bare 32 bytes, handed to the app as base64 text.
  publicKey = base64(await subtle.exportKey('raw', keys.publicKey))
  digest = toHex(await crypto.sha256(PACKAGE))
})

describe('update decision', () => {
  // Carries neither signature nor digest: the decision does not depend on them, and even "install"
  // only names the next step. The package check comes after the download.
  const info = (version: string, type = FULL_PACKAGE) => ({ is_take: 1, type, version, readme: 'r', url: URL_105 })
  // The columns are name, reply, automatic mode and expected kind, with 104 installed in each row.
  // Automatic mode turns "latest" into "quiet" only when a release was announced that is not
  // newer; an empty offer or a refusal stays "latest" in both modes.
  it.each([
    ['105 against 104 is newer', { code: 1, msg: '', data: info('105') }, false, 'offer'],
    ['104 against 104 is not newer: manual says so', { code: 1, msg: '', data: info('104') }, false, 'latest'],
    ['104 against 104 in automatic mode: silence', { code: 1, msg: '', data: info('104') }, true, 'quiet'],
    ['an older build in automatic mode: silence', { code: 1, msg: '', data: info('99') }, true, 'quiet'],
    ['leading digits count: "105-beta" is newer', { code: 1, msg: '', data: info('105-beta') }, true, 'offer'],
    ['a version that is no number is not newer', { code: 1, msg: '', data: info('next') }, false, 'latest'],
    [
      'a newer in-place package is installed',
      { code: 1, msg: '', data: info('105', IN_PLACE_PACKAGE) },
      true,
      'install',
    ],
    ['is_take given as text', { code: 1, msg: '', data: { ...info('105'), is_take: '1' } }, false, 'offer'],
    ['nothing to take: said even in automatic mode', { code: 1, msg: '', data: { is_take: 0 } }, true, 'latest'],
    ['a refusal: said even in automatic mode', { code: 0, msg: 'busy', data: null }, true, 'latest'],
  ])('%s', (_name, reply, auto, kind) => {
    expect(decideUpdate(reply, '104', auto).kind).toBe(kind)
  })

  it('tells the embedding page only when there is nothing to take', () => {
    // Both replies give the kind "latest", so childMethod is what tells them apart: true when the
    // server says there is nothing to take, false when it refused to answer.
    expect(decideUpdate({ code: 1, msg: '', data: { is_take: 0 } }, '104', false)).toEqual({
      kind: 'latest',
      childMethod: true,
    })
    expect(decideUpdate({ code: 0, msg: '', data: null }, '104', false)).toEqual({ kind: 'latest', childMethod: false })
  })
})

describe('package check', () => {
  const good = { status: 200, url: URL_105, bytes: PACKAGE }

  it('passes a package with the announced digest, signed by the build key', async () => {
    expect(await packagePasses(crypto, publicKey, good, await release())).toBe(true)
  })

  // Each row spoils one condition and leaves the others right, so a refusal points at that
  // condition. The wrong digest is 64 hex digits and properly signed, which leaves only the
  // comparison with the bytes to fail. In the 106 and in-place rows the signature still covers 105
  // and the full type. Rows are functions because keys and digest do not exist yet when the table
  // is built.
  it.each([
    [
      'other bytes than announced',
      async () => [{ ...good, bytes: new TextEncoder().encode('tampered') }, await release()],
    ],
    ['a digest that is not the package', async () => [good, await release({ sha256: 'ab'.repeat(32) })]],
    [
      'a signature by another key',
      async () => {
        // The signature made with this pair is well formed and covers the right text, so only the
        // choice of key can cause the refusal.
        const other = (await subtle.generateKey({ name: 'Ed25519' }, true, ['sign'])) as CryptoKeyPair
        const r = await release()
        return [
          good,
          { ...r, signature: await sign({ type: r.type, version: r.version, sha256: digest }, other.privateKey) },
        ]
      },
    ],
    ['a signed build offered as a newer one', async () => [good, { ...(await release()), version: '106' }]],
    ['a signed full package offered as in-place', async () => [good, { ...(await release()), type: IN_PLACE_PACKAGE }]],
    ['a signature that is not base64', async () => [good, { ...(await release()), signature: 'not a signature' }]],
    [
      'bytes that came over plain HTTP',
      async () => [{ ...good, url: 'http://updates.example.cn/a.apk' }, await release()],
    ],
  ])('refuses %s', async (_name, make) => {
    // The rows are inferred as mixed arrays, so the cast restores the order: download first,
    // announced release second.
    const [download, expected] = (await make()) as [typeof good, Awaited<ReturnType<typeof release>>]
    expect(await packagePasses(crypto, publicKey, download, expected)).toBe(false)
  })

  it('installs nothing when the build carries no key', async () => {
    expect(await packagePasses(crypto, '', good, await release())).toBe(false)
  })
})

describe('update component', () => {
  // The automatic check waits on a timer, which the tests step through instead of sitting it out.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // With 104 installed by default, the release 105 counts as newer. The returned downloads and
  // installed arrays are the fake's own and grow as the component works, so downloads[1] is the
  // second download started.
  function setup(options: { platform?: string; auto?: boolean; installed?: string } = {}) {
    const h = createHarness({
      platform: options.platform ?? 'android',
      versionCode: options.installed ?? '104',
      env: { VITE_UPDATE_PUBLIC_KEY: publicKey },
    })
    const told: boolean[] = []
    const update = new AppUpdate(h.ctx, h.ctx.timers, {
      auto: options.auto ?? false,
      onChildMethod: (v) => told.push(v),
    })
    return { h, update, told, downloads: h.fake.packages.downloads, installed: h.fake.packages.installed }
  }

  it('checks by itself 2.5 s after creation in automatic mode, as a form post without a token', async () => {
    const { h, update, told } = setup({ auto: true, platform: 'ios' })
    h.http.on(endpoints.appUpdate, { code: 1, data: { is_take: 0 } })
    update.start()
    // One millisecond short of the delay nothing may have been sent; the next one reaches 2500.
    // The async variant also lets pending promises run, so the reply is handled before the
    // assertions.
    await vi.advanceTimersByTimeAsync(2499)
    expect(h.http.to(endpoints.appUpdate)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    const sent = h.http.to(endpoints.appUpdate)[0]!
    expect(sent.body).toEqual({ app_ident: 'user', client: '2' })
    // toEqual compares the whole header set, so an added token header would fail here.
    expect(sent.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
    expect(h.ui.toasts).toEqual(['已是最新版本~'])
    expect(told).toEqual([true])
  })

  it('says nothing in automatic mode when the installed build is current, or when no reply came', async () => {
    // Three checks run on one component, and the toasts are read once at the end: a message from
    // any of them would show. The first reply announces 105 against an installed 105.
    const { h, update } = setup({ auto: true, installed: '105' })
    h.http.on(endpoints.appUpdate, { code: 1, data: await release() })
    await update.checkAppUpdate()
    h.http.on(endpoints.appUpdate, 'offline')
    await update.checkAppUpdate()
    h.http.on(endpoints.appUpdate, { status: 502, text: '<html>bad gateway</html>' })
    await update.checkAppUpdate()
    expect(h.ui.toasts).toEqual([])
    expect(update.state.isShow).toBe(false)
  })

  it('offers a newer full package, downloads it once with progress, installs it and restarts', async () => {
    const { h, update, downloads, installed } = setup({ platform: 'android' })
    h.http.on(endpoints.appUpdate, { code: 1, data: await release() })
    await update.checkAppUpdate()
    expect(h.http.to(endpoints.appUpdate)[0]!.body.client).toBe('3')
    expect(update.state).toMatchObject({ isShow: true, content: '修复了若干问题', apkUrl: URL_105 })

    const confirming = update.handleConfirm()
    // A second tap while the first confirmation is still running. It must not start another
    // download, and the count is read without awaiting, so the first download has to start within
    // the call itself.
    void update.handleConfirm()
    expect(downloads).toHaveLength(1)
    downloads[0]!.progress(40)
    expect(update.state.loading).toBe(40)
    downloads[0]!.finish({ bytes: PACKAGE })
    // The confirmation settles only after the install and restart, so the results can be read
    // straight after it.
    await confirming
    expect(installed).toEqual([{ bytes: PACKAGE, force: true, version: '105' }])
    expect(h.fake.state.restarted).toBe(1)
    expect(update.state).toMatchObject({ isShow: false, isLoad: false })
  })

  it('never installs a full package whose digest or signature fails, and says so', async () => {
    const { h, update, downloads, installed } = setup()
    // Signed by the right key, but over version 104 while 105 is announced. The bytes match the
    // digest, so it is the signature that fails.
    h.http.on(endpoints.appUpdate, {
      code: 1,
      data: { ...(await release()), signature: await sign({ type: 2, version: '104', sha256: digest }) },
    })
    await update.checkAppUpdate()
    const first = update.handleConfirm()
    downloads[0]!.finish({ bytes: PACKAGE })
    await first
    // Now the announcement is in order and the downloaded bytes are wrong, so the digest fails
    // instead.
    h.http.on(endpoints.appUpdate, { code: 1, data: await release() })
    await update.checkAppUpdate()
    const second = update.handleConfirm()
    downloads[1]!.finish({ bytes: new TextEncoder().encode('tampered') })
    await second
    expect(installed).toEqual([])
    expect(h.fake.state.restarted).toBe(0)
    expect(h.ui.toasts).toEqual(['下载失败', '下载失败'])
    // The dialog stays open with loading ended, which leaves the user free to try again.
    expect(update.state).toMatchObject({ isShow: true, isLoad: false })
  })

  it('a status other than 200 installs nothing and says nothing; the user may confirm again', async () => {
    const { h, update, downloads, installed } = setup()
    h.http.on(endpoints.appUpdate, { code: 1, data: await release() })
    await update.checkAppUpdate()
    const first = update.handleConfirm()
    // The bytes are the right ones, so the status alone prevents the install. This case is silent,
    // unlike the broken transfer further down, which does show a message.
    downloads[0]!.finish({ status: 404, bytes: PACKAGE })
    await first
    expect(h.ui.toasts).toEqual([])
    expect(update.state.isShow).toBe(true)
    // Starting a second download proves that the first attempt released the guard against double
    // taps.
    const second = update.handleConfirm()
    downloads[1]!.fail()
    await second
    expect(downloads).toHaveLength(2)
    expect(installed).toEqual([])
    expect(h.ui.toasts).toEqual(['下载失败'])
  })

  it('cancel during a download aborts it, hides the dialog and says "取消下载"', async () => {
    const { h, update, downloads } = setup()
    h.http.on(endpoints.appUpdate, { code: 1, data: await release() })
    await update.checkAppUpdate()
    const confirming = update.handleConfirm()
    update.handleCancel()
    // The aborted confirmation must settle without throwing, and its abort must not add the
    // failure message to the cancel message.
    await confirming
    expect(downloads[0]!.aborted).toBe(true)
    expect(update.state).toMatchObject({ isShow: false, isLoad: false })
    expect(h.ui.toasts).toEqual(['取消下载'])
  })

  it('refuses to fetch a full package from a plain HTTP address', async () => {
    const { h, update, downloads } = setup()
    // The signature still matches, since url is not among the signed fields, so the address itself
    // causes the refusal. It comes before any download starts.
    h.http.on(endpoints.appUpdate, {
      code: 1,
      data: { ...(await release()), url: 'http://updates.example.cn/a.apk' },
    })
    await update.checkAppUpdate()
    await update.handleConfirm()
    expect(downloads).toEqual([])
    expect(h.ui.toasts).toEqual(['下载失败'])
  })

  it('on iOS confirm opens the store page and leaves the dialog open', async () => {
    const { h, update, downloads } = setup({ platform: 'ios' })
    const store = 'https://apps.example.cn/vantoro'
    h.http.on(endpoints.appUpdate, { code: 1, data: { ...(await release()), url: store } })
    await update.checkAppUpdate()
    await update.handleConfirm()
    expect(h.fake.state.opened).toEqual([store])
    expect(downloads).toEqual([])
    expect(update.state.isShow).toBe(true)
  })

  it('installs a verified in-place package silently, then offers a restart', async () => {
    const { h, update, downloads, installed, told } = setup({ auto: true })
    h.http.on(endpoints.appUpdate, { code: 1, data: await release({ type: IN_PLACE_PACKAGE }) })
    // The user declines the restart, so the package is installed while the restart count stays at
    // 0.
    h.ui.modalAnswer = false
    // An in-place package is downloaded within the check itself, so awaiting the check here would
    // hang until the download ends. settle() lets it get as far as starting that download.
    const checking = update.checkAppUpdate()
    await settle()
    downloads[0]!.finish({ bytes: PACKAGE })
    await checking
    expect(installed).toEqual([{ bytes: PACKAGE, force: true, version: '105' }])
    expect(h.ui.modals).toEqual([{ title: '提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' }])
    expect(h.fake.state.restarted).toBe(0)
    expect(told).toEqual([true])
    expect(update.state.isShow).toBe(false)
  })

  it('an in-place package that fails to download or to check leaves the app unchanged and says nothing', async () => {
    const { h, update, downloads, installed } = setup()
    h.http.on(endpoints.appUpdate, { code: 1, data: await release({ type: IN_PLACE_PACKAGE }) })
    // Each pass runs a whole check and ends its download differently: a broken transfer, wrong
    // bytes, a bad status. Downloads pile up in one array, hence the rising index.
    for (const end of [
      () => downloads[0]!.fail(),
      () => downloads[1]!.finish({ bytes: new TextEncoder().encode('tampered') }),
      () => downloads[2]!.finish({ status: 500, bytes: PACKAGE }),
    ]) {
      const checking = update.checkAppUpdate()
      await settle()
      end()
      await checking
    }
    expect(downloads).toHaveLength(3)
    expect(installed).toEqual([])
    expect(h.ui.toasts).toEqual([])
    expect(h.ui.modals).toEqual([])
  })
})
