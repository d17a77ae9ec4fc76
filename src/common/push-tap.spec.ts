// A tapped push: a morning summary opens its night's report (the screen the message centre's row
// opens), an alarm shows its alert as before, and a payload that is not a summary's shows the alert
// instead of failing.
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { getApp, resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { ENTRY_PATH, PAGES } from '@/pages'
import type { PushMessage, StreamedPush } from '@/platform/types'
import { envelope, installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { announce, openTapped, resetPush, startPush, TAP_WAIT_MS } from './push'
import { http } from './request'
import { TOKEN_KEY } from './session'
import { useMessageStore, type MessageRecord } from '@/store/message'

let p: FakePlatform
const NIGHT = { start_time: '2026-12-23 23:08:00', end_time: '2026-12-24 07:03:00' }
const REPORT = `${PAGES.reportDetail}?start=2026-12-23+23%3A08%3A00&end=2026-12-24+07%3A03%3A00&id=12`
const COMPARE = { last_compare: { last_start_diff: 60 } }

const summary = (payload: Record<string, unknown> = {}): PushMessage => ({
  title: 'Main bedroom: last night scored 84, good',
  content: 'In bed 7 h 55 min (23:08-07:03)',
  payload: { id: 40, binderId: 12, type: 3, happen: 1766560980, night: NIGHT, ...payload },
})
const alerts = () => p.feedback.events.filter((e) => e.type === 'alert').map((e) => (e as { options: unknown }).options)
const asked = () => p.http.requests.map((r) => [r.url.replace(http.config.baseURL, ''), r.data])
const opened = () => p.nav.calls.filter((c) => c.op === 'navigateTo').map((c) => (c as { url: string }).url)

beforeEach(() => {
  p = installFakePlatform({ clientid: 'cid-1', secure: { [TOKEN_KEY]: 'tok' } })
  resetApp()
  resetPush()
  delete http.config.header
  setConfigLanguage('en')
  p.nav.stack = [PAGES.live.slice(1)]
  p.http.handler = (call) =>
    call.kind === 'request' && call.req.url.endsWith('/consumer/device/getDayReports') ? { data: envelope({ sleep_reports: [], divide_compare: COMPARE }) } : { fail: 'network' }
})

describe('tapping a summary push', () => {
  it.each([
    ['as the service streams it', summary()],
    ['with the monitor and kind as texts', summary({ binderId: '12', type: '3' })],
    // A phone's push service carries every data field as text.
    ['with its night as JSON text', summary({ night: JSON.stringify(NIGHT), binderId: '12', type: '3' })],
  ])('opens the report of that night and monitor, %s', async (_name, msg) => {
    expect(await openTapped(msg)).toBe('report')
    expect(asked()).toEqual([['/consumer/device/getDayReports', { binderId: '12', day: '2026-12-24' }]])
    expect(getApp().globalData.sleepReporeCompare).toEqual(COMPARE)
    expect(opened()).toEqual([REPORT])
    expect(alerts()).toEqual([])
  })

  it('is heard from the platform once push has started', async () => {
    await startPush()
    p.push.click(summary())
    await expect.poll(opened).toEqual([REPORT])
    expect(alerts()).toEqual([])
  })

  it('opens the report from a browser notification, where the page made one', async () => {
    let tap = () => {}
    p.push.notify = (_msg, o) => {
      tap = o.onClick
      return true
    }
    const streamed: StreamedPush = { id: 40, message: summary(), missed: true }
    announce(streamed)
    expect(alerts()).toEqual([])
    tap()
    await expect.poll(opened).toEqual([REPORT])
    expect(alerts()).toEqual([])
  })

  it('that started the app waits for the entry screen to choose the first screen, then opens on top of it', async () => {
    p.nav.stack = [ENTRY_PATH]
    const outcome = openTapped(summary())
    await p.clock.advanceAsync(1000)
    expect(opened()).toEqual([])
    await p.nav.reLaunch(PAGES.live)
    await p.clock.advanceAsync(100)
    expect(await outcome).toBe('report')
    expect(p.nav.stack).toEqual([PAGES.live.slice(1), REPORT.slice(1)])
  })

  it('still opens the report when the entry screen never leaves, once the wait is over', async () => {
    p.nav.stack = [ENTRY_PATH]
    const outcome = openTapped(summary())
    await p.clock.advanceAsync(TAP_WAIT_MS)
    expect(await outcome).toBe('report')
    expect(opened()).toEqual([REPORT])
  })

  it.each([
    ['no network', () => ({ fail: 'network' as const })],
    ['a monitor no longer followed', () => ({ data: envelope(undefined, { success: 0, msg: 'You have no access to this monitor' }) })],
  ])('shows the summary in the alert after %s', async (_name, answer) => {
    p.http.handler = answer
    expect(await openTapped(summary())).toBe('alert')
    expect(opened()).toEqual([])
    expect(alerts()).toEqual([{ title: summary().title, content: summary().content }])
  })

  it('shows the alert, asking nothing, when nobody is signed in on this phone', async () => {
    p.secure.remove(TOKEN_KEY)
    expect(await openTapped(summary())).toBe('alert')
    expect(asked()).toEqual([])
    expect(alerts()).toEqual([{ title: summary().title, content: summary().content }])
  })

  it('marks its message read in the message centre, as a tap on its row does', async () => {
    setActivePinia(createPinia())
    const store = useMessageStore()
    const held = (id: number): MessageRecord => ({ id, happen: 1766560980, detail: { type: 3, title: 't', body: 'b' }, notRead: true })
    store.setMessage([held(41), held(40)])
    store.setNotReadNum(2)
    expect(await openTapped(summary())).toBe('report')
    await expect.poll(() => store.messages.map((m) => [m.id, m.notRead])).toEqual([[41, true], [40, false]])
    expect(store.notReads).toBe(1)
  })

  it('opens the report, with no alert, when its message cannot be marked read', async () => {
    // No store to mark it in: the tap came before the app had one.
    setActivePinia(undefined)
    expect(await openTapped(summary())).toBe('report')
    expect(opened()).toEqual([REPORT])
    expect(alerts()).toEqual([])
    await expect.poll(() => p.logs.some(([level, line]) => level === 'error' && line.includes('could not be marked read'))).toBe(true)
  })

  it('leaves a session the service ended to the login screen, without an alert on top', async () => {
    p.http.handler = () => ({ statusCode: 401, data: envelope(undefined, { success: 0, msg: 'Please sign in first' }) })
    expect(await openTapped(summary())).toBe('signed-out')
    expect(alerts()).toEqual([])
    expect(opened()).toEqual([])
  })
})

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
    expect(opened()).toEqual([])
    expect(asked()).toEqual([])
    const [shown] = alerts()
    expect(alerts()).toHaveLength(1)
    expect(shown).toEqual({ title: typeof msg.title === 'string' ? msg.title : '', content: typeof msg.content === 'string' ? msg.content : '' })
  })

  it('shows an alarm’s alert at once, as the tap arrives', async () => {
    await startPush()
    p.push.click({ title: 'Low sleep score', content: 'Dad: 52.', payload: { type: 'warn', binderId: 12 } })
    expect(alerts()).toEqual([{ title: 'Low sleep score', content: 'Dad: 52.' }])
  })
})
