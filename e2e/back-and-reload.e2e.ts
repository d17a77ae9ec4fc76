// The phone's back key and a reload, as a person meets them: back with the device sheet, a message
// or the unbind dialog open closes that layer only; after a reload Messages, push settings, the
// guide, a web page, calibration and the report keep their way back and their state.
// With SCREENS=1 the pictures also go to docs/screens/nav-*.png (both languages, 320 and 430 px).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import {
  baseUrl,
  expectAccessible,
  launchBrowser,
  monitorWithHistory,
  newPhone,
  openSignedIn,
  saveScreen,
  SERVICE_PATH,
  testModeToken,
  topScreen,
  waitForScreen,
  type Phone,
  type PhoneLocale,
} from './support'

/**
 * Walks the app in a real browser with Playwright and checks after each back press or reload which
 * screen is on top and what it shows. setUp prepares every test: a new phone context, one monitor
 * with forty days of nights and a fresh alarm, and a signed-in page waiting on the live monitor.
 * The tests then find things by page path and test id through the small locator helpers. Inside a
 * test the order of the blocks matters, because each starts on the screen where the one before it
 * ended. The browser is shared by the whole run of tests, while the contexts gather in one list
 * and are closed at the end.
 */
const LIVE = 'pages/index/index'
const REPORT = 'pages/report/report'
const MESSAGE = 'pages/message/message'
const SETTING = 'pages/setting/setting'
const MANAGE = 'pages/setting/device-management/device-management'
const ME = 'pages/setting/me/me'
const NOTIFY = 'pages/setting/me/notify'
const GUIDE = 'pages/setting/guide/guide'
const WEB = 'pages/web/web'
const CALIB_LIST = 'pages/setting/device-calibration/device-calibration'
const CALIB = 'pages/setting/device-calibration/calibration'

let browser: Browser
/**
 * setUp adds a phone as soon as it exists, so the context of a test that fails halfway is closed
 * too.
 */
const phones: Phone[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  // A context that fails to close is ignored, so the remaining contexts and the browser still get
  // their turn.
  for (const p of phones) await p.context.close().catch(() => {})
  // The browser is undefined here if the launch itself failed.
  await browser?.close()
})

/**
 * A host that is in the document but hidden does not match, so a screen lying under the current
 * one cannot be clicked by mistake.
 */
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).getByTestId(id)
/**
 * Searches the whole page, not one screen's host. A click needs exactly one visible match, or
 * Playwright rejects it.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true })
/**
 * The class marks the raised sheet, so waiting for "hidden" is also met when the class goes and
 * the element stays.
 */
const sheetUp = (page: Page, screen: string) => on(page, screen).locator('.drawer__sheet--up')
const lang = (locale: PhoneLocale) => (locale === 'zh-CN' ? 'zh' : 'en')

async function devices(token: string): Promise<number> {
  const res = await fetch(baseUrl() + SERVICE_PATH + '/consumer/info/getBindDevices', { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: '{}' })
  // A reply without a list gives -1, which keeps a failed call from looking like an account with
  // zero devices.
  return ((await res.json()) as { data?: { binders?: unknown[] } }).data?.binders?.length ?? -1
}

/** The messages the service holds for the account now (what the message centre can list). */
async function serviceMessages(token: string): Promise<number> {
  // The window ends at the present second, so an alarm raised just before is inside it. The limit
  // caps the answer at ten: use it to ask whether there are messages, not how many.
  const res = await fetch(baseUrl() + SERVICE_PATH + '/consumer/event/all', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token },
    body: JSON.stringify({ limit: 10, time_s: 1609430400, time_e: Math.floor(Date.now() / 1000) }),
  })
  return ((await res.json()) as { data?: { list?: unknown[] } }).data?.list?.length ?? 0
}

/**
 * Resolves when the reply arrives, whatever its status. The poll in setUp is what establishes that
 * the account has a message to open.
 */
function raiseAlarm(monitor: { mac: string; pass: string }) {
  return fetch(`${baseUrl()}/dev/alarms`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mac: monitor.mac, pass: monitor.pass, kind: 'leave_bed_gt', value: 20 }),
  })
}

/** Reloads and waits for `screen`, which must carry its back arrow. */
async function reloadOn(page: Page, screen: string) {
  await page.reload()
  await waitForScreen(page, screen, 15_000)
  // The reload discards the page's memory, so an arrow that shows here comes from state the app
  // has rebuilt.
  await byTest(page, screen, 'nav-back').waitFor()
}

/**
 * The monitor and its message are made before sign-in, so the app finds both on its first load.
 * Without a viewport the phone keeps the default size of newPhone.
 */
async function setUp(locale: PhoneLocale, viewport?: { width: number; height: number }) {
  const p = await newPhone(browser, locale, viewport ? { viewport } : {})
  phones.push(p)
  const token = await testModeToken()
  const monitor = await monitorWithHistory(token, { days: 40, name: '主卧', in_bed_now: true })
  // The journeys open a message: not every sleeper's nights raise one, so the monitor raises one now.
  await raiseAlarm(monitor)
  // The alarm may reach the message list a moment after its request returns, hence a poll and not
  // a single read.
  await expect.poll(() => serviceMessages(token), { timeout: 10_000 }).toBeGreaterThan(0)
  await openSignedIn(p.page, token)
  await waitForScreen(p.page, LIVE, 15_000)
  return { ...p, token }
}

describe.each(['zh-CN', 'en-US'] as const)('the back key (%s)', (locale) => {
  it('closes the device sheet, a message and the unbind dialog, each without leaving its screen', async () => {
    const { page, token } = await setUp(locale)

    // The device sheet on the live monitor.
    await visible(page, 'device-name').click()
    await sheetUp(page, LIVE).waitFor()
    // This is a step back in the browser's history, which is what a phone's back key does to a web
    // page.
    await page.goBack()
    await sheetUp(page, LIVE).waitFor({ state: 'hidden' })
    // topScreen is read once, without waiting, so the sheet must be gone first.
    expect(await topScreen(page)).toBe(LIVE)

    // A message over the message centre.
    await visible(page, 'message-button').click()
    await waitForScreen(page, MESSAGE)
    // The prefix would also match "message-button", so the search stays inside the message
    // centre's host.
    await on(page, MESSAGE).locator('[data-testid^="message-"]').first().waitFor({ timeout: 15_000 })
    await on(page, MESSAGE).locator('[data-testid^="message-"]').first().click()
    await visible(page, 'detail-popup').waitFor()
    await page.goBack()
    await visible(page, 'detail-popup').waitFor({ state: 'hidden' })
    expect(await topScreen(page)).toBe(MESSAGE)
    // Opened and closed by a tap: the next back leaves the message centre, not nothing.
    await on(page, MESSAGE).locator('[data-testid^="message-"]').first().click()
    // The point counts from the popup's top left corner. A plain click would go to its middle
    // instead.
    await visible(page, 'detail-popup').click({ position: { x: 5, y: 5 } })
    await visible(page, 'detail-popup').waitFor({ state: 'hidden' })
    // One press has to be enough. A history entry left over from the popup closed by the tap would
    // swallow it and leave the message centre on top.
    await page.goBack()
    await waitForScreen(page, LIVE)

    // The unbind dialog over device management: back is "cancel", nothing is unbound.
    await page.locator(`[data-tab="${SETTING}"]`).click()
    await waitForScreen(page, SETTING)
    await byTest(page, SETTING, 'row-manage').click()
    await waitForScreen(page, MANAGE)
    await byTest(page, MANAGE, 'card-unbind').first().click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'hidden' })
    // The next two checks are about things that must not happen, so a late navigation or unbind
    // request gets half a second to show itself.
    await page.waitForTimeout(500)
    expect(await topScreen(page)).toBe(MANAGE)
    // The one device is the monitor from setUp.
    expect(await devices(token)).toBe(1)
    // The dialog has used up its own back press, so this one leaves the screen.
    await page.goBack()
    await waitForScreen(page, SETTING)
  })
})

describe.each(['zh-CN', 'en-US'] as const)('a reload (%s)', (locale) => {
  it('keeps the way back and the state of Messages, push settings, the guide, a web page, calibration and the report', async () => {
    const { page, errors } = await setUp(locale)

    await visible(page, 'message-button').click()
    await waitForScreen(page, MESSAGE)
    await on(page, MESSAGE).locator('[data-testid^="message-"]').first().waitFor({ timeout: 15_000 })
    await reloadOn(page, MESSAGE)
    // The list has to fill again from the service, as the reload emptied the page.
    await on(page, MESSAGE).locator('[data-testid^="message-"]').first().waitFor({ timeout: 15_000 })
    await byTest(page, MESSAGE, 'nav-back').click()
    await waitForScreen(page, LIVE)

    await page.locator(`[data-tab="${SETTING}"]`).click()
    await waitForScreen(page, SETTING)
    await byTest(page, SETTING, 'row-profile').click()
    await waitForScreen(page, ME)
    await byTest(page, ME, 'row-notify').click()
    await waitForScreen(page, NOTIFY)
    await reloadOn(page, NOTIFY)
    await byTest(page, NOTIFY, 'row-quiet').waitFor()
    await byTest(page, NOTIFY, 'nav-back').click()
    await waitForScreen(page, ME)
    // The step before used the arrow and this one uses the back key: both must still work below a
    // screen that was reloaded.
    await page.goBack()
    await waitForScreen(page, SETTING)

    // Each round starts and ends on the settings screen, so rows can be added here without
    // touching the rest.
    for (const [row, screen] of [
      ['row-guide', GUIDE],
      ['row-agreement', WEB],
    ] as const) {
      await byTest(page, SETTING, row).click()
      await waitForScreen(page, screen)
      await reloadOn(page, screen)
      await byTest(page, screen, 'nav-back').click()
      await waitForScreen(page, SETTING)
    }

    // Calibration: the link to the monitor does not survive a reload; the screen says so.
    await byTest(page, SETTING, 'row-calibrate').click()
    await waitForScreen(page, CALIB_LIST)
    await byTest(page, CALIB_LIST, 'calib-start').first().click()
    await waitForScreen(page, CALIB, 15_000)
    await reloadOn(page, CALIB)
    await byTest(page, CALIB, 'calib-no-link').waitFor()
    await saveScreen(page, `nav-calibration-reloaded-${lang(locale)}`)
    await expectAccessible(page, 'calibration after a reload')
    // The screen's own button is used here. The arrow was already awaited in reloadOn.
    await byTest(page, CALIB, 'calib-back').click()
    await waitForScreen(page, CALIB_LIST)
    await page.goBack()
    await waitForScreen(page, SETTING)

    // The report keeps its tab.
    await page.locator(`[data-tab="${REPORT}"]`).click()
    await waitForScreen(page, REPORT)
    await on(page, REPORT).locator('.tabbar__tab').nth(2).click()
    // A plain reload, since reloadOn would also wait for a back arrow and the report is opened
    // from the tab bar.
    await page.reload()
    await waitForScreen(page, REPORT, 15_000)
    // The screen can be up before its tab is restored, so the label is polled. Tabs count from
    // zero: the third one, tapped above, is the month.
    await expect.poll(() => on(page, REPORT).locator('.tabbar__tab--active').innerText()).toBe(locale === 'zh-CN' ? '月报告' : 'Monthly')
    await byTest(page, REPORT, 'calendar').waitFor()
    // Back on the month, the daily tab not made yet: a tap on a day of the calendar still opens that day.
    const first = byTest(page, REPORT, 'calendar').locator('button:enabled').first()
    // The label is read before the tap, because the tap switches to the daily tab. The period
    // shown there must equal this text exactly.
    const day = (await first.getAttribute('aria-label'))!
    await first.click()
    await expect.poll(() => byTest(page, REPORT, 'period-shown').filter({ visible: true }).innerText()).toBe(day)
    expect(await on(page, REPORT).locator('.tabbar__tab').nth(0).getAttribute('aria-selected')).toBe('true')
    // Errors that mention http 401 are tolerated; any other error collected during the journey
    // fails the test.
    expect(errors.filter((e) => !e.includes('http 401'))).toEqual([])
  })
})

// The screens this work changed, in both languages at the narrowest and the widest phone.
describe.each([
  ['zh-CN', 320],
  ['zh-CN', 430],
  ['en-US', 320],
  ['en-US', 430],
] as const)('pictures (%s, %s px)', (locale, width) => {
  it('the live monitor, its device sheet, a message, push settings, the alarm page and a month, each in one language', async () => {
    // The narrow phone is 320 by 568, the wide one 430 by 932.
    const { page } = await setUp(locale, { width, height: width === 320 ? 568 : 932 })
    // The live picture of the Chinese run at 320 px, for example, is called nav-live-zh-320.
    const shot = (name: string) => saveScreen(page, `nav-${name}-${lang(locale)}-${width}`)
    await byTest(page, LIVE, 'status-card').first().waitFor({ timeout: 15_000 })
    // The card can be visible while the screen is still settling, so the picture waits a little
    // longer.
    await page.waitForTimeout(1500)
    await shot('live')
    await visible(page, 'device-name').click()
    await sheetUp(page, LIVE).waitFor()
    await shot('device-sheet')
    await expectAccessible(page, 'device sheet')
    await page.goBack()
    await sheetUp(page, LIVE).waitFor({ state: 'hidden' })

    await visible(page, 'message-button').click()
    await waitForScreen(page, MESSAGE)
    await on(page, MESSAGE).locator('[data-testid^="message-"]').first().waitFor({ timeout: 15_000 })
    await on(page, MESSAGE).locator('[data-testid^="message-"]').first().click()
    await visible(page, 'detail-popup').waitFor()
    await shot('message')
    // The first press closes the message, the second leaves the message centre.
    await page.goBack()
    await page.goBack()
    await waitForScreen(page, LIVE)

    await page.locator(`[data-tab="${SETTING}"]`).click()
    await waitForScreen(page, SETTING)
    await byTest(page, SETTING, 'row-profile').click()
    await waitForScreen(page, ME)
    await byTest(page, ME, 'row-notify').click()
    await waitForScreen(page, NOTIFY)
    await shot('notify')
    // Two screens deep, so two presses: push settings, then the profile.
    await page.goBack()
    await page.goBack()
    await waitForScreen(page, SETTING)
    await byTest(page, SETTING, 'row-alarm-desc').click()
    await waitForScreen(page, WEB)
    // The article sits in an iframe, and its screen counts as open before the frame has content.
    // Waiting for the heading avoids a picture of an empty frame.
    await page.frameLocator('iframe').locator('h1').waitFor()
    await shot('alarm-page')
    await expectAccessible(page, 'alarm page')
    await page.goBack()
    await waitForScreen(page, SETTING)

    await page.locator(`[data-tab="${REPORT}"]`).click()
    await waitForScreen(page, REPORT)
    await on(page, REPORT).locator('.tabbar__tab').nth(2).click()
    await byTest(page, REPORT, 'calendar').waitFor()
    await page.waitForTimeout(1500)
    await byTest(page, REPORT, 'step-prev').last().click()
    // Taken straight after the tap, to catch the change of month under way. The next picture shows
    // the month once it has settled.
    await shot('month-step')
    await page.waitForTimeout(1500)
    await shot('month')
  })
})
