// The last state readable with no network: a phone that has opened the live monitor, last night,
// a week and a month loses its network and starts again. Each screen, reached as a person reaches
// it, shows what it showed with its "as of" line, and no loading box, dialog or failure. Back
// online, the live monitor asks at once and the line goes. Another account signing in on the same
// phone finds none of it. The offline screens go to test-results/screens (offline-*.png), at 320
// and 430 px; with OFFLINE_SCREENS=1 they also replace docs/screens/offline-*.png.
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { baseUrl, expectAccessible, lang, monitorWithHistory, openSignedIn, saveScreen, SERVICE_PATH, setScheme, TEST_MAIL_CODE, testEmail, testModeToken, useJourneyBrowser, waitForScreen, type PhoneLocale } from './support'

const LIVE = 'pages/index/index'
const REPORT = 'pages/report/report'
const DETAIL = 'pages/report-detail/report-detail'
const LOGIN = 'pages/login/index'

const journey = useJourneyBrowser()

const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`).filter({ visible: true })
const tab = (page: Page, index: number) => page.locator('.native-tabbar .van-tabbar-item').nth(index)
const periodTab = (page: Page, index: number) => on(page, REPORT).locator('.tabbar__tab').nth(index)

/** Waits until the service worker has taken its cache and controls the page, so a start without network finds the app. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

/** What the live monitor shows of the monitor: the status card's lines and the cells. */
async function liveShown(page: Page) {
  return {
    card: (await byTest(page, LIVE, 'status-card').innerText()).replace(/\s+/g, ' '),
    cells: (await byTest(page, LIVE, 'summary').innerText()).replace(/\s+/g, ' '),
  }
}
const dayShown = async (page: Page) => (await byTest(page, REPORT, 'daily-totals').innerText()).replace(/\s+/g, ' ') + ' | ' + (await byTest(page, REPORT, 'sleep-card').first().innerText()).replace(/\s+/g, ' ')
const weekShown = async (page: Page) => `${await byTest(page, REPORT, 'week-range').innerText()} ${await byTest(page, REPORT, 'week-time').innerText()} ${(await byTest(page, REPORT, 'week-hr').innerText()).replace(/\s+/g, ' ')}`
const monthShown = async (page: Page) => (await byTest(page, REPORT, 'month-summary').innerText()).replace(/\s+/g, ' ')
const nightShown = async (page: Page) => `${await byTest(page, DETAIL, 'time-in-bed').innerText()} ${await byTest(page, DETAIL, 'score').innerText()} ${await byTest(page, DETAIL, 'range').innerText()}`

/**
 * No loading box, no notice, no dialog, no failure on the screen. A background call that fails
 * at once without network may leave its loading box fading out for a moment, so that is waited for.
 */
async function expectCalm(page: Page) {
  await page.locator('.van-toast--loading').filter({ visible: true }).waitFor({ state: 'hidden', timeout: 1500 }).catch(() => {})
  // An empty day says so online too (the step back from today in the small hours).
  const notices = await page.locator('.van-toast').filter({ visible: true }).allInnerTexts()
  expect(notices.filter((n) => !['暂无记录~', 'No records yet'].includes(n.trim()))).toEqual([])
  expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(0)
  expect(await page.locator('[data-testid="period-failed"], [data-testid="devices-failed"], [data-testid="period-loading"]').filter({ visible: true }).count()).toBe(0)
}

const notice = (page: Page) => page.locator('.offline-notice')

/**
 * Each control lies wholly below the offline bar, and a tap at its centre reaches it. The bar lets
 * taps through, so it is made to catch them for the look: what the finger lands on is what shows.
 */
async function expectUncovered(page: Page, controls: Locator[]) {
  const bar = await notice(page).boundingBox()
  if (!bar) throw new Error('the offline bar is not showing')
  for (const control of controls) {
    const box = await control.boundingBox()
    if (!box) throw new Error(`${control} is not showing`)
    expect(box.y).toBeGreaterThanOrEqual(bar.y + bar.height - 0.5)
    const hit = await control.evaluate((el) => {
      const bar = document.querySelector<HTMLElement>('.offline-notice')!
      bar.style.pointerEvents = 'auto'
      const r = el.getBoundingClientRect()
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      bar.style.pointerEvents = ''
      return at === el || el.contains(at) ? 'itself' : (at?.className ?? 'nothing')
    })
    expect(hit).toBe('itself')
  }
}

/** Where a control's top is now, and the height of the offline bar's line (0 without the bar). */
async function placeOf(page: Page, control: Locator) {
  const top = (await control.boundingBox())?.y ?? NaN
  const room = await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).getPropertyValue('--sombriq-offline-room')) || 0)
  return { top, room }
}

/** The same screen at the two widths people hold, in this language. */
async function shots(page: Page, name: string, locale: PhoneLocale) {
  // A hint shown by an earlier step is not part of the picture.
  await page
    .waitForFunction(() => [...document.querySelectorAll('.van-toast')].every((el) => getComputedStyle(el).display === 'none'), null, { timeout: 2500 })
    .catch(() => {})
  for (const width of [320, 430]) {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 932 })
    await saveScreen(page, `offline-${name}-${width}-${lang(locale)}`, { docsFlag: 'OFFLINE_SCREENS' })
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

/** Steps back from today until a day with a night on it (in the small hours last night is not over yet); the steps taken. */
async function dayWithNight(page: Page, steps?: number): Promise<number> {
  await byTest(page, REPORT, 'daily-totals').waitFor()
  let taken = 0
  for (; steps === undefined ? taken < 3 : taken < steps; taken++) {
    await page.waitForFunction(() => !document.querySelector('[data-testid="period-loading"]'))
    if (steps === undefined && (await byTest(page, REPORT, 'sleep-card').count()) > 0) break
    // The day's step waits 400 ms between taps.
    await page.waitForTimeout(450)
    await byTest(page, REPORT, 'step-prev').click()
  }
  await byTest(page, REPORT, 'sleep-card').first().waitFor()
  return taken
}

const asOf = (locale: PhoneLocale) => (locale === 'zh-CN' ? /^截至 \d\d:\d\d/ : /^As of \d\d:\d\d/)

describe.each(['zh-CN', 'en-US'] as const)('the last state with no network, %s', (locale) => {
  it('every screen opened shows what it showed, as of its time; back online the live monitor refreshes; another account sees none of it', async () => {
    const token = await testModeToken()
    const { binderId, pass } = await monitorWithHistory(token, { days: 40, in_bed_now: true, name: locale === 'zh-CN' ? '卧室' : 'Bedroom' })
    const { context, page, errors } = await journey.phone(locale, { serviceWorkers: 'allow' })
    await openSignedIn(page, token)
    await waitForScreen(page, LIVE)
    await untilControlled(page)

    // Online: the live monitor with last night's row, then last night, a week and a month.
    await byTest(page, LIVE, 'summary').locator('[data-type="sleep-report"]').waitFor()
    await byTest(page, LIVE, 'online-duration').waitFor()
    const live = await liveShown(page)
    await tab(page, 1).click()
    await waitForScreen(page, REPORT)
    const back = await dayWithNight(page)
    const day = await dayShown(page)
    await byTest(page, REPORT, 'sleep-card').first().click()
    await waitForScreen(page, DETAIL)
    await expect.poll(() => byTest(page, DETAIL, 'score').innerText()).toMatch(/^\d+$/)
    const night = await nightShown(page)
    await page.goBack()
    await waitForScreen(page, REPORT)
    await periodTab(page, 1).click()
    await expect.poll(() => byTest(page, REPORT, 'week-time').innerText()).toMatch(/\d/)
    const week = await weekShown(page)
    await periodTab(page, 2).click()
    await byTest(page, REPORT, 'month-summary').waitFor()
    await page.waitForFunction(() => !document.querySelector('.page-host [aria-busy="true"]'))
    const month = await monthShown(page)
    // The live monitor's 6 s poll has kept its answer since: the state it shows last is what is kept.
    await tab(page, 0).click()
    await waitForScreen(page, LIVE)

    // What the phone keeps holds no credential: not the monitor's key, not the sign-in token.
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(stored).toContain('LAST-DEVICES')
    expect(stored).not.toContain(pass)
    expect(stored).not.toContain(token)

    // The network goes while the live monitor shows: the bar comes and the screen moves down by its
    // line, no more.
    const messages = byTest(page, LIVE, 'message-button')
    const online = await placeOf(page, messages)
    expect(online.room).toBe(0)
    await context.setOffline(true)
    await notice(page).waitFor()
    await expect.poll(async () => (await placeOf(page, messages)).top).not.toBe(online.top)
    const offline = await placeOf(page, messages)
    expect(offline.room).toBeGreaterThan(20)
    expect(offline.room).toBeLessThan(60)
    expect(offline.top - online.top).toBeCloseTo(offline.room, 1)
    expect(offline.room).toBeCloseTo((await notice(page).boundingBox())!.height, 1)

    // No network, and the app starts again.
    await page.reload()
    await waitForScreen(page, LIVE, 15_000)
    await byTest(page, LIVE, 'live-notice').filter({ hasText: asOf(locale) }).waitFor()
    const offlineLive = await liveShown(page)
    await byTest(page, LIVE, 'summary').locator('[data-type="sleep-report"]').waitFor()
    // The same monitor, the same cells (the status times may have moved on with the last poll).
    expect(offlineLive.cells.replace(/\d/g, '')).toBe(live.cells.replace(/\d/g, ''))
    expect(offlineLive.card.replace(/\d/g, '')).toBe(live.card.replace(/\d/g, ''))
    await page.waitForFunction(() => {
      const splash = document.getElementById('splash')
      return !splash || getComputedStyle(splash).opacity === '0'
    })
    await expectCalm(page)
    await expectUncovered(page, [messages, byTest(page, LIVE, 'add-button'), byTest(page, LIVE, 'device-name')])
    await expectAccessible(page, 'live monitor offline')
    await shots(page, 'live', locale)
    await setScheme(page, 'dark')
    await expectUncovered(page, [messages, byTest(page, LIVE, 'add-button')])
    await shots(page, 'live-dark', locale)
    await setScheme(page, 'light')

    await tab(page, 1).click()
    await waitForScreen(page, REPORT)
    await byTest(page, REPORT, 'period-as-of').filter({ hasText: asOf(locale) }).waitFor()
    await dayWithNight(page, back)
    await byTest(page, REPORT, 'period-as-of').filter({ hasText: asOf(locale) }).waitFor()
    expect(await dayShown(page)).toBe(day)
    await expectCalm(page)
    await expectUncovered(page, [0, 1, 2].map((i) => periodTab(page, i)))
    await expectAccessible(page, 'daily report offline')
    await shots(page, 'daily', locale)

    await byTest(page, REPORT, 'sleep-card').first().click()
    await waitForScreen(page, DETAIL)
    await byTest(page, DETAIL, 'night-as-of').filter({ hasText: asOf(locale) }).waitFor()
    expect(await nightShown(page)).toBe(night)
    await expectCalm(page)
    await expectUncovered(page, [byTest(page, DETAIL, 'score'), on(page, DETAIL).locator('[data-testid="nav-back"]')])
    await expectAccessible(page, 'night report offline')
    await shots(page, 'night', locale)
    // On a phone with a notch the bar reaches over the status bar, and the title bar starts right
    // under it: the status bar's height is kept free once, not twice.
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47 } })
    await expect.poll(async () => (await notice(page).boundingBox())?.height).toBeGreaterThan(47 + 20)
    const bar = (await notice(page).boundingBox())!
    const titleBar = (await on(page, DETAIL).locator('.van-nav-bar').boundingBox())!
    expect(titleBar.y).toBeCloseTo(bar.y + bar.height, 0)
    await expectUncovered(page, [on(page, DETAIL).locator('[data-testid="nav-back"]')])
    await shots(page, 'night-notch', locale)
    // Left attached: a session that detaches takes the page's offline state with it.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: {} })
    await page.goBack()
    await waitForScreen(page, REPORT)

    await periodTab(page, 1).click()
    await byTest(page, REPORT, 'period-as-of').filter({ hasText: asOf(locale) }).waitFor()
    expect(await weekShown(page)).toBe(week)
    await expectCalm(page)
    await expectAccessible(page, 'weekly report offline')
    await shots(page, 'weekly', locale)

    await periodTab(page, 2).click()
    await byTest(page, REPORT, 'period-as-of').filter({ hasText: asOf(locale) }).waitFor()
    expect(await monthShown(page)).toBe(month)
    await expectCalm(page)
    await expectAccessible(page, 'monthly report offline')
    await shots(page, 'monthly', locale)
    await setScheme(page, 'dark')
    await expectUncovered(page, [0, 1, 2].map((i) => periodTab(page, i)))
    await shots(page, 'monthly-dark', locale)
    await setScheme(page, 'light')

    // Back online: the live monitor asks at once, and its "as of" line goes with the fresh answer.
    await tab(page, 0).click()
    await waitForScreen(page, LIVE)
    const asked = page.waitForRequest((r) => r.url().includes('/consumer/device/getCurrentData'), { timeout: 3000 })
    const beforeBack = await placeOf(page, messages)
    await context.setOffline(false)
    await asked
    await byTest(page, LIVE, 'live-notice').waitFor({ state: 'detached' })
    await byTest(page, LIVE, 'online-duration').waitFor()
    // The bar goes, and the screen comes back up by its line.
    await notice(page).waitFor({ state: 'detached' })
    const backOnline = await placeOf(page, messages)
    expect(backOnline.room).toBe(0)
    expect(beforeBack.top - backOnline.top).toBeCloseTo(beforeBack.room, 1)

    // The first account's session ends on the service (as a token that ran out would); another
    // account signs in on this phone, which then holds nothing of the first one's.
    await fetch(baseUrl() + SERVICE_PATH + '/consumer/login/logout', { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: '{}' })
    await page.reload()
    await waitForScreen(page, LOGIN, 15_000)
    await byTest(page, LOGIN, 'agree').click()
    await byTest(page, LOGIN, 'mode-password').click()
    await byTest(page, LOGIN, 'account').fill(testEmail('second'))
    await byTest(page, LOGIN, 'password').fill(TEST_MAIL_CODE)
    await byTest(page, LOGIN, 'login').click()
    await waitForScreen(page, LIVE)
    await byTest(page, LIVE, 'no-monitor').waitFor()
    expect(await on(page, LIVE).innerText()).not.toContain(locale === 'zh-CN' ? '卧室' : 'Bedroom')
    const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('sombriq:LAST-') && k !== 'sombriq:LAST-OWNER').map((k) => [k, localStorage.getItem(k)]))
    expect(kept.filter(([, v]) => v?.includes(`"${binderId}|`) || v?.includes(`"key":"${binderId}"`) || v?.includes(`"binderId":${binderId}`))).toEqual([])
    await tab(page, 1).click()
    await waitForScreen(page, REPORT)
    expect(await byTest(page, REPORT, 'period-as-of').count()).toBe(0)
    expect(await byTest(page, REPORT, 'sleep-card').count()).toBe(0)
    await expectAccessible(page, 'second account report tab')

    // What failed while offline is the network's doing; nothing else went wrong.
    // (and the first session's end, which the service answers with a 401 before the login screen opens).
    expect(errors.filter((e) => !e.startsWith('http ') && !/ERR_INTERNET_DISCONNECTED|Failed to fetch|net::|statusCode: 401/.test(e))).toEqual([])
  })
})
