// The message centre and push against the real service, in both languages: an account with weeks
// of nights lists its messages by day, opening one clears its dot, all can be marked read, older
// ones load to the end; the cache shows them with the service out of reach; an alarm written while
// the app is open shows its alert; another account on the same browser sees none of them.
// With SCREENS=1 the pictures also go to docs/screens/messages-*.png.
import { beforeAll, describe, expect, it } from 'vitest'
import type { Dialog, Page } from 'playwright-core'
import {
  baseUrl,
  expectAccessible,
  monitorWithHistory,
  nav,
  openSignedIn,
  saveScreen,
  SERVICE_PATH,
  testModeToken,
  waitForScreen,
  type Phone,
  useJourneyBrowser,
  type PhoneLocale,
  lang,
} from './support'

const MESSAGE = 'pages/message/message'
const SETTING = 'pages/setting/setting'

const journey = useJourneyBrowser()

/**
 * Scoped to the visible message host because other screens reuse the same test ids: the live
 * monitor has its own "unread-dot", which would otherwise be counted here.
 */
const on = (page: Page) => page.locator(`.page-host[data-page="${MESSAGE}"]`).filter({ visible: true })
/**
 * A prefix match, so it would also take the live monitor's "message-button" if it were not
 * searched within the host above.
 */
const items = (page: Page) => on(page).locator('[data-testid^="message-"]')
const dots = (page: Page) => on(page).locator('[data-testid="unread-dot"]')

const shot = (page: Page, name: string, locale: PhoneLocale) => saveScreen(page, `messages-${name}-${lang(locale)}`)

/** The unread messages in the cache the app keeps for the next start (what the live monitor's dot counts). */
const cachedUnread = (page: Page) =>
  page.evaluate(() => {
    // A missing key reads as an empty list, so a browser that has cached nothing counts 0 instead
    // of throwing.
    const list = JSON.parse(localStorage.getItem('sombriq:MESSAGES') ?? '[]') as Array<{ notRead?: boolean }>
    return list.filter((m) => m.notRead).length
  })
const cachedIds = (page: Page) =>
  page.evaluate(() => (JSON.parse(localStorage.getItem('sombriq:MESSAGES') ?? '[]') as Array<{ id: number }>).map((m) => m.id))

/**
 * Asks the service directly with the account's token, bypassing the app, to give the paging test
 * an independent total. It requests at most 100 messages at once, so the accounts made here must
 * stay under that for the total to be complete.
 */
async function allMessageIds(token: string): Promise<number[]> {
  const res = await fetch(baseUrl() + SERVICE_PATH + '/consumer/event/all', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token },
    body: JSON.stringify({ limit: 100, time_s: 1609430400, time_e: Math.floor(Date.now() / 1000) }),
  })
  return ((await res.json()) as { data: { list: Array<{ id: number }> } }).data.list.map((m) => m.id)
}

async function openCentre(page: Page) {
  await nav(page, 'navigateTo', '/' + MESSAGE)
  await waitForScreen(page, MESSAGE)
}

/**
 * Identifies itself with the monitor's own mac and pass, not an account token, so it works whoever
 * is signed in on the page. It returns the raw response and leaves checking the status to the
 * caller.
 */
function raiseAlarm(monitor: { mac: string; pass: string }, kind = 'leave_bed_gt', value = 20) {
  return fetch(`${baseUrl()}/dev/alarms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mac: monitor.mac, pass: monitor.pass, kind, value }),
  })
}

const hint = (page: Page, text: RegExp) => page.locator('.van-toast').filter({ hasText: text, visible: true })

// The tests in each language share one page, account and monitor and must run in order: ten unread
// dots become nine after one message is opened, then none after all are marked read, and the later
// tests build on that list and its cache.
describe.each(['zh-CN', 'en-US'] as const)('message centre in %s', (locale) => {
  let phone: Phone
  let page: Page
  let token: string
  let monitor: { mac: string; pass: string }
  // Grows over the whole run and is never emptied, so tests compare its length with a count taken
  // just before they act.
  const dialogs: Dialog[] = []

  beforeAll(async () => {
    phone = await journey.phone(locale)
    page = phone.page
    // Once a dialog listener is attached, Playwright leaves closing to it; an alert that is not
    // accepted would block the page and every later step.
    page.on('dialog', (d) => {
      dialogs.push(d)
      void d.accept()
    })
    token = await testModeToken()
    // Messages and pushes are written in the account's push language.
    await fetch(baseUrl() + SERVICE_PATH + '/consumer/info/setInfo', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Token: token },
      body: JSON.stringify({ lang: locale === 'zh-CN' ? 'zh-CN' : 'en' }),
    })
    // Made after the language is set, because its nights already raise messages.
    monitor = await monitorWithHistory(token, { days: 60, name: locale === 'zh-CN' ? '主卧' : 'Main bedroom' })
    // The nights raise a message every week or so; a busy night adds enough for several pages.
    for (let i = 0; i < 20; i++) await raiseAlarm(monitor, ...((i % 2 ? ['evaluation_lt', 48] : ['leave_bed_gt', 20]) as [string, number]))
    // Signing in comes after the alarms are written, so they are in the list from its first load.
    await openSignedIn(page, token)
    await openCentre(page)
  })

  it('lists the messages newest first under day separators, each with its unread dot', async () => {
    await expect.poll(() => items(page).count()).toBe(10)
    expect(await dots(page).count()).toBe(10)
    // slice(8) drops the eight characters of "message-", so "message-412" gives 412.
    const ids = (await items(page).evaluateAll((els) => els.map((el) => Number((el as HTMLElement).dataset.testid!.slice(8))))) as number[]
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself. A
    // higher id counts as newer.
    expect(ids).toEqual([...ids].sort((a, b) => b - a))
    await shot(page, 'list', locale)
    await expectAccessible(page, 'message centre')
  })

  it('opens a message in a pop-up and clears its dot, here and in the cache', async () => {
    await items(page).first().click()
    const popup = page.locator('[data-testid="detail-popup"]').filter({ visible: true })
    await popup.waitFor()
    await shot(page, 'detail', locale)
    await expectAccessible(page, 'message pop-up')
    await popup.click({ position: { x: 10, y: 10 } })
    await popup.waitFor({ state: 'hidden' })
    await expect.poll(() => dots(page).count()).toBe(9)
    expect(await items(page).first().locator('[data-testid="unread-dot"]').count()).toBe(0)
    // Polled separately from the dots on screen, as the stored copy may be written a moment later.
    await expect.poll(() => cachedUnread(page)).toBe(9)
  })

  it('marks all as read', async () => {
    await on(page).locator('[data-testid="read-all"]').click()
    await expect.poll(() => dots(page).count()).toBe(0)
    expect(await on(page).locator('[data-testid="read-all"]').count()).toBe(0)
    await expect.poll(() => cachedUnread(page)).toBe(0)
  })

  it('loads older messages at the bottom until there are no more', async () => {
    const all = await allMessageIds(token)
    // With ten or fewer there would be no second page to load, and the test would prove nothing.
    expect(all.length).toBeGreaterThan(10)
    const scroller = page.locator(`.page-host[data-page="${MESSAGE}"] .page-host__scroll`)
    // The toast ends the loop; the cap of 20 rounds keeps a list that never reports its end from
    // looping forever, and the wait below then fails instead.
    for (let round = 0; round < 20 && (await hint(page, locale === 'zh-CN' ? /没有更多了/ : /No more messages/).count()) === 0; round++) {
      await scroller.evaluate((el) => {
        // Going to the top first makes reaching the bottom a real change even when the list
        // already stands there. The events are dispatched by hand so handlers run at both
        // positions within this one call.
        el.scrollTop = 0
        el.dispatchEvent(new Event('scroll'))
        el.scrollTop = el.scrollHeight
        el.dispatchEvent(new Event('scroll'))
      })
      await page.waitForTimeout(400)
    }
    await hint(page, locale === 'zh-CN' ? /没有更多了/ : /No more messages/).waitFor()
    // Equal counts show that no message was dropped or repeated where two pages meet.
    expect(await items(page).count()).toBe(all.length)
    // Today's messages stand at the top; every earlier day has one separator above its first.
    const days = await on(page).locator('.message__day').allInnerTexts()
    expect(days.length).toBeGreaterThan(0)
    // A day split across two loaded pages must not get its separator twice.
    expect(new Set(days).size).toBe(days.length)
    await on(page).locator('.message__day').last().scrollIntoViewIfNeeded()
    await shot(page, 'older', locale)
  })

  it('shows the alert of an alarm the service writes while the app is open', async () => {
    const before = dialogs.length
    expect((await raiseAlarm(monitor)).status).toBe(200)
    await expect.poll(() => dialogs.length, { timeout: 10_000 }).toBe(before + 1)
    expect(dialogs.at(-1)!.message()).toContain(locale === 'zh-CN' ? '半夜离床超时' : 'Out of bed too long')
  })

  it('still shows the cached messages when restarted with the service out of reach', async () => {
    const cached = await cachedIds(page)
    expect(cached.length).toBeGreaterThan(0)
    // Only service requests are cut off; the app's own files still load, so the reload below can
    // start it.
    await page.route(`**${SERVICE_PATH}/**`, (route) => route.abort('internetdisconnected'))
    // The reload discards what the page held in memory, leaving the stored copy as the source of
    // the list.
    await page.reload()
    await page.waitForFunction(() => document.querySelector('.page-host') !== null)
    await openCentre(page)
    await expect.poll(() => items(page).count()).toBe(cached.length)
    await shot(page, 'offline', locale)
    // The page is shared, and the next test needs the service to sign in again.
    await page.unroute(`**${SERVICE_PATH}/**`)
  })

  it('shows another account signing in on the same browser none of the first account’s messages', async () => {
    await nav(page, 'switchTab', '/' + SETTING)
    await waitForScreen(page, SETTING)
    await page.locator(`.page-host[data-page="${SETTING}"] [data-testid="row-exit"]`).click()
    await waitForScreen(page, 'pages/login/index')
    const first = await cachedIds(page)
    const second = await testModeToken()
    await openSignedIn(page, second)
    await openCentre(page)
    // The toast shows that the load has finished; before it, a count of zero could just mean the
    // answer had not arrived.
    await hint(page, locale === 'zh-CN' ? /没有更新消息/ : /No newer messages/).waitFor()
    expect(await items(page).count()).toBe(0)
    await on(page).locator('[data-testid="no-messages"]').waitFor()
    expect((await cachedIds(page)).filter((id) => first.includes(id))).toEqual([])
    await shot(page, 'empty', locale)

    // Nor do the first account's alarms reach this browser any more.
    const before = dialogs.length
    await raiseAlarm(monitor)
    // An alert that must not come cannot be polled for, so this allows a fixed time in which it
    // would have shown.
    await page.waitForTimeout(1500)
    expect(dialogs.length).toBe(before)
  })
})
