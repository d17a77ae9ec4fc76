/*
 * Runs `createWebNetwork` on a bare `EventTarget` with a settable flag: `online()` reads the flag
 * at each call, while `onChange` goes by the event's name.
 */
import { describe, expect, it } from 'vitest'
import { createWebNetwork } from './network'

function fakeWindow(onLine: boolean) {
  const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } }
  target.navigator = { onLine }
  return target
}

describe('web network state', () => {
  it('reads the browser flag and follows its events until told to stop', () => {
    const win = fakeWindow(false)
    const network = createWebNetwork(win)
    expect(network.online()).toBe(false)
    const seen: boolean[] = []
    const stop = network.onChange((v) => seen.push(v))
    win.navigator.onLine = true
    win.dispatchEvent(new Event('online'))
    // Reports `false` although the flag stays true, so the callback's value comes from the event.
    win.dispatchEvent(new Event('offline'))
    stop()
    win.dispatchEvent(new Event('online'))
    expect(seen).toEqual([true, false])
    expect(network.online()).toBe(true)
  })
})
