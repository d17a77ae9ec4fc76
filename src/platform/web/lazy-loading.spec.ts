// What loads on first use behaves as if it had been there from the start: calls made while it is
// on its way run on it in order, calls after it arrived run at once, and a load that fails fails
// those calls plainly and is tried again on the next one.
import { describe, expect, it } from 'vitest'
import type { BleCentral, Feedback } from '../types'
import { BLE_NOT_AVAILABLE, createLazyCentral } from './ble'
import { createLazyFeedback } from './lazy-feedback'

/**
 * The executor of a promise runs at once, so both functions are assigned before the return. The
 * test thereby decides when a load ends, and how.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

/** A feedback that writes down what it is asked to do. */
function recordingFeedback(log: string[]): Feedback {
  // Each method writes its line before it answers, so the log shows the order in which calls were
  // started, not the order in which they were answered.
  return {
    showLoading: ({ title }) => log.push(`loading ${title}`),
    hideLoading: () => log.push('loading off'),
    showToast: ({ title }) => log.push(`toast ${title}`),
    hideToast: () => log.push('toast off'),
    showModal: async ({ content }) => (log.push(`modal ${content}`), { confirm: true, cancel: false }),
    showActionSheet: async ({ itemList }) => (log.push(`sheet ${itemList.join(',')}`), { tapIndex: 1 }),
    nativeAlert: async ({ content }) => void log.push(`alert ${content}`),
  }
}

/**
 * A real zero-length timer fires only after the promise callbacks already due, and those they
 * chain, have run; a load that resolves at once has been replayed by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('lazy feedback', () => {
  it('runs the calls made before it arrived in their order, and later ones at once', async () => {
    const log: string[] = []
    const arrival = deferred<Feedback>()
    let loads = 0
    // Without options the loading delay is 0, so the `showLoading` below starts the load
    // immediately instead of waiting for a timer.
    const fb = createLazyFeedback(() => (loads++, arrival.promise))
    fb.showLoading({ title: 'Saving' })
    const answer = fb.showModal({ content: 'Sure?' })
    fb.hideLoading()
    fb.showToast({ title: 'Saved' })
    expect(log).toEqual([])
    arrival.resolve(recordingFeedback(log))
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    // The hide and the toast do not wait for the modal's answer: a queued `ask` starts its call
    // and lets the loop go on.
    expect(log).toEqual(['loading Saving', 'modal Sure?', 'loading off', 'toast Saved'])
    fb.hideToast()
    // Checked without an await in between: with the real feedback in place, a call runs on it
    // synchronously.
    expect(log.at(-1)).toBe('toast off')
    await expect(fb.showActionSheet({ itemList: ['a', 'b'] })).resolves.toEqual({ tapIndex: 1 })
    expect(loads).toBe(1)
  })

  it('a failed load fails the awaited calls, drops the notices, and the next call loads again', async () => {
    const log: string[] = []
    const errors: unknown[] = []
    // The first load takes the failure and the second the success. A third would find the list
    // empty, so this also limits how often loading may start.
    const attempts = [Promise.reject(new Error('offline')), Promise.resolve(recordingFeedback(log))]
    const fb = createLazyFeedback(() => attempts.shift()!, (err) => errors.push(err))
    fb.showToast({ title: 'lost' })
    await expect(fb.showModal({ content: 'first' })).rejects.toThrow('offline')
    // The toast and the modal waited on the same load, so two calls meet one failure and it is
    // reported once.
    expect(errors).toHaveLength(1)
    await expect(fb.showModal({ content: 'again' })).resolves.toEqual({ confirm: true, cancel: false })
    // `lost` is missing because the failed load emptied the queue; only the call made after it is
    // replayed.
    expect(log).toEqual(['modal again'])
  })

  it('warm loads it ahead of the first call', async () => {
    const log: string[] = []
    let loads = 0
    const fb = createLazyFeedback(async () => (loads++, recordingFeedback(log)))
    fb.warm()
    await settle()
    expect(loads).toBe(1)
    fb.showToast({ title: 'now' })
    expect(log).toEqual(['toast now'])
  })
})

describe('lazy feedback and a loading indicator drawn after a moment', () => {
  /** A lazy feedback whose timers are in the test's hand. */
  function delayed(log: string[]) {
    // Callbacks are only collected here. Time passes when the test calls `elapse`, whatever number
    // of milliseconds was asked for.
    const timers: Array<() => void> = []
    let loads = 0
    const fb = createLazyFeedback(
      async () => (loads++, recordingFeedback(log)),
      () => {},
      { loadingDelay: 300, setTimeout: (fn) => void timers.push(fn) },
    )
    const elapse = async () => {
      // `splice(0)` empties the list before the callbacks run, so a timer set by one of them waits
      // for the next `elapse`.
      for (const fn of timers.splice(0)) fn()
      await settle()
    }
    // `loads` is handed out as a function because a plain number would stay at its value from this
    // moment, 0.
    return { fb, elapse, loads: () => loads, timers }
  }

  it.each([
    {
      what: 'a step done within the moment loads nothing',
      // The count of open indicators goes 1, 0. When the timer fires it finds 0 and throws the two
      // queued calls away.
      steps: (fb: Feedback) => (fb.showLoading({ title: 'a' }), fb.hideLoading()),
      loads: 0,
      log: [],
    },
    {
      what: 'two overlapping steps done within the moment load nothing',
      // The count goes 1, 2, 1, 0. The second show sets no timer of its own, as one is already
      // due.
      steps: (fb: Feedback) => (fb.showLoading({ title: 'a' }), fb.showLoading({ title: 'b' }), fb.hideLoading(), fb.hideLoading()),
      loads: 0,
      log: [],
    },
    {
      what: 'a step still running after the moment loads it, its indicator replayed',
      steps: (fb: Feedback) => fb.showLoading({ title: 'a' }),
      loads: 1,
      log: ['loading a'],
    },
    {
      what: 'one of two steps still running loads it, both replayed in order',
      // The count goes 1, 2, 1, so one indicator is open when the timer fires. The whole queue is
      // replayed, the hide included, which leaves the real one to keep its own count.
      steps: (fb: Feedback) => (fb.showLoading({ title: 'a' }), fb.showLoading({ title: 'b' }), fb.hideLoading()),
      loads: 1,
      log: ['loading a', 'loading b', 'loading off'],
    },
    {
      what: 'a hide with nothing shown is dropped, and loads nothing',
      // Returns before queuing or setting a timer. Were it counted, the total would fall to -1 and
      // the next show would bring it to 0, as if nothing were open.
      steps: (fb: Feedback) => fb.hideLoading(),
      loads: 0,
      log: [],
    },
  ])('$what', async ({ steps, loads, log: expected }) => {
    const log: string[] = []
    const d = delayed(log)
    steps(d.fb)
    await settle()
    // Holds for each row, even those that load later: before the moment is over, indicators alone
    // start nothing.
    expect(d.loads()).toBe(0)
    await d.elapse()
    expect(d.loads()).toBe(loads)
    expect(log).toEqual(expected)
  })

  it('a step that blocks taps loads it at once', async () => {
    const log: string[] = []
    const d = delayed(log)
    // The mask skips the delay, so the load starts without `elapse` being called.
    d.fb.showLoading({ title: 'saving', mask: true })
    await settle()
    expect(d.loads()).toBe(1)
    expect(log).toEqual(['loading saving'])
  })

  it('a notice among a finished step loads it, and shows the notice alone', async () => {
    const log: string[] = []
    const d = delayed(log)
    d.fb.showLoading({ title: 'a' })
    d.fb.hideLoading()
    d.fb.showToast({ title: 'done' })
    await settle()
    expect(d.loads()).toBe(1)
    // The timer set by `showLoading` is still pending and fires now; it finds the real feedback
    // there and does nothing, so the count of loads stays at 1.
    await d.elapse()
    expect(d.loads()).toBe(1)
    // The loading pair is replayed too, but in one synchronous loop with the toast, so the browser
    // gets no chance to paint the box in between.
    expect(log).toEqual(['loading a', 'loading off', 'toast done'])
  })

  it('a step dropped unloaded leaves nothing behind for the next one', async () => {
    const log: string[] = []
    const d = delayed(log)
    d.fb.showLoading({ title: 'first' })
    d.fb.hideLoading()
    await d.elapse()
    // Sets a timer again, which needs the first one to have cleared its due mark. A queue not
    // emptied at that point would replay `first` here as well.
    d.fb.showLoading({ title: 'second' })
    await d.elapse()
    d.fb.hideLoading()
    expect(log).toEqual(['loading second', 'loading off'])
  })
})

describe('lazy BLE central', () => {
  // Holds only the methods these tests call, hence the cast. `found` is exposed so a test can see
  // which listeners reached the real central and fire them itself.
  function fakeCentral(log: string[]) {
    const found = new Set<(res: { devices: [] }) => void>()
    const central = {
      openBluetoothAdapter: async () => void log.push('open'),
      getBluetoothDevices: async () => ({ devices: [] }),
      onBluetoothDeviceFound: (cb: (res: { devices: [] }) => void) => {
        found.add(cb)
        return () => found.delete(cb)
      },
    } as unknown as BleCentral
    return { central, found }
  }

  it('calls wait for the central; listeners join it on arrival unless taken off first', async () => {
    const log: string[] = []
    const arrival = deferred<BleCentral>()
    const real = fakeCentral(log)
    const { central } = createLazyCentral(() => arrival.promise)
    const opened = central.openBluetoothAdapter()
    const kept = () => log.push('found')
    central.onBluetoothDeviceFound(kept)
    const offEarly = central.onBluetoothDeviceFound(() => log.push('dropped'))
    offEarly()
    arrival.resolve(real.central)
    await opened
    await settle()
    // Two listeners were registered, but one was taken off before the arrival and must not be
    // passed on.
    expect(real.found.size).toBe(1)
    for (const cb of real.found) cb({ devices: [] })
    expect(log).toEqual(['open', 'found'])
    await expect(central.getBluetoothDevices()).resolves.toEqual({ devices: [] })
  })

  it('a central that cannot be loaded answers with the adapter-not-available code, and is tried again', async () => {
    const log: string[] = []
    const attempts = [Promise.reject(new Error('Failed to fetch dynamically imported module')), Promise.resolve(fakeCentral(log).central)]
    const { central } = createLazyCentral(() => attempts.shift()!)
    // The code is compared with the exported constant, while the message need only name the failed
    // operation; the wording after it is left free.
    await expect(central.openBluetoothAdapter()).rejects.toMatchObject({ errCode: BLE_NOT_AVAILABLE.errCode, errMsg: expect.stringContaining('openBluetoothAdapter:fail') })
    // Takes the second attempt, which shows that the failure was not kept as the lasting answer.
    await central.openBluetoothAdapter()
    expect(log).toEqual(['open'])
  })
})
