// A morning summary's push, tapped, in Chromium against the real service and in both languages: the
// phone is out of reach when the monitor's morning comes, so the summary arrives as a system
// notification when it is back (as any missed push does); tapping that notification opens the
// night's report on top of the live monitor (the screen the summary's row in the message centre
// opens), not the alert. Back from the report is the live monitor again, with one unread message
// fewer: the summary's row in the message centre reads as read, as a tap on the row would make it.
// Pictures: test-results/screens/summary-push-*.png.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  expectAccessible,
  lang,
  monitorWithHistory,
  openSignedIn,
  saveScreen,
  SERVICE_PATH,
  testModeToken,
  topScreen,
  useJourneyBrowser,
  waitForScreen,
  type PhoneLocale,
} from './support'

const LIVE = 'pages/index/index'
const DETAIL = 'pages/report-detail/report-detail'
const journey = useJourneyBrowser()

/** Records every system notification the page makes, and keeps it so the journey can tap it. */
function recordNotifications() {
  const Real = window.Notification
  const notes: Notification[] = []
  Object.assign(window, { __notes: notes })
  class Recorded extends Real {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options)
      notes.push(this)
    }
  }
  Object.defineProperty(Recorded, 'permission', { configurable: true, get: () => Real.permission })
  Object.assign(window, { Notification: Recorded })
}

type Notes = { __notes: Notification[] }
const notes = (page: Page) => page.evaluate(() => (window as unknown as Notes).__notes.map((n) => ({ title: n.title, body: n.body, tag: n.tag })))
/** Taps the page's notification `i` as the phone's notification shade would. */
const tap = (page: Page, i: number) => page.evaluate((at) => (window as unknown as Notes).__notes[at].dispatchEvent(new Event('click')), i)
const streamOpens = (page: Page) => page.waitForResponse((r) => new URL(r.url()).pathname === '/push/stream' && r.status() === 200, { timeout: 20_000 })
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const MESSAGE = 'pages/message/message'
/** The unread messages the app keeps (what the live monitor's dot and the badge count). */
const unread = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('sombriq:MESSAGES') ?? '[]') as Array<{ notRead?: boolean }>).filter((m) => m.notRead).length)

async function api<T>(path: string, body: unknown, token: string): Promise<T> {
  const res = await fetch(baseUrl() + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: JSON.stringify(body) })
  const json = (await res.json()) as { success: number; data: T; msg: string }
  if (json.success !== 1) throw new Error(`${path} refused: ${json.msg}`)
  return json.data
}

interface Listed {
  id: number
  binderId: number
  detail: { type: number; title: string; body: string; night?: { start_time: string; end_time: string } }
}

describe.each(['zh-CN', 'en-US'] as const)('a tapped summary push in %s', (locale: PhoneLocale) => {
  const zh = locale === 'zh-CN'

  it("opens the night's report, not the alert", async () => {
    const token = await testModeToken()
    // The account's push language is the other one: the phone shows its own, which the push carries too.
    await api(`${SERVICE_PATH}/consumer/info/setInfo`, { lang: zh ? 'en' : 'zh-CN' }, token)
    const monitor = await monitorWithHistory(token, { days: 3, name: zh ? '主卧' : 'Main bedroom' })
    const phone = await journey.phone(locale)
    const dialogs: string[] = []
    phone.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.accept()
    })
    await phone.context.grantPermissions(['notifications'])
    await phone.context.addInitScript(recordNotifications)
    const opened = streamOpens(phone.page)
    await openSignedIn(phone.page, token)
    await opened
    await waitForScreen(phone.page, LIVE)

    // The morning comes while the phone has no network.
    await phone.context.setOffline(true)
    await phone.page.waitForFunction(() => !navigator.onLine)
    const { ids } = await api<{ ids: number[] }>('/dev/summaries', { mac: monitor.mac, pass: monitor.pass }, token)
    expect(ids).toHaveLength(1)
    const back = streamOpens(phone.page)
    await phone.context.setOffline(false)
    await back
    await expect.poll(() => notes(phone.page).then((n) => n.length), { timeout: 10_000 }).toBe(1)
    const [note] = await notes(phone.page)
    expect(note.tag).toBe(`sombriq-push-${ids[0]}`)
    expect(note.title).toMatch(zh ? /^主卧：昨晚睡眠\d+分/ : /^Main bedroom: last night scored \d+/)

    const { list } = await api<{ list: Listed[] }>(
      `${SERVICE_PATH}/consumer/event/all`,
      { limit: 10, time_s: 1609430400, time_e: Math.floor(Date.now() / 1000) },
      token,
    )
    const night = list.find((m) => m.id === ids[0])?.detail.night
    if (!night) throw new Error('the summary is not listed with its night')

    // The summary came into the message centre unread.
    await expect.poll(() => phone.page.evaluate(() => localStorage.getItem('sombriq:MESSAGES') ?? '')).toContain(`"id":${ids[0]},`)
    const unreadBefore = await unread(phone.page)
    expect(unreadBefore).toBeGreaterThan(0)

    await tap(phone.page, 0)
    await waitForScreen(phone.page, DETAIL)
    const report = on(phone.page, DETAIL)
    const range = `${night.start_time.slice(11, 16)}-${night.end_time.slice(11, 16)}`
    await expect.poll(() => report.locator('[data-testid="range"]').textContent()).toBe(range)
    const score = (await report.locator('[data-testid="score"]').textContent())!.trim()
    expect(note.title).toContain(zh ? `${score}分` : `scored ${score},`)
    // The day's comparison came with it, as from the message centre.
    await report.locator('[data-testid="regularity"]').waitFor()
    expect(dialogs).toEqual([])
    await expectAccessible(phone.page, `report opened from a summary push (${lang(locale)})`)
    for (const width of [320, 430]) {
      await phone.page.setViewportSize({ width, height: 844 })
      await saveScreen(phone.page, `summary-push-report-${width}-${lang(locale)}`)
    }

    // Opened on top of where the person was.
    await phone.page.goBack()
    await waitForScreen(phone.page, LIVE)
    expect(await topScreen(phone.page)).toBe(LIVE)

    // Its message was read with the tap: one fewer unread, and its row in the centre says so.
    await expect.poll(() => unread(phone.page)).toBe(unreadBefore - 1)
    const dot = on(phone.page, LIVE).locator('[data-testid="message-button"] [data-testid="unread-dot"]')
    expect(await dot.count()).toBe(unreadBefore > 1 ? 1 : 0)
    await on(phone.page, LIVE).locator('[data-testid="message-button"]').click()
    await waitForScreen(phone.page, MESSAGE)
    const row = on(phone.page, MESSAGE).locator(`[data-testid="message-${ids[0]}"]`)
    await row.waitFor()
    // The centre's own ask for newer messages has answered (its notice, if any, is up).
    await on(phone.page, MESSAGE).locator('[data-testid="message"][aria-busy="false"]').waitFor()
    expect(await row.locator('[data-testid="unread-dot"]').count()).toBe(0)
    expect(await on(phone.page, MESSAGE).locator('[data-testid="unread-dot"]').count()).toBe(unreadBefore - 1)
    expect(dialogs).toEqual([])
    await expectAccessible(phone.page, `message centre after a tapped summary push (${lang(locale)})`)
    for (const width of [320, 430]) {
      await phone.page.setViewportSize({ width, height: 844 })
      await saveScreen(phone.page, `summary-push-read-${width}-${lang(locale)}`)
    }
  })
})
