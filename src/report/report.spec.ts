// The parts every report period shares: when a period loads and how values from an answer become
// figures. How long an answer is reused is the reports module's.
import { effectScope, nextTick, reactive } from 'vue'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { Extremes, hourLabel } from './period-figures'
import { fixed, hm, rate, timesOf } from './values'
import { useReportPeriod } from './use-report-period'

describe('when a period loads', () => {
  let p: FakePlatform
  beforeEach(() => {
    p = installFakePlatform()
  })

  it('loads when it becomes active and when the monitor changes while active, never for the same monitor again', async () => {
    const props = reactive<{ device: { binderId: number | string } | null; active: boolean }>({ device: null, active: false })
    const loads: string[] = []
    // No component is mounted here, so an effect scope holds what the composable sets up.
    effectScope().run(() => useReportPeriod(props, () => loads.push(String(props.device?.binderId))))
    props.device = { binderId: 1 }
    await nextTick()
    // A monitor alone starts nothing while the report is inactive.
    expect(loads).toEqual([])
    props.active = true
    await nextTick()
    await nextTick()
    expect(loads).toEqual(['1'])
    // The store lists the monitors again: a new record of the same monitor.
    props.device = { binderId: '1' }
    // The id went from the number 1 to the text '1'. No second '1' appears in the final list, so
    // both forms must count as the same monitor.
    await nextTick()
    props.device = { binderId: 2 }
    await nextTick()
    props.active = false
    await nextTick()
    props.device = { binderId: 3 }
    await nextTick()
    // Monitor 3 arrived after the report became inactive, so it is absent.
    expect(loads).toEqual(['1', '2'])
  })

  it('loads again when the network comes back, only while active and only over the phone\'s kept copy', async () => {
    const props = reactive<{ device: { binderId: number } | null; active: boolean }>({ device: { binderId: 1 }, active: true })
    // Passed as a function below, so changing this variable later changes what the composable
    // sees.
    let kept = true
    const loads: number[] = []
    const scope = effectScope()
    scope.run(() => useReportPeriod(props, () => loads.push(loads.length), () => kept))
    await nextTick()
    await nextTick()
    expect(loads).toHaveLength(1)
    // Losing the network and getting it back adds one load between them, not two.
    p.network.set(false)
    p.network.set(true)
    expect(loads).toHaveLength(2)
    // Each of the next two returns lacks one condition: first the report is active without a kept
    // copy, then a copy is kept but the report is inactive. Neither may load.
    kept = false
    p.network.set(true)
    props.active = false
    kept = true
    p.network.set(true)
    expect(loads).toHaveLength(2)
    // Active and kept both hold after this, so a third load would mean that the network listener
    // outlived its scope.
    scope.stop()
    props.active = true
    p.network.set(true)
    expect(loads).toHaveLength(2)
  })
})

describe('figures from answers', () => {
  // A missing value reads '--' in texts, while `hm` and `timesOf` fall back to zeros. For `hm`,
  // 25659 s is 7 h (25200 s) and 459 s more, which is 7 whole minutes with 39 s dropped.
  it.each([
    [fixed, [23.846, 2], '23.85'],
    [fixed, [null, 2], '--'],
    [fixed, ['12.5', 1], '12.5'],
    [rate, [0], '--'],
    [rate, ['abc'], '--'],
    [rate, [61.6], '62'],
    [hm, [25659], [7, 7]],
    [hm, [-5], [0, 0]],
    [hm, [undefined], [0, 0]],
    [timesOf, [{ times: { 1: 3 } }, 1], 3],
    [timesOf, [{ times: { 1: -3 } }, 1], 0],
    [timesOf, [{ times: null }, 2], 0],
  ] as Array<[(...a: never[]) => unknown, unknown[], unknown]>)('%o(%j) gives %j', (fn, args, out) => {
    expect(fn(...(args as never[]))).toEqual(out)
  })

  it('takes extremes over measured nights only', () => {
    const e = new Extremes()
    // 60 sets both ends, the next three are skipped, 70 raises the highest and 55.5 lowers the
    // lowest.
    for (const v of [60, 0, null, 'x', 70, 55.5]) e.add(v)
    expect([e.min, e.max]).toEqual([55.5, 70])
  })
})

describe('hour labels of the seconds-based charts', () => {
  // 5400 / 3600 = 1.5 keeps its decimal, while 7200 / 3600 = 2 is whole and shows none. Zero
  // counts as whole, and text that is no number gives an empty label instead of NaN.
  it.each([
    ['7200', '2h'],
    ['3600', '1h'],
    ['5400', '1.5h'],
    ['0', '0h'],
    ['x', ''],
  ])('%s s reads %j', (seconds, label) => {
    expect(hourLabel(seconds)).toBe(label)
  })
})
