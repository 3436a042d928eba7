/*
 * Checks that a signed-in page opens its websocket on the port named by E2E_REALTIME_PORT, and
 * that the first matching frame from the server is exactly a bindSuccess event.
 */
import { DEFAULT_REALTIME_PORT } from '@vantoro/contract'
import { expect, test } from '@playwright/test'
import { openSignedIn, registerUser } from '../support/api'

test('the app dials the realtime port its server uses, not the one the build assumed, and binds there', async ({
  page,
  request,
}) => {
  // The run's server listens on a free port; the app was built without naming one.
  const port = process.env.E2E_REALTIME_PORT
  expect(port).toBeTruthy()
  expect(port).not.toBe(String(DEFAULT_REALTIME_PORT))
  const session = await registerUser(request)

  // The wait starts before sign-in, as a socket opened during the page load would otherwise be
  // missed.
  const socket = page.waitForEvent('websocket')
  await openSignedIn(page, session)
  const ws = await socket
  expect(new URL(ws.url()).port).toBe(port)
  const frame = await ws.waitForEvent('framereceived', {
    predicate: (f) => String(f.payload).includes('"bindSuccess"'),
  })
  expect(JSON.parse(String(frame.payload))).toEqual({ event: 'bindSuccess' })
})
