/*
 * Drives the share-code logic without mounting a component, from the first tap to sending and the
 * help pages. Stubs stand in for the get and renew calls and take their results from one shared
 * queue, while expiry and the tap guard are measured on the fake clock. Each test starts with a
 * new panel that has no device, so one must be set before a tap can fetch. Results are read from
 * the panel's state, the log of requests and what the fake platform recorded.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { ShareCode } from '@/common/following'
import { signInWorld, type SignInWorld } from '@/test-support/service-fixture'
import { flushPromises } from '@/test-support/fake-platform'
import { useCodeBox, type CodeBox } from './use-code-box'

let w: SignInWorld
let box: CodeBox
let hides: number
let asked: string[]
/**
 * Results for the coming requests, first in first out: a code resolves, 'fail' rejects and 'hang'
 * never settles. With the queue empty a request gets a code good for an hour.
 */
let answers: Array<ShareCode | 'fail' | 'hang'>

const owned = { binderId: 12, name: 'Dad', isOwner: true }
/**
 * The expiry counts from the fake clock's time at the call, so advancing the clock afterwards
 * shortens what is left.
 */
const inMs = (ms: number): ShareCode => ({ share: 'K7PX2MQA', share_time: new Date(w.p.clock.now() + ms) })

beforeEach(() => {
  w = signInWorld('en-US')
  hides = 0
  asked = []
  answers = []
  // The request is logged before its result is chosen, so one that fails or hangs still counts in
  // asked.
  const answer = (what: string) => () => {
    asked.push(what)
    const a = answers.shift() ?? inMs(3600_000)
    if (a === 'fail') return Promise.reject({ statusCode: 500, message: 'boom' })
    if (a === 'hang') return new Promise<ShareCode>(() => {})
    return Promise.resolve(a)
  }
  box = useCodeBox({ onHideRequest: () => hides++, getCode: answer('get'), renewCode: answer('renew') })
})

const toasts = () => w.p.feedback.toasts.map((t) => [t.title, t.icon])

describe('share-code panel', () => {
  // The first tap finds no code and fetches; the second finds one and copies, which is why only
  // one request is logged. wait is back at 0 by then, otherwise the second tap would be ignored.
  it('fetches the code on the first tap and copies the share message on the next', async () => {
    box.setDevice(owned)
    await box.tapCode()
    expect(box.state).toMatchObject({ code: 'K7PX2MQA', wait: 0 })
    await box.tapCode()
    const tip = 'Copy the message, then tap ⊕ at the top right of the app to find the shared device.'
    expect(w.p.clipboard.text).toBe(`code=K7PX2MQA&expire=${w.p.clock.now() + 3600_000}&tip=${tip}&device=Dad`)
    expect(asked).toEqual(['get'])
  })

  // The limit is 600_000 ms: 3_600_000 left is above it, so the copy is confirmed and the panel
  // asked to close, while 300_000 is below it, so the warning is added and the panel stays open.
  it.each([
    ['an hour', 3600_000, [['Copied', 'none']], 1],
    ['five minutes', 300_000, [['Copied, the code expires soon. Tap ↻ for a new one.', 'none']], 0],
  ])('copying a code that expires in %s', async (_, ms, shown, closed) => {
    answers.push(inMs(ms))
    box.setDevice(owned)
    await box.tapCode()
    await box.tapCode()
    expect(toasts()).toEqual(shown)
    expect(hides).toBe(closed)
  })

  // Time 0 minus the current time is negative and so under the warning limit, and expiryText
  // treats 0 as unknown and gives an empty string.
  it('an answer without an expiry gives time 0, so every copy warns', async () => {
    answers.push({ share: 'K7PX2MQA', share_time: new Date(0) })
    box.setDevice(owned)
    await box.tapCode()
    expect(box.state.expire).toBe(0)
    expect(box.expiryText()).toBe('')
    await box.tapCode()
    expect(toasts()[0][0]).toContain('the code expires soon')
  })

  // Both a monitor that is not owned and no monitor at all end in the same branch, which shows the
  // error and asks to close without sending a request.
  it('a followed monitor gets no code: the tap fails and asks to close', async () => {
    box.setDevice({ binderId: 13, name: 'Gran', isOwner: false })
    await box.tapCode()
    box.setDevice(null)
    await box.tapCode()
    expect(asked).toEqual([])
    expect(toasts()).toEqual([['Could not get a code', 'error'], ['Could not get a code', 'error']])
    expect(hides).toBe(2)
  })

  // tapCode sets the guard before its first await, so the second call already meets it. The guard
  // holds only while wait is greater than the clock, so advancing by exactly 1000 is enough to
  // lift it.
  it('two quick taps send one request; the guard lifts after a second even if the answer never comes', async () => {
    answers.push('hang')
    box.setDevice(owned)
    void box.tapCode()
    void box.tapCode()
    await flushPromises()
    expect(asked).toEqual(['get'])
    w.p.clock.advance(1000)
    void box.tapCode()
    await flushPromises()
    expect(asked).toEqual(['get', 'get'])
  })

  // 'fail' is queued only after the first tap, because get and renew share the queue and the fetch
  // would otherwise take it.
  it('a failed fetch shows Failed and keeps the code shown before', async () => {
    box.setDevice(owned)
    await box.tapCode()
    answers.push('fail')
    await box.renew()
    expect(box.state.code).toBe('K7PX2MQA')
    expect(toasts()).toEqual([['Could not get a code', 'error']])
    expect(asked).toEqual(['get', 'renew'])
  })

  it('renew does nothing before there is a code', async () => {
    box.setDevice(owned)
    await box.renew()
    expect(asked).toEqual([])
  })

  // The second half holds back the answer: late receives the promise's resolver as soon as the tap
  // asks, and is called only after the device has changed. The code must stay empty, or one
  // monitor's code would appear under another's name.
  it('another monitor shows Click here again, and a late answer for the first is dropped', async () => {
    box.setDevice(owned)
    await box.tapCode()
    box.setDevice({ binderId: 14, name: 'Mum', isOwner: true })
    expect(box.state).toMatchObject({ code: '', wait: 0, tmp: { binderId: 14, name: 'Mum' } })
    let late: (c: ShareCode) => void = () => {}
    box = useCodeBox({ onHideRequest: () => {}, getCode: () => new Promise((r) => (late = r)) })
    box.setDevice(owned)
    void box.tapCode()
    box.setDevice({ binderId: 14, name: 'Mum', isOwner: true })
    late(inMs(3600_000))
    await flushPromises()
    expect(box.state.code).toBe('')
  })

  // The rejected share call stands for a cancelled sheet. The indicator must have been shown once
  // and be gone again, which depends on hiding it on both outcomes.
  it('sending opens the share sheet with the message and hides the loading indicator even when cancelled', async () => {
    box.setDevice(owned)
    await box.tapCode()
    w.p.share.shareSystem = () => Promise.reject({ errMsg: 'cancelled' })
    await box.send()
    expect(w.p.feedback.loading.shown).toBe(false)
    expect(w.p.feedback.events.filter((e) => e.type === 'showLoading')).toHaveLength(1)
  })

  // Each modal takes one queued answer. Cancelling on page 3 leaves the index at 2, so the next
  // opening resumes at 3 / 4; confirming there leads to 4 / 4, which resets the index to 0.
  it('help pages cycle and the next opening starts at the page last shown', async () => {
    w.p.feedback.modalAnswers.push('confirm', 'confirm', 'cancel')
    await box.help()
    expect(w.p.feedback.modals.map((m) => m.title)).toEqual(['1 / 4', '2 / 4', '3 / 4'])
    expect(w.p.feedback.modals[0]).toMatchObject({ confirmText: 'Next', cancelText: 'Close' })
    w.p.feedback.modalAnswers.push('confirm', 'confirm')
    await box.help()
    // The last page only closes: no "Next" that would lead back to the first.
    expect(w.p.feedback.modals.slice(3).map((m) => m.title)).toEqual(['3 / 4', '4 / 4'])
    expect(w.p.feedback.modals[4]).toMatchObject({ confirmText: 'Close', showCancel: false })
    w.p.feedback.modalAnswers.push('cancel')
    await box.help()
    expect(w.p.feedback.modals.at(-1)?.title).toBe('1 / 4')
  })

  // The counts taken after the fetch leave out whatever was recorded before sending. Inside this
  // callback the toasts parameter hides the helper of the same name.
  it.each([
    ['a phone with a share sheet', true, [['share.shareSystem']], []],
    ['a browser without one: the message is copied, and it says so', false, [['clipboard.setClipboardData']], ['The share message is copied. Paste it into a chat to send it.']],
  ])('sending on %s', async (_, sheet, calls, toasts) => {
    box.setDevice(owned)
    await box.tapCode()
    const before = w.p.calls.length
    const toastsBefore = w.p.feedback.toasts.length
    w.p.share.canShareSystem = () => sheet
    await box.send()
    expect(w.p.calls.slice(before).map(([op]) => [op])).toEqual(calls)
    expect(w.p.feedback.toasts.slice(toastsBefore).map((t) => t.title)).toEqual(toasts)
  })
})
