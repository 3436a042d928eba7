// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { installedVersion, recordInstalledRelease } from '../../src/platform/browser/installedRelease'
import { createBrowserPackages } from '../../src/platform/browser/packages'
import { createBrowserStorage } from '../../src/platform/browser/storage'

describe('a release installed in the browser', () => {
  const storage = createBrowserStorage(localStorage)
  // Each test reads the same localStorage, so a record left behind would count as installed in the
  // next one.
  afterEach(() => {
    localStorage.clear()
    vi.unstubAllGlobals()
  })

  it('counts as the installed build from then on, though the reload serves the same bundle', async () => {
    // An empty response stands in for the network, so the install can finish.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('')),
    )
    const packages = createBrowserPackages({
      idleTimeoutMs: 1000,
      // This callback writes the record that installedVersion reads. The higher number wins: 105
      // over the bundle's 100, but 106 over the recorded 105.
      onInstalled: (version) => recordInstalledRelease(storage, version),
    })
    expect(installedVersion(storage, '100')).toBe('100')
    await packages.install(new Uint8Array([1]), { force: true, version: '105' })
    expect(installedVersion(storage, '100')).toBe('105')
    // a newer bundle deployed since speaks for itself
    expect(installedVersion(storage, '106')).toBe('106')
  })

  it.each([
    ['a record that is no number', '"next"'],
    ['a record that is no JSON', '{'],
  ])('keeps the bundle number over %s', (_case, raw) => {
    // Written directly, past the storage wrapper, so that text which is not valid JSON gets in.
    localStorage.setItem(STORAGE_KEYS.installedRelease, raw)
    expect(installedVersion(storage, '100')).toBe('100')
  })
})
