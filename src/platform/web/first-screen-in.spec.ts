// What waits for the first screen runs once, only after the page has loaded and the pictures then
// in it have arrived or failed, and at the latest after the longest wait.
import { describe, expect, it } from 'vitest'
import { FIRST_SCREEN_WAIT_MS, whenFirstScreenIn } from './first-screen-in'

/**
 * Stands for an image element with just what the wait needs: the `complete` flag and the two
 * events. A failed picture counts as complete too, as in a browser.
 */
class Picture extends EventTarget {
  complete = false
  arrive(ok = true) {
    this.complete = true
    this.dispatchEvent(new Event(ok ? 'load' : 'error'))
  }
}

/**
 * Runs the function on a page made by hand. Timers are collected instead of started, so a test
 * fires the longest wait itself, and `runs` tells how often the callback ran.
 */
function page(readyState: DocumentReadyState, pictures: Picture[]) {
  const win = new EventTarget()
  const doc = { readyState, images: pictures }
  const timers: Array<{ fn: () => void; ms: number }> = []
  const clock = { setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }) }
  let runs = 0
  whenFirstScreenIn(() => runs++, clock, doc as unknown as Document, win as unknown as Window)
  return { win, timers, runs: () => runs }
}

describe('whenFirstScreenIn', () => {
  it('runs at once on a loaded page whose pictures are all in', () => {
    const done = new Picture()
    done.complete = true
    expect(page('complete', [done]).runs()).toBe(1)
  })

  it('waits for every picture still coming, whether it arrives or fails', () => {
    const a = new Picture()
    const b = new Picture()
    const p = page('complete', [a, b])
    a.arrive()
    expect(p.runs()).toBe(0)
    b.arrive(false)
    expect(p.runs()).toBe(1)
  })

  it('waits for the page to load first, then for the pictures in it then', () => {
    const a = new Picture()
    const p = page('interactive', [a])
    // Completed without an event, so a listener would never hear of it. The callback can run on
    // `load` only if the pictures are looked at then, not when the wait began.
    a.complete = true
    expect(p.runs()).toBe(0)
    p.win.dispatchEvent(new Event('load'))
    expect(p.runs()).toBe(1)
  })

  it('runs once after the longest wait when a picture never says it arrived', () => {
    const stuck = new Picture()
    const p = page('complete', [stuck])
    // The exact list also proves that a single timer is set.
    expect(p.timers.map((t) => t.ms)).toEqual([FIRST_SCREEN_WAIT_MS])
    p.timers[0].fn()
    expect(p.runs()).toBe(1)
    // The arrival after the timeout must not run the callback a second time.
    stuck.arrive()
    expect(p.runs()).toBe(1)
  })
})
