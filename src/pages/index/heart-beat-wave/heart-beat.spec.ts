/*
 * Checks the heart wave source step by step on a hand-driven clock: the beat's shape and noise,
 * how samples pass from queue to window at a given rate, and what pauses, a zero rate and stopping
 * do. The helper starts a source at 1000 ms, and its step moves the clock on, by 33 ms unless told
 * otherwise, before it draws into one reused points list. The first step at a positive rate fills
 * the view, so shifting can only be seen from the second step on.
 */
import { describe, expect, it } from 'vitest'
import { makePoints } from '@/components/vital-wave/wave'
import { BEAT, beatShape, createHeartBeatSource, heartWarn } from './heart-beat'

// A random source of 0.5 adds no offset, so samples are the bare beat.
const still = () => 0.5

function opened(rate = 60, random = still) {
  const source = createHeartBeatSource(random)
  const points = makePoints()
  let now = 1000
  source.start(now)
  const step = (ms = 33) => {
    now += ms
    return source.step(now, rate, points)
  }
  return { source, points, step, values: () => points.map((p) => p[1]) }
}

/**
 * Adding 0.5 * 4 and taking 2 away again may round in the last bits, so samples are compared to
 * nine decimals.
 */
function expectSamples(actual: number[], expected: readonly number[]) {
  expect(actual).toHaveLength(expected.length)
  actual.forEach((v, i) => expect(v, `sample ${i}`).toBeCloseTo(expected[i], 9))
}
const FIVE = [...BEAT, ...BEAT, ...BEAT, ...BEAT, ...BEAT]

describe('heart beat shape', () => {
  it('has its three parts and 20 samples', () => {
    expect(BEAT).toHaveLength(20)
    expect(beatShape(0)).toBe(0)
    // One time from each branch: 0.2 lies below 0.44, 0.6 below 0.8, and 0.9 beyond both.
    expect(beatShape(0.2)).toBeCloseTo(0.9 * Math.sin(1.6))
    expect(beatShape(0.6)).toBeCloseTo(0.1 * Math.sin(12 - 2.304))
    expect(beatShape(0.9)).toBeCloseTo(0.55 * Math.sin(9 - 2.88))
    expect(BEAT[0]).toBeCloseTo(10)
  })

  it('offsets each sample by up to ±2 from the random source', () => {
    const low = opened(60, () => 0)
    low.step()
    expect(low.values()[0]).toBeCloseTo(BEAT[0] - 2)
    // The source never gives 1 itself: 0.999999 * 4 - 2 is 1.999996, hence the looser three
    // decimals below.
    const high = opened(60, () => 0.999999)
    high.step()
    expect(high.values()[1]).toBeCloseTo(BEAT[1] + 2, 3)
  })
})

describe('heart beat wave', () => {
  it('starts with five beats in view and nothing queued', () => {
    const w = opened()
    expect(w.step()).toBe('points')
    expect(w.source.windowLength).toBe(100)
    expect(w.source.queueLength).toBe(0)
    expectSamples(w.values(), FIVE)
  })

  it('at 60 per minute shifts one sample every second step, refilling the queue a beat at a time', () => {
    const w = opened(60)
    w.step()
    expect(w.step()).toBe('points') // 33 ms: no whole sample due yet
    expect(w.source.queueLength).toBe(0)
    w.step() // 66 ms since the last shift: one sample, a new beat queued for it
    expect(w.source.queueLength).toBe(19)
    expectSamples(w.values().slice(0, 99), FIVE.slice(1))
    expect(w.values()[99]).toBeCloseTo(BEAT[0])
    // At this rate every second step shifts one sample, so 38 steps use up the 19 still queued.
    for (let i = 0; i < 38; i++) w.step()
    expect(w.source.queueLength).toBe(0)
    w.step()
    w.step()
    expect(w.source.queueLength).toBe(19)
  })

  it('at 120 per minute shifts more samples per step', () => {
    const w = opened(120)
    w.step()
    w.step(50) // 0.05 s at 2 beats a second: 2 samples
    expect(w.source.queueLength).toBe(18)
  })

  it('a pause longer than the queue and one more beat can cover empties the view, then starts afresh', () => {
    const w = opened(60)
    w.step()
    // 1.05 s at 60 per minute: 21 samples due, the empty queue plus one beat holds 20.
    expect(w.step(1050)).toBe('skip')
    expect(w.source.windowLength).toBe(0)
    expect(w.step()).toBe('points')
    expect(w.source.windowLength).toBe(100)
    expectSamples(w.values(), FIVE)
  })

  it('a pause of exactly a beat still shifts', () => {
    const w = opened(60)
    w.step()
    expect(w.step(1000)).toBe('points')
    expect(w.source.queueLength).toBe(0)
  })

  it('shows the empty hint at 0 and keeps time, so a later rate does not jump', () => {
    const w = opened(0)
    expect(w.step()).toBe('empty')
    const source = createHeartBeatSource(still)
    const points = makePoints()
    source.start(0)
    source.step(10, 72, points)
    // The zero rate moves the last shift time to 5000, so the next step counts 33 ms and shifts
    // nothing. Counted from 10 ms, 120 samples would be due and the step would return 'skip'.
    expect(source.step(5000, 0, points)).toBe('empty')
    expect(source.step(5033, 72, points)).toBe('points')
    expect(source.queueLength).toBe(0)
  })

  it('closing forgets the view: reopening starts from five fresh beats', () => {
    let calls = 0
    const source = createHeartBeatSource(() => (calls++, 0.5))
    const points = makePoints()
    source.start(0)
    source.step(33, 60, points)
    // 66 ms after the first step one sample shifts, which leaves 19 queued for stop() to discard.
    source.step(99, 60, points)
    source.stop()
    expect([source.windowLength, source.queueLength]).toEqual([0, 0])
    calls = 0
    source.start(10_000)
    source.step(10_033, 60, points)
    // Five beats of 20 samples take one random number each, so 100 calls mean the whole view was
    // generated again.
    expect(calls).toBe(100)
    expect(source.windowLength).toBe(100)
  })

  it.each([
    [0, true],
    [49, true],
    [50, false],
    [110, false],
    [111, true],
  ])('a rate of %i warns: %s', (rate, warn) => {
    expect(heartWarn(rate)).toBe(warn)
  })
})
