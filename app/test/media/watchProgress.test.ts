/*
 * Checks how a tracker of watched video time judges playback positions: it accepts small steps,
 * answers larger jumps with a seek back, and derives the seconds still required from the last
 * accepted position. A test feeds its positions in playing order to one tracker, because a verdict
 * depends on what was accepted before.
 */
import { describe, expect, it } from 'vitest'
import { WatchProgress } from '../../src/media/watchProgress'

/** Feeds positions of a 20-second video; returns the seeks the player was asked for. */
function play(progress: WatchProgress, positions: number[]): (number | undefined)[] {
  return positions.map((p) => progress.report(p, 20)?.seekTo)
}

describe('watching the advert', () => {
  // Positions count in whole seconds: 1 to 3.9 is a step from 1 to 3, so 2 seconds and accepted,
  // while 1 to 4.2 is a step of 3 and is answered with a seek to 1.
  it.each([
    ['steady playback', [0.3, 1.2, 2.9, 4.1], [undefined, undefined, undefined, undefined], 4],
    ['a jump of exactly 2 seconds', [1, 3.9], [undefined, undefined], 3],
    ['a jump of 3 seconds, sent back', [1, 4.2], [undefined, 1], 1],
    ['a jump to the end, sent back', [2, 19.9], [undefined, 2], 2],
    ['going back, accepted', [1, 3, 5, 2], [undefined, undefined, undefined, undefined], 2],
  ])('%s', (_name, positions, seeks, accepted) => {
    const progress = new WatchProgress(15)
    expect(play(progress, positions)).toEqual(seeks)
    expect(progress.lastAccepted).toBe(accepted)
  })

  it('counts down the remaining seconds and is finished once the required time is watched', () => {
    const progress = new WatchProgress(5)
    play(progress, [1, 2.5, 4.7])
    expect(progress).toMatchObject({ remaining: 1, finished: false })
    play(progress, [5.1])
    expect(progress).toMatchObject({ remaining: 0, finished: true })
    // watching on or going back never takes the revival away
    play(progress, [1])
    expect(progress.finished).toBe(true)
    expect(progress.leave()).toBe(true)
  })

  it('counts nothing for a jump that was sent back', () => {
    const progress = new WatchProgress(10)
    play(progress, [1, 2, 12])
    expect(progress).toMatchObject({ remaining: 8, finished: false, lastAccepted: 2 })
  })

  it('asks to stay with the whole time when leaving before anything was watched', () => {
    const progress = new WatchProgress(15)
    expect(progress.leave()).toBe(false)
    expect(progress.remaining).toBe(15)
    play(progress, [1, 3])
    expect(progress.leave()).toBe(false)
    expect(progress.remaining).toBe(12)
  })
})

describe('the end of playback', () => {
  it('counts a view watched to the end and finishes even a long required time', () => {
    const progress = new WatchProgress(30)
    // The reports run from 0.4 to 19.4 in steps of one second, so none counts as a jump and the
    // end at 20 lies one second past the last accepted 19. The required 30 seconds can't be
    // reached in a 20-second video, so reaching the end has to finish it.
    for (let p = 0; p <= 19; p++) progress.report(p + 0.4, 20)
    expect(progress.ended(20, 20)).toEqual({ move: undefined, counts: true })
    expect(progress.finished).toBe(true)
  })

  it('plays on from the last accepted position when the end was reached by a jump', () => {
    const progress = new WatchProgress(15)
    play(progress, [1, 2, 3])
    expect(progress.ended(20, 20)).toEqual({ move: { seekTo: 3, play: true }, counts: false })
    expect(progress.finished).toBe(false)
  })
})
