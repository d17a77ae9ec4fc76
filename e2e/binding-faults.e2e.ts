// Every fault of the simulated monitor during binding ends in its own message, and a retry (or a
// corrected password, or another LTE try) brings the monitor through.
import { describe, expect, it } from 'vitest'
import { atSearch, binders, byTest, confirmDialog, dialog, expectAccessible, resetMonitors, row, SCREEN, screen, setFault, sheetStep, shot, skipTo, waitForScreen } from './binding-steps'
import { useJourneyBrowser } from './support'

/**
 * Sets a fault on the simulated monitor, starts a binding from the search list and expects the
 * matching dialog, then a successful second attempt. The first test runs all the faults on one
 * signed-in phone, so each round has to bring the search list back to two rows before the next
 * begins. The second test goes on to the network step and ends with both monitors online in one
 * account. The service is asked for its own list of bindings, so a success shown on the screen
 * alone does not pass.
 */
const journey = useJourneyBrowser()

/**
 * The fault is the value handed to the simulator; the texts are fragments looked for inside the
 * dialog. A short record and a garbled one share a message.
 */
const FAULTS = [
  { fault: 'refuseToken', zh: '设备拒绝了绑定', en: 'refused the binding' },
  { fault: 'boundToOther', zh: '设备已绑定', en: 'already bound' },
  { fault: 'dropLink', zh: '当前连接已断开', en: 'connection to the device was lost' },
  { fault: 'shortRecord', zh: '应答不完整', en: 'incomplete or garbled' },
  { fault: 'garbled', zh: '应答不完整', en: 'incomplete or garbled' },
  { fault: 'silent', zh: '连接超时', en: 'did not answer in time' },
] as const

describe.each(['zh-CN', 'en-US'] as const)('faults of the monitor, %s', (locale) => {
  it('ends each binding fault in its message, and a retry binds the monitor', async () => {
    const { page, token, errors } = await atSearch(journey, locale)
    for (const { fault, zh, en } of FAULTS) {
      await setFault(page, fault)
      await row(page, false).locator('[data-testid="device-bind"]').click()
      if (fault === 'silent') {
        // The monitor never answers: the sheet shows where it waits, and gives up after 10 s.
        await byTest(page, 'binding-status').waitFor()
        await shot(page, 'connecting', locale)
      }
      // The limit must stay above the ten seconds the app itself waits for a silent monitor.
      await dialog(page).filter({ hasText: locale === 'zh-CN' ? zh : en }).waitFor({ timeout: 15000 })
      await shot(page, `fault-${fault}`, locale)
      await confirmDialog(page)
      // The dialog is already confirmed, so this looks at the sheet left behind it.
      if (fault === 'refuseToken' || fault === 'silent') await expectAccessible(page, `${fault} message`)
      // The fault is not cleared first: it is spent on one attempt, so the retry goes through.
      await byTest(page, 'binding-retry').click()
      await sheetStep(page, 6)
      // Earlier rounds bound this same monitor, yet the account must hold it once. The fault's
      // name in the assertion tells which round failed.
      expect((await binders(token)).length, fault).toBe(1)
      // Close after binding: it asks first, then the monitor is reset for the next fault.
      await byTest(page, 'binding-skip').click()
      await byTest(page, 'binding-skip').click()
      await sheetStep(page, 8)
      // A point near the top edge, where the sheet does not cover the backdrop.
      await page.locator('[data-testid="drawer-backdrop"]').filter({ visible: true }).click({ position: { x: 195, y: 10 } })
      await confirmDialog(page, locale === 'zh-CN' ? '是否取消当前绑定程序' : 'Stop binding this device')
      await resetMonitors(page)
      // Both rows must be back before the next round presses Bind.
      await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count()).toBe(2)
    }
    expect(errors).toEqual([])
  })

  it('lets a wrong Wi-Fi password be corrected, and an LTE failure be tried again', async () => {
    const { page, token, errors } = await atSearch(journey, locale)
    await setFault(page, 'wrongWifiPassword')
    await row(page, false).locator('[data-testid="device-bind"]').click()
    await skipTo(page, 8)
    await byTest(page, 'wifi-name').locator('input').fill('home')
    await byTest(page, 'wifi-password').locator('input').fill('typo-pass')
    await byTest(page, 'wifi-connect').click()
    await dialog(page).filter({ hasText: locale === 'zh-CN' ? '连接wifi失败' : 'Could not connect to Wi-Fi' }).waitFor({ timeout: 15000 })
    await shot(page, 'fault-wrongWifiPassword', locale)
    await confirmDialog(page)
    // fill replaces the old text, and the network name stays from the first try.
    await byTest(page, 'wifi-password').locator('input').fill('right-pass')
    await byTest(page, 'wifi-connect').click()
    await confirmDialog(page, locale === 'zh-CN' ? '设备成功连接wifi' : 'connected to the network')
    await waitForScreen(page, 'pages/index/index')

    // The function runs inside the page and cannot see SCREEN, so the path goes in as an argument.
    // Using the app's own navigation keeps the window, and with it the simulated monitors.
    await page.evaluate((s) => (window as unknown as { __sombriq: { nav: { navigateTo(u: string): Promise<void> } } }).__sombriq.nav.navigateTo('/' + s), SCREEN)
    await byTest(page, 'binding-guide-done').click()
    await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count(), { timeout: 8000 }).toBe(2)
    await setFault(page, 'lteFails')
    await row(page, true).locator('[data-testid="device-bind"]').click()
    await skipTo(page, 8)
    await byTest(page, 'binding-lte').click()
    await dialog(page).filter({ hasText: locale === 'zh-CN' ? '4G连接失败' : 'Could not connect over 4G' }).waitFor({ timeout: 15000 })
    await shot(page, 'fault-lteFails', locale)
    await confirmDialog(page)
    // Confirming the failure starts the next try by itself, so the LTE button is not pressed
    // again.
    await confirmDialog(page, locale === 'zh-CN' ? '4G连接成功' : 'Connected over 4G')
    // Two online: the Wi-Fi monitor from the first half and the LTE one.
    await expect.poll(async () => (await binders(token)).filter((b) => b.online).length, { timeout: 10000 }).toBe(2)
    expect(errors).toEqual([])
  })
})

