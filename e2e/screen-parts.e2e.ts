// The screens whose parts live beside them, and the monitor's forms in their widget theme, reached
// as a person reaches them (tabs, header buttons, rows), on a small and a large phone in both
// languages: the live monitor with its health pop-up (the two waves), the settings panel, the
// report tab's day, week and month, the profile, the message centre and the binding sheet.
// Pictures go to test-results/screens/parts-*.png.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, lang, monitorWithHistory, openSignedIn, saveScreen, testModeToken, waitForScreen, useJourneyBrowser } from './support'

const LIVE = 'pages/index/index'
const REPORT = 'pages/report/report'
const SETTING = 'pages/setting/setting'
const ME = 'pages/setting/me/me'
const MESSAGE = 'pages/message/message'
const BINDING = 'pages/device-binding/device-binding'

const journey = useJourneyBrowser()

const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const tab = (page: Page, index: number) => page.locator('.native-tabbar .van-tabbar-item').nth(index)

describe.each([
  ['zh-CN', { width: 320, height: 568 }],
  ['zh-CN', { width: 430, height: 932 }],
  ['en-US', { width: 320, height: 568 }],
  ['en-US', { width: 430, height: 932 }],
] as const)('screen parts (%s, %o)', (locale, viewport) => {
  it('every screen with parts of its own, and the monitor forms, reached from the tabs and buttons', async () => {
    const token = await testModeToken()
    await monitorWithHistory(token, { days: 14, in_bed_now: true })
    const { page, errors } = await journey.phone(locale, { viewport })
    const shot = (name: string) => saveScreen(page, `parts-${name}-${lang(locale)}-${viewport.width}`)
    await openSignedIn(page, token, LIVE)
    await waitForScreen(page, LIVE)

    // The live monitor: its header, status card and summary, then the health pop-up with both waves.
    await on(page, LIVE).locator('[data-type="health-check"]').waitFor()
    await shot('live')
    await expectAccessible(page, 'live monitor')
    await on(page, LIVE).locator('[data-type="health-check"]').click()
    await page.locator('.live-popup--open').waitFor()
    await expect.poll(() => page.getByTestId('wave-value').filter({ visible: true }).count()).toBe(2)
    await shot('live-waves')
    await expectAccessible(page, 'health check pop-up')
    await page.mouse.click(viewport.width / 2, 10)
    await page.locator('.live-popup--open').waitFor({ state: 'detached' })

    // The monitor's settings panel, in the forms' widget theme.
    await on(page, LIVE).getByTestId('action-settings').click()
    await page.locator('.drawer__sheet--up').getByTestId('dev-config-panel').waitFor()
    await page.waitForTimeout(350)
    await shot('settings-panel')
    await expectAccessible(page, 'settings panel')
    await page.locator('.drawer--shown').click({ position: { x: viewport.width / 2, y: 20 } })
    await page.locator('.drawer__sheet--up').waitFor({ state: 'detached' })

    // The message centre from the header.
    await on(page, LIVE).getByTestId('message-button').click()
    await waitForScreen(page, MESSAGE)
    await shot('messages')
    await expectAccessible(page, 'message centre')
    await page.goBack()
    await waitForScreen(page, LIVE)

    // The report tab: the day, then the week and the month.
    await tab(page, 1).click()
    await waitForScreen(page, REPORT)
    await on(page, REPORT).getByTestId('daily-totals').waitFor()
    await shot('report-day')
    await expectAccessible(page, 'report, day')
    const tabs = on(page, REPORT).getByRole('tab')
    for (const [index, name] of [
      [1, 'week'],
      [2, 'month'],
    ] as const) {
      await tabs.nth(index).click()
      await page.waitForTimeout(500)
      await shot(`report-${name}`)
      await expectAccessible(page, `report, ${name}`)
    }

    // The settings tab: the profile, then the binding screen and its search sheet.
    await tab(page, 2).click()
    await waitForScreen(page, SETTING)
    await on(page, SETTING).getByTestId('row-profile').click()
    await waitForScreen(page, ME)
    await on(page, ME).getByTestId('row-nickname').waitFor()
    await shot('profile')
    await expectAccessible(page, 'profile')
    await page.goBack()
    await waitForScreen(page, SETTING)
    await on(page, SETTING).getByTestId('row-bind').click()
    await waitForScreen(page, BINDING)
    await on(page, BINDING).getByTestId('binding-guide-done').click()
    await on(page, BINDING).getByTestId('device-rows').waitFor()
    await page.waitForTimeout(1500)
    await shot('binding')
    await expectAccessible(page, 'binding')
    expect(errors).toEqual([])
  })
})
