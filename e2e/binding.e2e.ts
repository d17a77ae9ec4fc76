// Binding a monitor as a newcomer does it, against the simulated monitors the build hosts: the
// guide, the search, both bindings, name, person, alert level and Wi-Fi or LTE until the service
// has the monitor online; nothing found; cancelling leaves nothing bound that the account cannot
// see. The faults of the simulated monitor are binding-faults.e2e.ts.
import { describe, expect, it } from 'vitest'
import { atSearch, binders, byTest, confirmDialog, dialog, expectAccessible, openSignedIn, resetMonitors, row, SCREEN, screen, service, setLatency, setSim, sheetStep, shot, simMonitors, skipTo, testModeToken, waitForScreen } from './binding-steps'
import { useJourneyBrowser } from './support'

const journey = useJourneyBrowser()

describe.each(['zh-CN', 'en-US'] as const)('binding a monitor, %s', (locale) => {
  it('signs in, binds the Wi-Fi monitor, names it, describes the person, sets alerts and brings it online', async () => {
    const { page, token, errors } = await atSearch(journey, locale, true)
    await shot(page, 'search-found', locale)
    await expectAccessible(page, 'search list')

    // The Chinese run keeps the demo's link; the English one has a realistic 50 ms per request.
    const latency = locale === 'zh-CN' ? 20 : 50
    await setLatency(page, latency)
    const started = Date.now()
    await row(page, false).locator('[data-testid="device-bind"]').click()
    await sheetStep(page, 6)
    const bound = Date.now() - started
    await shot(page, 'details', locale)
    await expectAccessible(page, 'details step')
    await byTest(page, 'dev-name').locator('input').fill(locale === 'zh-CN' ? '外婆卧室' : 'Grandma')
    await byTest(page, 'dev-height').click()
    await page.locator('.van-picker').filter({ visible: true }).waitFor()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await expect.poll(() => byTest(page, 'dev-height').innerText()).toContain('170 cm')
    await byTest(page, 'dev-save').click()

    await sheetStep(page, 7)
    await shot(page, 'alerts', locale)
    await expectAccessible(page, 'alert step')
    await byTest(page, 'alert-level').click()
    await page.locator('.van-picker-column__item').filter({ visible: true }).nth(2).click()
    await page.locator('.van-picker__confirm').filter({ visible: true }).click()
    await byTest(page, 'alert-item-sleep_start_gt').click()
    await shot(page, 'alerts-custom', locale)
    await byTest(page, 'alert-save').click()

    await sheetStep(page, 8)
    await shot(page, 'wifi', locale)
    await expectAccessible(page, 'network step')
    await byTest(page, 'wifi-name').locator('input').fill('home-2.4G')
    await byTest(page, 'wifi-password').locator('input').fill('correct horse')
    // The password is hidden as typed; the eye, named for a screen reader, shows it and hides it again.
    const password = byTest(page, 'wifi-password').locator('input')
    expect(await password.getAttribute('type')).toBe('password')
    await page.getByRole('button', { name: locale === 'zh-CN' ? '显示密码' : 'Show password' }).click()
    expect(await password.getAttribute('type')).toBe('text')
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 844 })
      await shot(page, `wifi-password-shown-${width}`, locale)
    }
    await page.setViewportSize({ width: 390, height: 844 })
    await expectAccessible(page, 'network step, password shown')
    await page.getByRole('button', { name: locale === 'zh-CN' ? '隐藏密码' : 'Hide password' }).click()
    expect(await password.getAttribute('type')).toBe('password')
    expect(await password.inputValue()).toBe('correct horse')
    const wifiStarted = Date.now()
    await byTest(page, 'wifi-connect').click()
    await dialog(page).filter({ hasText: locale === 'zh-CN' ? '设备成功连接wifi' : 'connected to the network' }).waitFor({ timeout: 15000 })
    const joined = Date.now() - wifiStarted
    await shot(page, 'wifi-success', locale)
    await confirmDialog(page)
    await waitForScreen(page, 'pages/index/index')

    const list = await binders(token)
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ name: locale === 'zh-CN' ? '外婆卧室' : 'Grandma', height: 170, warn_setting: { standard: 3, sleep_start_gt: 1, leave_bed_gt: 0 } })
    await expect.poll(async () => (await binders(token))[0].online, { timeout: 10000 }).toBe(true)
    const live = await service('/consumer/device/getCurrentData', token, { binderId: list[0].binderId })
    expect(live.success).toBe(1)
    // The secret the monitor took is the one the service holds, and it is in secure storage only.
    const [wifi] = (await simMonitors(page)).filter((m) => !m.lte)
    expect(wifi.token).toBe(list[0].pass)
    const kv = await page.evaluate(() => JSON.stringify({ ...localStorage }))
    expect(kv).not.toContain(String(list[0].pass))
    expect(kv).not.toContain('correct horse')
    console.log(`[figures] ${locale}, ${latency} ms a request: Bind → bound ${bound} ms; Connect → online ${joined} ms; the machine's share of Bind → online ${bound + joined} ms`)
    expect(errors).toEqual([])
  })
})

describe.each(['zh-CN', 'en-US'] as const)('binding over LTE, and a monitor nobody finds, %s', (locale) => {
  it('brings the LTE monitor online without Wi-Fi', async () => {
    const { page, token, errors } = await atSearch(journey, locale)
    await row(page, true).locator('[data-testid="device-bind"]').click()
    await skipTo(page, 8)
    await byTest(page, 'binding-lte').click()
    await expect.poll(() => byTest(page, 'binding-status').innerText(), { timeout: 5000 }).toMatch(/Starting 4G|Connecting over 4G|4G(初始化|连接)中/)
    await shot(page, 'lte-connecting', locale)
    await expectAccessible(page, 'LTE step')
    await dialog(page).filter({ hasText: locale === 'zh-CN' ? '4G连接成功' : 'Connected over 4G' }).waitFor({ timeout: 15000 })
    await shot(page, 'lte-success', locale)
    await confirmDialog(page)
    // Online over 4G, the screen moves on to the live monitor, as after Wi-Fi.
    await waitForScreen(page, 'pages/index/index')
    await expect.poll(async () => (await binders(token))[0]?.online, { timeout: 10000 }).toBe(true)
    expect(errors).toEqual([])
  })

  it('says what to check when the search finds nothing, and searches again', async () => {
    const phone = await journey.phone(locale)
    const { page, errors } = phone
    await openSignedIn(page, await testModeToken(), SCREEN)
    await waitForScreen(page, SCREEN)
    await setSim(page, 'nearby', false)
    await byTest(page, 'binding-guide-done').click()
    await byTest(page, 'not-found').waitFor({ timeout: 15000 })
    expect(await byTest(page, 'search-status').innerText()).toBe(locale === 'zh-CN' ? '重新搜索' : 'Tap to search')
    await shot(page, 'not-found', locale)
    await expectAccessible(page, 'nothing found')
    await setSim(page, 'nearby', true)
    await byTest(page, 'search-again').click()
    await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count(), { timeout: 8000 }).toBe(2)
    expect(errors).toEqual([])
  })
})

describe('cancelling', () => {
  it('leaves no monitor bound that the account cannot see, whenever the sheet is closed', async () => {
    const { page, token, errors } = await atSearch(journey, 'en-US')
    // Right after Bind: the monitor is bound and registered, or neither.
    // A slow link (300 ms a request) keeps the first steps long enough to cancel during them.
    await setLatency(page, 300)
    await row(page, false).locator('[data-testid="device-bind"]').click()
    await page.waitForTimeout(700)
    await byTest(page, 'binding-close').click()
    await confirmDialog(page, 'Stop binding this device')
    // The attempt lets go of the monitor's link only once it has settled: stopped before the
    // token, or registered with the service after it.
    await expect.poll(async () => (await simMonitors(page)).find((m) => !m.lte)?.connected, { timeout: 20_000 }).toBe(false)
    await setLatency(page, 20)
    const [wifi] = (await simMonitors(page)).filter((m) => !m.lte)
    const list = await binders(token)
    expect(wifi.token === null ? list.length === 0 : list.some((b) => b.pass === wifi.token)).toBe(true)
    // After the service binding, on the details step: it asks, and the monitor is in the list.
    await resetMonitors(page)
    await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count()).toBe(2)
    await row(page, true).locator('[data-testid="device-bind"]').click()
    await sheetStep(page, 6)
    await page.locator('[data-testid="drawer-backdrop"]').filter({ visible: true }).click({ position: { x: 195, y: 10 } })
    await dialog(page).filter({ hasText: 'Stop binding this device' }).waitFor()
    await shot(page, 'cancel-confirm', 'en-US')
    await page.locator('.van-dialog__cancel').filter({ visible: true }).click()
    await sheetStep(page, 6)
    await page.locator('[data-testid="drawer-backdrop"]').filter({ visible: true }).click({ position: { x: 195, y: 10 } })
    await confirmDialog(page, 'Stop binding this device')
    const lte = (await simMonitors(page)).find((m) => m.lte)!
    expect((await binders(token)).some((b) => b.pass === lte.token && b.online === false)).toBe(true)
    expect(errors).toEqual([])
  })
})
