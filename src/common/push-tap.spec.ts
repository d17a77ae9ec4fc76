// A tapped push: a morning summary opens its night's report through the opener the start-up hands
// over (the one the message centre's row uses), an alarm shows its alert as before, and a payload
// that is not a summary's shows the alert instead of failing.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setConfigLanguage } from '@/config'
import type { PushMessage, StreamedPush } from '@/platform/types'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { announce, openTapped, resetPush, startPush, TAP_WAIT_MS, type PushWiring } from './push'
import { TOKEN_KEY } from './session'

let p: FakePlatform
let openReport: ReturnType<typeof vi.fn<PushWiring['openReport']>>
let markRead: ReturnType<typeof vi.fn<PushWiring['markRead']>>
const ENTRY = 'pages/entry/entry'
const LIVE = '/pages/live/live'
const REPORT = '/pages/night/night'
const NIGHT = { start_time: '2026-12-23 23:08:00', end_time: '2026-12-24 07:03:00' }
/**
 * The fixture carries the monitor as the number 12, but the opener is expected to get the text
 * '12', whichever of the two forms the push used.
 */
const OPENED_NIGHT = { start: NIGHT.start_time, end: NIGHT.end_time, binderId: '12' }

/**
 * Builds a fresh summary push on each call. The overrides are spread last, so a given key replaces
 * the default, and `night: undefined` leaves the summary without a usable night.
 */
const summary = (payload: Record<string, unknown> = {}): PushMessage => ({
  title: 'Main bedroom: last night scored 84, good',
  content: 'In bed 7 h 55 min (23:08-07:03)',
  payload: { id: 40, binderId: 12, type: 3, happen: 1766560980, night: NIGHT, ...payload },
})
const alerts = () => p.feedback.events.filter((e) => e.type === 'alert').map((e) => (e as { options: unknown }).options)

// Order matters: resetPush clears the flag that says listeners are installed, so the startPush
// below installs them on this test's new platform. Without it, taps sent through the platform
// would reach nobody from the second test on.
beforeEach(() => {
  p = installFakePlatform({ clientid: 'cid-1', secure: { [TOKEN_KEY]: 'tok' } })
  resetPush()
  setConfigLanguage('en')
  // With a screen other than the entry on top, openTapped does not wait, so most tests need not
  // move the clock. The stack holds paths without the leading slash.
  p.nav.stack = [LIVE.slice(1)]
  openReport = vi.fn(async () => {
    await p.nav.navigateTo(REPORT)
    return 'opened' as const
  })
  markRead = vi.fn(async () => {})
  // Not awaited: init runs before startPush first yields, so the opener and the listeners are in
  // place when this hook returns, whatever the identity lookup does.
  void startPush({ entryPath: ENTRY, openReport, markRead })
})

describe('tapping a summary push', () => {
  it.each([
    ['as the service streams it', summary()],
    ['with the monitor and kind as texts', summary({ binderId: '12', type: '3' })],
    // A phone's push service carries every data field as text.
    ['with its night as JSON text', summary({ night: JSON.stringify(NIGHT), binderId: '12', type: '3' })],
  ])('opens the report of that night and monitor, %s', async (_name, msg) => {
    expect(await openTapped(msg)).toBe('report')
    expect(openReport.mock.calls).toEqual([[OPENED_NIGHT]])
    expect(alerts()).toEqual([])
  })

  it('marks its message read in the message centre, as a tap on its row does', async () => {
    expect(await openTapped(summary())).toBe('report')
    expect(markRead.mock.calls).toEqual([[40]])
  })

  // The third column is the expected log text and also the switch: empty means the push gets the
  // id 'x1', which fails the digits-only check, so the marking callback is never reached.
  it.each([
    ['cannot be marked read', () => markRead.mockRejectedValue(new Error('no store yet')), 'could not be marked read'],
    ['names no message', () => undefined, ''],
  ])('opens the report, with no alert, when its message %s', async (_name, arrange, logged) => {
    arrange()
    const msg = logged ? summary() : summary({ id: 'x1' })
    expect(await openTapped(msg)).toBe('report')
    expect(alerts()).toEqual([])
    // Polled because openTapped does not await the marking; its failure may be logged after the
    // report has opened.
    if (logged) await expect.poll(() => p.logs.some(([level, line]) => level === 'error' && line.includes(logged))).toBe(true)
    else expect(markRead).not.toHaveBeenCalled()
  })

  it('is heard from the platform once push has started', async () => {
    p.push.click(summary())
    // The click listener drops the promise of openTapped, so there is nothing to await here and
    // the call has to be polled for.
    await expect.poll(() => openReport.mock.calls).toEqual([[OPENED_NIGHT]])
    expect(alerts()).toEqual([])
  })

  it('opens the report from a browser notification, where the page made one', async () => {
    let tap = () => {}
    // Returning true claims the notification was shown, which makes announce stop before its own
    // alert. The click handler is kept so the test can tap later.
    p.push.notify = (_msg, o) => {
      tap = o.onClick
      return true
    }
    const streamed: StreamedPush = { id: 40, message: summary(), missed: true }
    announce(streamed)
    expect(alerts()).toEqual([])
    tap()
    await expect.poll(() => openReport.mock.calls).toEqual([[OPENED_NIGHT]])
    expect(alerts()).toEqual([])
  })

  it('that started the app waits for the entry screen to choose the first screen, then opens on top of it', async () => {
    p.nav.stack = [ENTRY]
    const outcome = openTapped(summary())
    // The wait checks the top screen every 100 ms, so ten checks pass here with the entry screen
    // still on top.
    await p.clock.advanceAsync(1000)
    expect(openReport).not.toHaveBeenCalled()
    // reLaunch replaces the whole stack, so a report opened earlier would be gone. The next check,
    // at 1100 ms, finds the live screen and lets the report open above it.
    await p.nav.reLaunch(LIVE)
    await p.clock.advanceAsync(100)
    expect(await outcome).toBe('report')
    expect(p.nav.stack).toEqual([LIVE.slice(1), REPORT.slice(1)])
  })

  it('still opens the report when the entry screen never leaves, once the wait is over', async () => {
    p.nav.stack = [ENTRY]
    const outcome = openTapped(summary())
    // At 9900 ms of the 10000 ms limit one more 100 ms step is still due; the advance after the
    // next check completes it and ends the wait.
    await p.clock.advanceAsync(TAP_WAIT_MS - 100)
    expect(openReport).not.toHaveBeenCalled()
    await p.clock.advanceAsync(100)
    expect(await outcome).toBe('report')
    expect(openReport).toHaveBeenCalledTimes(1)
  })

  // Two routes to the same alert: 'unavailable' falls through to it, while a rejection is caught
  // and logged first.
  it.each<[string, PushWiring['openReport']]>([
    ['the report cannot be had', async () => 'unavailable'],
    ['opening it fails', async () => Promise.reject(new Error('no screen'))],
  ])('shows the summary in the alert when %s', async (_name, opener) => {
    openReport.mockImplementation(opener)
    expect(await openTapped(summary())).toBe('alert')
    expect(alerts()).toEqual([{ title: summary().title, content: summary().content }])
  })

  it('shows the alert, opening nothing, when nobody is signed in on this phone', async () => {
    p.secure.remove(TOKEN_KEY)
    expect(await openTapped(summary())).toBe('alert')
    expect(openReport).not.toHaveBeenCalled()
    expect(alerts()).toEqual([{ title: summary().title, content: summary().content }])
  })

  it('shows the alert for a tap heard before the start-up handed over the opener', async () => {
    // Clears the opener handed over in beforeEach, while the token stays stored, so the missing
    // opener alone causes the alert.
    resetPush()
    expect(await openTapped(summary())).toBe('alert')
    expect(openReport).not.toHaveBeenCalled()
    expect(alerts()).toEqual([{ title: summary().title, content: summary().content }])
  })

  it('leaves a session the service ended to the login screen, without an alert on top', async () => {
    openReport.mockImplementation(async () => 'signed-out')
    expect(await openTapped(summary())).toBe('signed-out')
    expect(alerts()).toEqual([])
  })
})

// The alarm row carries a valid night, which shows that the type decides and not the presence of a
// night. The other rows break one part each: the payload, the night, its times or the monitor.
describe('tapping any other push', () => {
  it.each<[string, PushMessage]>([
    ['an alarm', { title: 'Out of bed too long', content: 'Mum: 20 min', payload: { id: 41, binderId: 12, type: 'warn', happen: 1, night: NIGHT } }],
    ['a notice', { title: 'Online', content: 'Main bedroom is online', payload: { id: 42, binderId: 12, type: 1, happen: 1 } }],
    ['a push without a payload', { title: 'Hello', content: 'from the console' }],
    ['a payload that is a text', { title: 't', content: 'c', payload: 'night=yesterday' }],
    ['a summary without its night', summary({ night: undefined })],
    ['a summary whose night is broken JSON', summary({ night: '{"start_time": "2026-12-23' })],
    ['a summary whose night is a list', summary({ night: [NIGHT.start_time, NIGHT.end_time] })],
    ['a summary whose start steers the address', summary({ night: { ...NIGHT, start_time: '../../login' } })],
    ['a summary whose monitor carries a query', summary({ binderId: '12&id=13' })],
    ['a summary without a monitor', summary({ binderId: null })],
    ['titles that are not texts', { title: 7, content: { a: 1 }, payload: { type: 3 } } as unknown as PushMessage],
  ])('%s shows its alert and opens nothing', async (_name, msg) => {
    expect(await openTapped(msg)).toBe('alert')
    expect(openReport).not.toHaveBeenCalled()
    const [shown] = alerts()
    expect(alerts()).toHaveLength(1)
    // Titles and contents that are not texts are shown as empty texts, so the row with title 7
    // expects two empty strings.
    expect(shown).toEqual({ title: typeof msg.title === 'string' ? msg.title : '', content: typeof msg.content === 'string' ? msg.content : '' })
  })

  // No await between tap and check: for a push without a night, openTapped reaches the alert
  // before its first await. Adding an await ahead of that branch would break this.
  it('shows an alarm’s alert at once, as the tap arrives', async () => {
    p.push.click({ title: 'Low sleep score', content: 'Dad: 52.', payload: { type: 'warn', binderId: 12 } })
    expect(alerts()).toEqual([{ title: 'Low sleep score', content: 'Dad: 52.' }])
  })
})
