/*
 * Drives the history mirror over vue-router's memory history, with the fake platform's clock in
 * place of real time. The tests tell a step the mirror asked for from one made on the history
 * directly, and read entries back through the mirror after writing them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createMemoryHistory, type RouterHistory } from 'vue-router'
import { installFakePlatform } from '@/test-support/fake-platform'
import { createHistoryMirror, HISTORY_STEP_WAIT } from './history-mirror'

describe('history mirror', () => {
  it('waits for a history step that never reports only as long as the platform clock allows', async () => {
    const fake = installFakePlatform()
    const memory = createMemoryHistory()
    // A browser that takes the step but never tells (no popstate).
    const silent: RouterHistory = { ...memory, go: () => {} }
    const mirror = createHistoryMirror(silent, fake.clock, () => {})
    let arrived = false
    void mirror.go(-1).then(() => (arrived = true))
    fake.clock.advance(HISTORY_STEP_WAIT - 1)
    // The callback on go runs as a microtask, so one turn is needed before arrived can be checked.
    // At 999 ms the guard has not fired; one more millisecond fires it.
    await Promise.resolve()
    expect(arrived).toBe(false)
    fake.clock.advance(1)
    await Promise.resolve()
    expect(arrived).toBe(true)
    mirror.destroy()
  })

  it('passes on only the moves the browser made itself, and tells entries of an earlier generation', async () => {
    const fake = installFakePlatform()
    const history = createMemoryHistory()
    const moves: number[] = []
    const mirror = createHistoryMirror(history, fake.clock, (delta) => moves.push(delta))
    mirror.replace('/a', [])
    mirror.push('/b', [])
    await mirror.go(-1)
    expect(moves).toEqual([])
    // No go of the mirror is pending now, so its listener reports this step, unlike the one before
    // it.
    history.go(1)
    expect(moves).toEqual([1])
    expect(mirror.isStale()).toBe(false)
    mirror.renew()
    expect(mirror.isStale()).toBe(true)
    mirror.destroy()
  })

  it('writes entries the browser can clone, whatever a screen keeps as its view', () => {
    const fake = installFakePlatform()
    const history = createMemoryHistory()
    const mirror = createHistoryMirror(history, fake.clock, () => {})
    mirror.replace('/a', [{ url: '/a', pos: 0, view: reactive({ tab: 2, nested: { deep: [1] } }) }])
    // structuredClone throws on a reactive proxy, so this line fails unless the view was copied to
    // plain data when the entry was stamped.
    const copy = structuredClone(history.state)
    expect(copy.sombriqStack).toEqual([{ url: '/a', pos: 0, view: { tab: 2, nested: { deep: [1] } } }])
    expect(mirror.entry()).toEqual({ pos: 0, layer: false, stack: [{ url: '/a', pos: 0, view: { tab: 2, nested: { deep: [1] } } }] })
    mirror.destroy()
  })
})
