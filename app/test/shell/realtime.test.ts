/*
 * Exercises the WebSocket channel that binds the signed-in user, sends pings, reconnects and
 * raises match messages as app events. Most tests open a channel on a fake platform whose sockets
 * record what was sent, then call the socket's handlers by hand to play the server. Time is faked,
 * so heartbeats and reconnections happen only when a test advances the clock. The token and user
 * id come from the store, so a test changes the store before it opens the channel or reports a
 * close. A second entry in the fake's socket list is how a reconnection shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startApp } from '../../src/shell/app'
import { HEARTBEAT_MS, RealtimeChannel, RECONNECT_MS, realtimeAddress } from '../../src/shell/realtime'
import { appEvents, type AppEvent } from '../../src/shell/events'
import { createHarness, type Harness, type HarnessOptions } from '../harness'

const PING = { event: 'ping' }

/**
 * The id may be a number or a text, since the channel has to match both forms against the ids in
 * messages.
 */
function signedIn(id: number | string = 7, token = 'tok-7'): HarnessOptions {
  return { signedIn: { token, user: { id } } }
}

/** A channel on the fake platform, opened and acknowledged by the server. */
function openChannel(options: HarnessOptions = signedIn()) {
  const h = createHarness(options)
  const channel = new RealtimeChannel(h.ctx)
  // Opened directly, without startApp, so that the socket list holds only what this channel made.
  channel.open()
  const socket = h.fake.sockets[0]!
  socket?.handlers.onOpen()
  return { h, channel, socket }
}

/**
 * Call this before the message is delivered: it subscribes now and returns a live array that fills
 * as events are raised. An array that stays empty means the event was not raised.
 */
function heard(h: Harness, event: string): unknown[] {
  const payloads: unknown[] = []
  h.ctx.events.on(event as AppEvent, (payload) => payloads.push(payload))
  return payloads
}

describe('the realtime address', () => {
  it.each([
    ['https', '/api', 8282, 'https:', 'wss://app.test:8282'],
    ['plain http', '/api', 8282, 'http:', 'ws://app.test:8282'],
    ['plain http with its own API host', 'https://api.example.test/api', 18282, 'http:', 'ws://api.example.test:18282'],
    ['https with its own API host', 'https://api.example.test:8443/api', 8282, 'https:', 'wss://api.example.test:8282'],
  ])('over %s is the API host name and the realtime port', (_case, API_BASE_URL, REALTIME_PORT, protocol, address) => {
    expect(realtimeAddress({ API_BASE_URL, REALTIME_PORT }, { protocol, hostname: 'app.test' })).toBe(address)
  })
})

describe('the realtime channel', () => {
  beforeEach(() => {
    // Installed before a channel is created, so the timers it sets are the fake ones.
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  describe('at start', () => {
    it('connects nothing without a token, and connects on the first sign-in', async () => {
      const h = createHarness()
      await startApp(h.ctx)
      expect(h.fake.sockets).toHaveLength(0)

      // Token and user are stored before the event is raised, because the channel connects in
      // answer to the event and needs both by then.
      h.ctx.store.saveToken('tok-7')
      h.ctx.store.updateUserInfo({ id: 7 })
      h.ctx.events.emit(appEvents.signedIn)
      // The socket appears only after a dynamic import has finished, so the count is read once
      // pending imports have settled.
      await vi.dynamicImportSettled()
      expect(h.fake.sockets.map((s) => s.url)).toEqual(['wss://app.test:8282'])
    })

    it('connects at once when a token is held', async () => {
      const h = createHarness(signedIn())
      await startApp(h.ctx)
      await vi.dynamicImportSettled()
      expect(h.fake.sockets).toHaveLength(1)
    })
  })

  it('binds the user with the token on open, marks itself open and pings every 10 s', async () => {
    const { h, socket } = openChannel()
    expect(h.ctx.globalData.isOpen).toBe(true)
    expect(socket.sent).toEqual([{ event: 'bind', user_id: 7, user_token: 'tok-7' }])

    // One millisecond short of the interval only the bind message has gone out. The next
    // millisecond brings the first ping and a further full interval the second, hence two pings
    // after the bind.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS - 1)
    expect(socket.sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(socket.sent.slice(1)).toEqual([PING, PING])
  })

  it('arms one reconnection, 3 s after the close, for an error followed at once by a close', async () => {
    const { h, socket } = openChannel()
    socket.handlers.onError()
    // The error arms a reconnection at 0 ms and the close at 1000 ms starts the wait again. With a
    // 3 s wait there is still one socket at 3999 ms and a second at 4000 ms. Had the error's timer
    // been left running, the second would have come at 3000 ms and failed the check below.
    await vi.advanceTimersByTimeAsync(1000)
    socket.handlers.onClose()
    expect(h.ctx.globalData.isOpen).toBe(false)

    await vi.advanceTimersByTimeAsync(RECONNECT_MS - 1)
    expect(h.fake.sockets).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(h.fake.sockets).toHaveLength(2)
    // Three more waits pass without a third socket, which shows that no second timer was left over
    // from the error.
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 3)
    expect(h.fake.sockets).toHaveLength(2)
  })

  it('stops the heartbeat once a reconnection is armed', async () => {
    const { socket } = openChannel()
    socket.handlers.onError()
    // Two intervals are enough for a running heartbeat to have sent twice. The replacement socket
    // is never opened here, so only the first socket's record matters.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 2)
    expect(socket.sent).not.toContainEqual(PING)
  })

  it('keeps trying every 3 s while the server cannot be reached', async () => {
    const { h, socket } = openChannel()
    socket.handlers.onClose()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS)
    // This socket fails without ever having opened. The error and close arrive together and must
    // again lead to one new socket, making three in all, not four.
    h.fake.sockets[1]!.handlers.onError()
    h.fake.sockets[1]!.handlers.onClose()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS)
    expect(h.fake.sockets).toHaveLength(3)
    h.fake.sockets[2]!.handlers.onOpen()
    expect(h.ctx.globalData.isOpen).toBe(true)
  })

  it('changes nothing when a ping cannot be sent while it counts as open', async () => {
    const { h, socket } = openChannel()
    // Sending now fails, and three intervals give three failed pings. The channel waits for the
    // socket's own error or close before it reconnects, so the open mark and the socket count stay
    // as they were.
    socket.failSend = true
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS * 3)
    expect(h.ctx.globalData.isOpen).toBe(true)
    expect(h.fake.sockets).toHaveLength(1)
  })

  it('does not reconnect after sign-out, even when a reconnection was already armed', async () => {
    const { h, socket } = openChannel()
    socket.handlers.onClose()
    // Sign-out comes while the timer is already running, so the check for a token has to hold when
    // the timer fires and not just when it is armed. The second half covers the other order,
    // sign-out first and close after.
    h.ctx.store.logout()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 2)
    expect(h.fake.sockets).toHaveLength(1)

    const second = openChannel()
    second.h.ctx.store.logout()
    second.socket.handlers.onClose()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 2)
    expect(second.h.fake.sockets).toHaveLength(1)
  })

  it('closes the connection of an earlier sign-in first and ignores what that connection reports later', async () => {
    const { h, channel, socket: old } = openChannel()
    // The new identity is stored before open is called again, and the bind message of the new
    // socket must carry it, not the one the channel was first opened with.
    h.ctx.store.saveToken('tok-8')
    h.ctx.store.updateUserInfo({ id: 8 })
    channel.open()
    expect(old.closed).toBe(true)
    const fresh = h.fake.sockets[1]!
    fresh.handlers.onOpen()
    expect(fresh.sent).toEqual([{ event: 'bind', user_id: 8, user_token: 'tok-8' }])

    // Late notices from the replaced socket must be told apart from those of the current one. If
    // they were taken as current, they would clear the open mark, stop the new heartbeat and arm a
    // needless reconnection.
    old.handlers.onError()
    old.handlers.onClose()
    expect(h.ctx.globalData.isOpen).toBe(true)
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS)
    expect(h.fake.sockets).toHaveLength(2)
    // the new connection's heartbeat survived the old one's notices
    expect(fresh.sent).toContainEqual(PING)
  })

  it('does not retry a token the server refused to bind, but connects again for the next sign-in', async () => {
    const { h, channel, socket } = openChannel()
    // The refusal is followed by a close, which would normally arm a reconnection. Two waits pass
    // with no new socket, because the same token would be refused again.
    socket.receive({ event: 'bindFail', msg: '绑定失败' })
    socket.handlers.onClose()
    await vi.advanceTimersByTimeAsync(RECONNECT_MS * 2)
    expect(h.fake.sockets).toHaveLength(1)

    // Only the token changes, the user id stays 7. The new socket is there as soon as open
    // returns, with no wait for a timer.
    h.ctx.store.saveToken('tok-7b')
    channel.open()
    expect(h.fake.sockets).toHaveLength(2)
  })

  describe('messages', () => {
    const MATCH = {
      unique_code: 'u-1',
      head_img: '',
      user_nickname: 'A',
      matched_head_img: '',
      matched_user_nickname: 'B',
    }

    // Ids arrive as numbers or texts, so '7' and 7 must count as the same user. A strict
    // comparison would drop the second and third messages.
    it.each([
      ['matchUserSuccess', 'both numbers', 7, 9, 7],
      ['confrontationing', 'a text id against a number', '7', 9, 7],
      ['confrontationEnd', 'a number against a text id', 42, 9, '42'],
    ])('raises %s meant for the signed-in user, comparing %s by value', (event, _case, userId, rivalId, me) => {
      const { h, socket } = openChannel(signedIn(me))
      const payloads = heard(h, event)
      const message = { event, user_id: userId, matched_user_id: rivalId, ...MATCH }
      socket.receive(message)
      expect(payloads).toEqual([{ message }])
      // kept for a page that comes later (the home tab, after a restart mid-match)
      expect(h.ctx.globalData.lastMatchMessage).toEqual(message)
    })

    // The receiver is named by user_id alone. With user 7 signed in, a message for user 8 is
    // dropped even though its rival is 7, and 7 against '7' counts as one person on both sides. A
    // dropped message must not be kept in globalData either.
    it.each([
      ['a message whose user is also the rival', { user_id: 7, matched_user_id: '7' }],
      ['a message for another user', { user_id: 8, matched_user_id: 7 }],
      ['a message naming no user', { matched_user_id: 9 }],
    ])('drops %s', (_case, ids) => {
      const { h, socket } = openChannel()
      const payloads = heard(h, 'matchUserSuccess')
      // The ids are spread last, so a case that leaves out user_id really sends a message without
      // one.
      socket.receive({ event: 'matchUserSuccess', ...MATCH, ...ids })
      expect(payloads).toEqual([])
      expect(h.ctx.globalData.lastMatchMessage).toBeUndefined()
    })

    it.each([
      ['a text that is no JSON', '{"event":'],
      ['a JSON list', '[{"event":"matchUserSuccess","user_id":7}]'],
      ['a JSON number', '42'],
      ['JSON null', 'null'],
      ['an unknown event', '{"event":"somethingElse","user_id":7}'],
      ['a bind acknowledgement', '{"event":"bindSuccess"}'],
      ['a pong', '{"event":"pong"}'],
    ])('ignores %s', (_case, text) => {
      const { h, socket } = openChannel()
      const payloads = [...['matchUserSuccess', 'confrontationing', 'confrontationEnd'].map((e) => heard(h, e))]
      // The raw text goes straight to the handler, so broken JSON reaches the parser. An exception
      // here would escape into the socket callback, so bad text has to be swallowed and the
      // connection left open.
      expect(() => socket.handlers.onMessage(text)).not.toThrow()
      expect(payloads.flat()).toEqual([])
      expect(h.ctx.globalData.isOpen).toBe(true)
    })
  })
})
