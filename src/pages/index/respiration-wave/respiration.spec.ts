/*
 * Checks the sine formula at known points, then the source that fills a point list with it, then
 * the limits of the rate warning. The source is started with one clock time in ms and stepped with
 * a later one, and the difference in seconds shifts the wave.
 */
import { describe, expect, it } from 'vitest'
import { makePoints } from '@/components/vital-wave/wave'
import { createRespirationSource, respirationValue, respirationWarn } from './respiration'

describe('respiration wave', () => {
  it('is a sine at the breathing rate between 10 and 30 that moves at real speed', () => {
    // 15 breaths a minute: one breath in 4 s, i.e. 80 points.
    expect(respirationValue(0, 0, 15)).toBeCloseTo(20)
    // At 15 a minute w is π/2 per second and point 20 lies 1 s along, so the sine is 1 and the
    // value 10 × (1 + 2) = 30.
    expect(respirationValue(20, 0, 15)).toBeCloseTo(30)
    expect(respirationValue(60, 0, 15)).toBeCloseTo(10)
    expect(respirationValue(80, 0, 15)).toBeCloseTo(20)
    // One second later the value of point 20 has moved to point 0.
    expect(respirationValue(0, 1, 15)).toBeCloseTo(respirationValue(20, 0, 15))
  })

  it('writes all 100 points from the time since it opened, into the same list', () => {
    const source = createRespirationSource()
    const points = makePoints()
    const before = points[37]
    source.start(10_000)
    expect(source.step(12_500, 18, points)).toBe('points')
    expect(points).toHaveLength(100)
    // The pair must stay the same object: step overwrites its value at index 1 and makes no new
    // pairs.
    expect(points[37]).toBe(before)
    for (const r of [0, 37, 99]) expect(points[r]).toEqual([r, respirationValue(r, 2.5, 18)])
  })

  it('shows the empty hint at 0', () => {
    const source = createRespirationSource()
    source.start(0)
    expect(source.step(100, 0, makePoints())).toBe('empty')
  })

  it.each([
    [0, true],
    [4, true],
    [5, false],
    [35, false],
    [36, true],
  ])('a rate of %i warns: %s', (rate, warn) => {
    expect(respirationWarn(rate)).toBe(warn)
  })
})
