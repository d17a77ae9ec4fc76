/*
 * Mounts the live wave with a source that only counts its steps and stops, and moves a fake clock
 * to see when the timer runs. The counters are shared by the cases and reset before each one,
 * together with the platform and the canvas lookup.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { setCanvasLookup } from '@/charts'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import VitalWave from './vital-wave.vue'
import { WAVE_STEP_MS, type WaveSource } from './wave'

let p: FakePlatform
let steps: number
let stops: number
const source: WaveSource = {
  start() {},
  step() {
    steps++
    // With skip, stepWave returns before it touches the chart, so the cases count steps without
    // drawing.
    return 'skip'
  },
  stop() {
    stops++
  },
}

const props = (active: boolean) => ({ canvasId: 'w', label: 'Heart rate', unit: 'bpm', value: 60, warn: false, active, emptyHint: '', source })

beforeEach(() => {
  p = installFakePlatform()
  setCanvasLookup(async () => null)
  steps = 0
  stops = 0
})

afterEach(() => setCanvasLookup(null as never))

describe('a live wave', () => {
  it('steps every 33 ms only while active', async () => {
    const w = mount(VitalWave, { props: props(false) })
    // Ten periods, 330 ms, in which an active wave would step ten times.
    await p.clock.advanceAsync(10 * WAVE_STEP_MS)
    expect([steps, p.clock.pending()]).toEqual([0, 0])
    await w.setProps({ active: true })
    await p.clock.advanceAsync(10 * WAVE_STEP_MS)
    expect(steps).toBe(10)
    await w.setProps({ active: false })
    await p.clock.advanceAsync(10 * WAVE_STEP_MS)
    expect([steps, p.clock.pending()]).toEqual([10, 0])
    w.unmount()
  })

  // The timer can start from a change of the prop or from mounting itself; both ways must end with
  // it cleared.
  it.each([
    ['switched on after mounting', false],
    ['mounted already active', true],
  ])('leaves no timer behind when it goes away while drawing (%s)', async (_, mountedActive) => {
    const w = mount(VitalWave, { props: props(mountedActive) })
    if (!mountedActive) await w.setProps({ active: true })
    await nextTick()
    await p.clock.advanceAsync(3 * WAVE_STEP_MS)
    expect(steps).toBe(3)
    w.unmount()
    await p.clock.advanceAsync(10 * WAVE_STEP_MS)
    expect(steps).toBe(3)
    expect(p.clock.pending()).toBe(0)
    // Asks only that the source was stopped, leaving open how many times.
    expect(stops).toBeGreaterThan(0)
  })
})
