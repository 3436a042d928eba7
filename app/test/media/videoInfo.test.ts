/*
 * Plays an advert through a fake player and checks what watching it earns. The page counts the
 * seconds really watched; once they reach the advert's required time, leaving sends a completion
 * event and goes back, and before that it asks first and ends at home. The view record is a
 * separate matter, sent when the video has been watched to its end. Jumps are sent back to the
 * last watched second and so help with neither.
 */
import { endpoints } from '@vantoro/contract'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type VideoInfoPage from '../../src/pages/media/videoInfo/videoInfo'
import { ADVERT_PLAYER } from '../../src/pages/media/videoInfo/videoInfo'
import { STORAGE_KEYS } from '../../src/config/storageKeys'
import { appEvents } from '../../src/shell/events'
import { createHarness, type Harness } from '../harness'

const VIDEO_INFO = '/pages/sy/videoInfo/videoInfo'
const HOME = '/pages/tabBar/home/home'
/** a page below the advert that sends nothing of its own */
const BELOW = '/pages/sy/submit/submit'
const BANNERS = endpoints.banners
const VIEW = endpoints.recordBannerView

const advert = {
  id: 41,
  title: '安全知识小课堂',
  thumb: 'https://app.test/upload/demo/advert-poster.png',
  video: 'https://app.test/upload/demo/advert.mp4',
  video_time: 15,
}

let h: Harness
let page: VideoInfoPage
let completions: unknown[]

/**
 * Puts the advert player's calls into short strings such as 'play' or 'seek 3', so that a test can
 * compare the order of commands directly.
 */
function player() {
  return h.fake.video.calls
    .filter((c) => c.id === ADVERT_PLAYER)
    .map((c) => (c.value === undefined ? c.call : `${c.call} ${c.value}`))
}

/** The player plays steadily from `from` to `to` seconds, reporting every half second. */
function playFor(from: number, to: number, duration = 20): void {
  // Both ends are reported. Steps of 0.5 are exact in floating point, so `t` meets `to` without
  // drifting past it. The default duration of 20 is longer than the advert's 15 required seconds,
  // which keeps the two limits apart.
  for (let t = from; t <= to; t += 0.5) h.fake.video.timeUpdate(ADVERT_PLAYER, t, duration)
}

/**
 * The page below is opened first, as it is where an earned return leads. The player must report
 * that it can play before the page starts it.
 */
async function openAdvert(): Promise<VideoInfoPage> {
  await h.open(BELOW)
  page = await h.open<VideoInfoPage>(VIDEO_INFO)
  h.fake.video.canPlay(ADVERT_PLAYER)
  return page
}

beforeEach(() => {
  vi.useFakeTimers()
  h = createHarness({ signedIn: { token: 'tok-9' } })
  h.storage.set(STORAGE_KEYS.deviceInfo, {
    deviceBrand: 'Brand',
    deviceModel: 'M7',
    deviceType: 'phone',
    deviceId: 'dev-3',
  })
  h.http.on(BANNERS, { code: 1, data: advert }).on(VIEW, { code: 1, data: null })
  completions = []
  h.ctx.events.on(appEvents.videoWatched, (payload) => completions.push(payload))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('loading the advert', () => {
  it('asks for placement 4 with the stored token and plays once the player can', async () => {
    await openAdvert()
    const sent = h.http.to(BANNERS)[0]!
    expect(sent.body).toEqual({ operationadstype_id: 4 })
    expect(sent.headers['user-token']).toBe('tok-9')
    expect(page.ready).toBe(true)
    h.fake.video.canPlay(ADVERT_PLAYER)
    // A second report that the player is ready does not start it again.
    expect(player()).toEqual(['play'])
  })

  it('sends an empty token when none is stored', async () => {
    // Signing out has to come before the page opens, because the token is read for the request
    // made on opening.
    h.ctx.store.logout()
    await openAdvert()
    expect(h.http.to(BANNERS)[0]!.headers['user-token']).toBe('')
  })

  // The player is reported ready in these cases too, but without an advert the page stays not
  // ready. A toast appears only for the refusal, the one reply here that brings a message.
  it.each([
    ['a refusal', { code: 0, msg: '暂无广告' }, ['暂无广告']],
    ['no connection', 'offline' as const, []],
    ['a reply that is no envelope', { status: 502, text: '<html>' }, []],
  ])('after %s draws neither the player nor the leave button', async (_name, reply, toasts) => {
    h.http.on(BANNERS, reply)
    await openAdvert()
    expect(page.ready).toBe(false)
    expect(h.ui.toasts).toEqual(toasts)
  })
})

describe('leaving', () => {
  // The outer hook runs first, so the harness and the replies exist when the advert opens.
  beforeEach(openAdvert)

  it('at once: pauses and asks, with the whole required time left', () => {
    page.leave()
    expect(player()).toContain('pause')
    // Nothing has been watched, so all 15 seconds are left. Playing on closes the question and
    // starts the player again.
    expect(page.state).toMatchObject({ showClose: true, remaining: 15 })
    page.continuePlaying()
    expect(page.state.showClose).toBe(false)
    expect(player().at(-1)).toBe('play')
    expect(completions).toEqual([])
  })

  it('early: shows the seconds still to watch, and "确认关闭" ends at the home tab without a revival', async () => {
    playFor(0, 6.5)
    page.leave()
    // 6.5 of 15 seconds leave 8.5, shown as 9. The completion event stays away, and the path ends
    // at home instead of the page below.
    expect(page.state.remaining).toBe(9)
    page.confirmClose()
    await h.settle()
    expect(h.path).toBe(HOME)
    expect(completions).toEqual([])
  })

  it('after the required time: back to the challenge with the revival, before the video ended and without a view record', async () => {
    // The limit is the advert's 15 seconds, not the 20 of the video, and reaching it exactly is
    // enough. Leaving then needs no question.
    playFor(0, 15)
    page.leave()
    await h.settle()
    expect(completions).toEqual([{ message: 'success' }])
    expect(h.path).toBe(BELOW)
    expect(h.http.to(VIEW)).toEqual([])
  })

  it('a jump ahead is sent back and earns nothing', () => {
    // The jump to 16 would pass the limit of 15 if position counted. It is undone with a seek to
    // 3, and 15 - 3 leaves 12 to watch.
    playFor(0, 3)
    h.fake.video.timeUpdate(ADVERT_PLAYER, 16, 20)
    expect(player().at(-1)).toBe('seek 3')
    page.leave()
    expect(page.state.remaining).toBe(12)
    expect(completions).toEqual([])
  })
})

describe('the end of the video', () => {
  beforeEach(openAdvert)

  it('sends the view record once, with the stored device', async () => {
    playFor(0, 20)
    h.fake.video.end(ADVERT_PLAYER, 20, 20)
    await h.settle()
    // The stored device has no name, so `device_name` goes out as an empty string. The other
    // device fields are renamed on the way, with `deviceId` sent as `device_unicode`.
    expect(h.http.to(VIEW).map((r) => [r.body, r.headers['user-token']])).toEqual([
      [
        {
          ads_id: 41,
          device_name: '',
          device_brand: 'Brand',
          device_model: 'M7',
          device_type: 'phone',
          device_unicode: 'dev-3',
        },
        'tok-9',
      ],
    ])
  })

  // The revival depends on the watched time alone, so a view record that fails does not take it
  // away.
  it('a refused record shows its message and the revival is still earned', async () => {
    h.http.on(VIEW, { code: 0, msg: '记录失败' })
    playFor(0, 20)
    h.fake.video.end(ADVERT_PLAYER, 20, 20)
    await h.settle()
    expect(h.ui.lastToast).toBe('记录失败')
    page.leave()
    expect(completions).toEqual([{ message: 'success' }])
  })

  it('reached by a jump, plays on from where the watching stopped and records nothing', async () => {
    playFor(0, 4)
    h.fake.video.end(ADVERT_PLAYER, 20, 20)
    await h.settle()
    // The seek comes before the play: a video that has ended would otherwise start from the wrong
    // place. With 4 seconds watched, the end counts as a jump and no view is recorded.
    expect(player().slice(-2)).toEqual(['seek 4', 'play'])
    expect(h.http.to(VIEW)).toEqual([])
  })
})

// The listener count drops from 1 to 0 on closing. One left behind would keep a closed page
// counting and steering the player.
it('stops following the player when it closes', async () => {
  await openAdvert()
  expect(h.fake.video.listening(ADVERT_PLAYER)).toBe(1)
  await h.router.navigateBack(1)
  expect(h.fake.video.listening(ADVERT_PLAYER)).toBe(0)
})
