// A screen opened first, from a link (a shared night, an address typed or kept), and reloaded
// there: its title bar has a back arrow all the same, and the arrow and the phone's back key (which
// only knows history) both lead to the tab the screen belongs under, in both languages. Pictures:
// test-results/screens/deep-link-*.png.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, lang, lastNight, monitorWithHistory, openSignedIn, saveScreen, testModeToken, topScreen, useJourneyBrowser, waitForScreen, type PhoneLocale } from './support'

const DETAIL = 'pages/report-detail/report-detail'
const REPORT = 'pages/report/report'
const SETTING = 'pages/setting/setting'
const NOTIFY = 'pages/setting/me/notify'
const MANAGE = 'pages/setting/device-management/device-management'

const journey = useJourneyBrowser()

/**
 * Screens can stay in the document while hidden, so only the visible host counts. The checks that
 * a screen is really gone bypass this helper for that reason.
 */
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const arrow = (page: Page, screen: string) => on(page, screen).locator('[data-testid="nav-back"]')
/**
 * Playwright refuses to read text when a locator matches more than one element, so this also fails
 * if two tabs are lit at once.
 */
const litTab = (page: Page) => page.locator('.native-tabbar .van-tabbar-item--active').innerText()

async function shots(page: Page, name: string, locale: PhoneLocale) {
  // The narrow and the wide phone; the usual size is put back afterwards, so the steps that follow
  // run at 390 px.
  for (const width of [320, 430]) {
    await page.setViewportSize({ width, height: 700 })
    await saveScreen(page, `deep-link-${name}-${width}-${lang(locale)}`)
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

describe.each(['zh-CN', 'en-US'] as const)('a screen opened first, %s', (locale) => {
  const zh = locale === 'zh-CN'

  it("a night's report from a link, reloaded, goes back to the report tab", async () => {
    const token = await testModeToken()
    const { binderId } = await monitorWithHistory(token, { days: 3, name: zh ? '主卧' : 'Main bedroom' })
    const night = await lastNight(token, binderId)
    const { page, errors } = await journey.phone(locale)
    // URLSearchParams encodes characters such as colons and spaces, so each time arrives as one
    // whole value. The id is a number and has to be turned into text first.
    const query = new URLSearchParams({ start: night.start_time, end: night.end_time, id: String(binderId) })
    await openSignedIn(page, token, `${DETAIL}?${query}`)
    await waitForScreen(page, DETAIL)
    // Waits for digits and nothing else, so an empty score or a placeholder does not pass as a
    // loaded night.
    await expect.poll(() => on(page, DETAIL).locator('[data-testid="score"]').innerText()).toMatch(/^\d+$/)
    await arrow(page, DETAIL).waitFor()

    // A reload throws away everything the page held in memory, so the night has to be found again
    // from the address and from what the browser stored.
    await page.reload()
    await waitForScreen(page, DETAIL)
    await expect.poll(() => on(page, DETAIL).locator('[data-testid="score"]').innerText()).toMatch(/^\d+$/)
    await arrow(page, DETAIL).waitFor()
    // The label is what a screen reader announces for the arrow, so it must follow the phone's
    // language.
    expect(await arrow(page, DETAIL).getAttribute('aria-label')).toBe(zh ? '返回' : 'Back')
    await expectAccessible(page, `night's report opened from a link (${lang(locale)})`)
    await shots(page, 'night', locale)

    await arrow(page, DETAIL).click()
    await waitForScreen(page, REPORT)
    expect(await topScreen(page)).toBe(REPORT)
    expect(await litTab(page)).toBe(zh ? '睡眠报告' : 'Sleep reports')
    // The report's own tabs must be there before the accessibility check, or it would judge a
    // half-built screen.
    await on(page, REPORT).locator('.tabbar__tab').first().waitFor()
    // Counted without the visible filter, so a night left hidden under the report tab would fail
    // here too.
    expect(await page.locator(`.page-host[data-page="${DETAIL}"]`).count()).toBe(0)
    await expectAccessible(page, `report tab after going back from a linked night (${lang(locale)})`)
    await shots(page, 'night-back', locale)
    expect(errors).toEqual([])
  })

  it('a settings screen from a link, reloaded, goes back to the settings tab, by its arrow or the back key', async () => {
    const token = await testModeToken()
    await monitorWithHistory(token, { days: 1 })
    const { page, errors } = await journey.phone(locale)
    await openSignedIn(page, token, NOTIFY)
    await waitForScreen(page, NOTIFY)
    // Reloaded before the arrow is tried, so going back cannot lean on anything the first load
    // kept in memory.
    await page.reload()
    await waitForScreen(page, NOTIFY)
    await arrow(page, NOTIFY).waitFor()
    await expectAccessible(page, `push settings opened from a link (${lang(locale)})`)
    await shots(page, 'notify', locale)
    // First way back, through the app's own arrow; the second half of the test uses the browser's
    // history instead.
    await arrow(page, NOTIFY).click()
    await waitForScreen(page, SETTING)
    expect(await litTab(page)).toBe(zh ? '设置' : 'Settings')
    await shots(page, 'notify-back', locale)

    // The phone's back key steps back in history, as the browser's does.
    await openSignedIn(page, token, MANAGE)
    await waitForScreen(page, MANAGE)
    await page.reload()
    await waitForScreen(page, MANAGE)
    await arrow(page, MANAGE).waitFor()
    // This moves through the browser's history and never touches the arrow, so it covers a path
    // the click above does not.
    await page.goBack()
    await waitForScreen(page, SETTING)
    expect(await topScreen(page)).toBe(SETTING)
    // As with the night, even a hidden copy of the management screen counts as a failure.
    expect(await page.locator(`.page-host[data-page="${MANAGE}"]`).count()).toBe(0)
    expect(errors).toEqual([])
  })
})
