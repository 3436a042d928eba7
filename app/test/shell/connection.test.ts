/*
 * Starts the app on a harness that is offline and checks that the global offline flag is set at
 * start and then follows each change of connection.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { startApp } from '../../src/shell/app'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { createHarness } from '../harness'

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

it('says the device is offline from the start and follows the connection as it goes and comes back', async () => {
  const h = createHarness({ online: false })
  h.storage.data.set(STORAGE_KEYS.launchFlag, 'true')
  await startApp(h.ctx)
  await h.settle()
  expect(h.ctx.globalData.offline).toBe(true)
  h.fake.online()
  // Read without settling, so the flag must change within the event itself.
  expect(h.ctx.globalData.offline).toBe(false)
  h.fake.offline()
  expect(h.ctx.globalData.offline).toBe(true)
})
