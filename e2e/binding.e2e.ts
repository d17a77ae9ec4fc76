// Binding a monitor as a newcomer does it, against the simulated monitors the build hosts: the
// guide, the search, both bindings, name, person, alert level and Wi-Fi or LTE until the service
// has the monitor online; every fault of the simulated monitor ends in its message and a retry
// that works; cancelling leaves nothing bound that the account cannot see. Pictures go to
// test-results/screens, or with BINDING_SCREENS=1 to docs/screens/binding-*.png.
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, expectAccessible, launchBrowser, newPhone, openSignedIn, SERVICE_PATH, testModeToken, waitForScreen, type Phone, type PhoneLocale } from './support'

const SHOTS = process.env.BINDING_SCREENS === '1' ? 'docs/screens' : 'test-results/screens'
mkdirSync(SHOTS, { recursive: true })
const SCREEN = 'pages/device-binding/device-binding'

let browser: Browser
const phones: Phone[] = []
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  for (const p of phones) await p.context.close().catch(() => {})
  await browser?.close()
})

const lang = (locale: PhoneLocale) => (locale === 'zh-CN' ? 'zh' : 'en')
const screen = (page: Page) => page.locator(`.page-host[data-page="${SCREEN}"]`).filter({ visible: true })
const byTest = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

async function shot(page: Page, name: string, locale: PhoneLocale) {
  await page.waitForFunction(() => [...document.images].every((img) => img.complete))
  await page.waitForTimeout(350)
  await page.screenshot({ path: `${SHOTS}/binding-${name}-${lang(locale)}.png` })
}

async function service(path: string, token: string, body: Record<string, unknown> = {}) {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: JSON.stringify(body) })
  return (await res.json()) as { success: number; msg: string; data: Record<string, unknown> }
}

const binders = async (token: string) => (await service('/consumer/info/getBindDevices', token)).data.binders as Array<Record<string, unknown>>

type Sim = { mac: string; lte: boolean; token: string | null; online: boolean }
const simMonitors = (page: Page): Promise<Sim[]> =>
  page.evaluate(() => {
    const sim = (window as unknown as { __sombriq: { platform: { bleSim: { monitors: Sim[] } } } }).__sombriq.platform.bleSim
    return sim.monitors.map((m) => ({ mac: m.mac, lte: m.lte, token: m.token, online: m.online }))
  })
const setFault = (page: Page, fault: string | null) =>
  page.evaluate((f) => ((window as unknown as { __sombriq: { platform: { bleSim: { nextFault: string | null } } } }).__sombriq.platform.bleSim.nextFault = f), fault)
const setLatency = (page: Page, ms: number) =>
  page.evaluate((v) => ((window as unknown as { __sombriq: { platform: { bleSim: { latency: number } } } }).__sombriq.platform.bleSim.latency = v), ms)
const resetMonitors = (page: Page) => page.evaluate(() => (window as unknown as { __sombriq: { platform: { bleSim: { reset(): void } } } }).__sombriq.platform.bleSim.reset())

/** A signed-in phone on the binding screen, past the guide, with both monitors found. */
async function atSearch(locale: PhoneLocale, guideShots = false): Promise<Phone & { token: string }> {
  const phone = await newPhone(browser, locale)
  phones.push(phone)
  const token = await testModeToken()
  await openSignedIn(phone.page, token, SCREEN)
  await waitForScreen(phone.page, SCREEN)
  const { page } = phone
  await byTest(page, 'binding-guide').waitFor()
  if (guideShots) {
    await shot(page, 'guide', locale)
    await expectAccessible(page, 'binding guide')
  }
  await byTest(page, 'binding-guide-done').click()
  await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count(), { timeout: 8000 }).toBe(2)
  return { ...phone, token }
}

const row = (page: Page, lte: boolean) => screen(page).locator('[data-testid="device-row"]').filter(lte ? { hasText: '_LTE_' } : { hasNotText: '_LTE_' })
const sheetStep = (page: Page, step: number) => page.locator(`[data-testid="binding-sheet"][data-step="${step}"]`).waitFor({ state: 'visible', timeout: 15000 })

async function confirmDialog(page: Page, text?: string | RegExp) {
  const d = text ? dialog(page).filter({ hasText: text }) : dialog(page)
  await d.waitFor({ timeout: 15000 })
  await d.locator('.van-dialog__confirm').click()
  await d.waitFor({ state: 'hidden' })
}

async function skipTo(page: Page, step: number) {
  for (let s = 6; s < step; s++) {
    await sheetStep(page, s)
    await byTest(page, 'binding-skip').click()
  }
  await sheetStep(page, step)
}

describe.each(['zh-CN', 'en-US'] as const)('binding a monitor, %s', (locale) => {
  it('signs in, binds the Wi-Fi monitor, names it, describes the person, sets alerts and brings it online', async () => {
    const { page, token, errors } = await atSearch(locale, true)
    await shot(page, 'search-found', locale)
    await expectAccessible(page, 'search list')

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
    const wifiStarted = Date.now()
    await byTest(page, 'wifi-connect').click()
    await dialog(page).filter({ hasText: locale === 'zh-CN' ? '设备成功连接wifi' : 'successfully connected' }).waitFor({ timeout: 15000 })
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
    console.log(`[figures] ${locale}: Bind → bound ${bound} ms; Connect → online ${joined} ms`)
    expect(errors).toEqual([])
  })
})

describe('binding over LTE, and a monitor nobody finds', () => {
  it('brings the LTE monitor online without Wi-Fi', async () => {
    const { page, token, errors } = await atSearch('en-US')
    await row(page, true).locator('[data-testid="device-bind"]').click()
    await skipTo(page, 8)
    await byTest(page, 'binding-lte').click()
    await expect.poll(() => byTest(page, 'binding-status').innerText(), { timeout: 5000 }).toMatch(/LTE (init|is connecting)/)
    await shot(page, 'lte-connecting', 'en-US')
    await expectAccessible(page, 'LTE step')
    await dialog(page).filter({ hasText: 'LTE successfully connected' }).waitFor({ timeout: 15000 })
    await shot(page, 'lte-success', 'en-US')
    await confirmDialog(page)
    await page.locator('[data-testid="binding-sheet"]').waitFor({ state: 'hidden' })
    await expect.poll(async () => (await binders(token))[0]?.online, { timeout: 10000 }).toBe(true)
    expect(errors).toEqual([])
  })

  it('says what to check when the search finds nothing, and searches again', async () => {
    const phone = await newPhone(browser, 'zh-CN')
    phones.push(phone)
    const { page, errors } = phone
    await openSignedIn(page, await testModeToken(), SCREEN)
    await waitForScreen(page, SCREEN)
    await page.evaluate(() => ((window as unknown as { __sombriq: { platform: { bleSim: { nearby: boolean } } } }).__sombriq.platform.bleSim.nearby = false))
    await byTest(page, 'binding-guide-done').click()
    await byTest(page, 'not-found').waitFor({ timeout: 15000 })
    expect(await byTest(page, 'search-status').innerText()).toContain('重新搜索')
    await shot(page, 'not-found', 'zh-CN')
    await expectAccessible(page, 'nothing found')
    await page.evaluate(() => ((window as unknown as { __sombriq: { platform: { bleSim: { nearby: boolean } } } }).__sombriq.platform.bleSim.nearby = true))
    await byTest(page, 'search-again').click()
    await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count(), { timeout: 8000 }).toBe(2)
    expect(errors).toEqual([])
  })
})

const FAULTS = [
  { fault: 'refuseToken', zh: '设备拒绝了绑定', en: 'refused the binding' },
  { fault: 'boundToOther', zh: '设备已绑定', en: 'The device is bound' },
  { fault: 'dropLink', zh: '当前连接已断开', en: 'no connection' },
  { fault: 'shortRecord', zh: '应答不完整', en: 'incomplete or garbled' },
  { fault: 'garbled', zh: '应答不完整', en: 'incomplete or garbled' },
  { fault: 'silent', zh: '连接超时', en: 'operate time out' },
] as const

describe.each(['zh-CN', 'en-US'] as const)('faults of the monitor, %s', (locale) => {
  it('ends each binding fault in its message, and a retry binds the monitor', async () => {
    const { page, token, errors } = await atSearch(locale)
    for (const { fault, zh, en } of FAULTS) {
      await setFault(page, fault)
      await row(page, false).locator('[data-testid="device-bind"]').click()
      if (fault === 'silent') {
        // The monitor never answers: the sheet shows where it waits, and gives up after 10 s.
        await byTest(page, 'binding-progress').waitFor()
        await shot(page, 'connecting', locale)
      }
      await dialog(page).filter({ hasText: locale === 'zh-CN' ? zh : en }).waitFor({ timeout: 15000 })
      await shot(page, `fault-${fault}`, locale)
      await confirmDialog(page)
      await expectAccessible(page, `${fault} message`)
      await byTest(page, 'binding-retry').click()
      await sheetStep(page, 6)
      expect((await binders(token)).length, fault).toBe(1)
      // Close after binding: it asks first, then the monitor is reset for the next fault.
      await byTest(page, 'binding-skip').click()
      await byTest(page, 'binding-skip').click()
      await sheetStep(page, 8)
      await page.locator('[data-testid="drawer-backdrop"]').filter({ visible: true }).click({ position: { x: 195, y: 10 } })
      await confirmDialog(page, locale === 'zh-CN' ? '是否取消当前绑定程序' : 'cancel the current binding')
      await resetMonitors(page)
      await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count()).toBe(2)
    }
    expect(errors).toEqual([])
  })

  it('lets a wrong Wi-Fi password be corrected, and an LTE failure be tried again', async () => {
    const { page, token, errors } = await atSearch(locale)
    await setFault(page, 'wrongWifiPassword')
    await row(page, false).locator('[data-testid="device-bind"]').click()
    await skipTo(page, 8)
    await byTest(page, 'wifi-name').locator('input').fill('home')
    await byTest(page, 'wifi-password').locator('input').fill('typo')
    await byTest(page, 'wifi-connect').click()
    await dialog(page).filter({ hasText: locale === 'zh-CN' ? '连接wifi失败' : 'Failed to connect to wifi' }).waitFor({ timeout: 15000 })
    await shot(page, 'fault-wrongWifiPassword', locale)
    await confirmDialog(page)
    await byTest(page, 'wifi-password').locator('input').fill('right')
    await byTest(page, 'wifi-connect').click()
    await confirmDialog(page, locale === 'zh-CN' ? '设备成功连接wifi' : 'successfully connected')
    await waitForScreen(page, 'pages/index/index')

    await page.evaluate((s) => (window as unknown as { __sombriq: { nav: { navigateTo(u: string): Promise<void> } } }).__sombriq.nav.navigateTo('/' + s), SCREEN)
    await byTest(page, 'binding-guide-done').click()
    await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count(), { timeout: 8000 }).toBe(2)
    await setFault(page, 'lteFails')
    await row(page, true).locator('[data-testid="device-bind"]').click()
    await skipTo(page, 8)
    await byTest(page, 'binding-lte').click()
    await dialog(page).filter({ hasText: locale === 'zh-CN' ? '4G连接失败' : 'LTE connection failed' }).waitFor({ timeout: 15000 })
    await shot(page, 'fault-lteFails', locale)
    await confirmDialog(page)
    await confirmDialog(page, locale === 'zh-CN' ? '4G连接成功' : 'LTE successfully connected')
    await expect.poll(async () => (await binders(token)).filter((b) => b.online).length, { timeout: 10000 }).toBe(2)
    expect(errors).toEqual([])
  })
})

describe('cancelling', () => {
  it('leaves no monitor bound that the account cannot see, whenever the sheet is closed', async () => {
    const { page, token, errors } = await atSearch('en-US')
    // Right after Bind: the monitor is bound and registered, or neither.
    // A slow link (300 ms a request) keeps the first steps long enough to cancel during them.
    await setLatency(page, 300)
    await row(page, false).locator('[data-testid="device-bind"]').click()
    await page.waitForTimeout(700)
    await byTest(page, 'binding-close').click()
    await confirmDialog(page, 'cancel the current binding')
    await page.waitForTimeout(4000)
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
    await dialog(page).filter({ hasText: 'cancel the current binding' }).waitFor()
    await shot(page, 'cancel-confirm', 'en-US')
    await page.locator('.van-dialog__cancel').filter({ visible: true }).click()
    await sheetStep(page, 6)
    await page.locator('[data-testid="drawer-backdrop"]').filter({ visible: true }).click({ position: { x: 195, y: 10 } })
    await confirmDialog(page, 'cancel the current binding')
    const lte = (await simMonitors(page)).find((m) => m.lte)!
    expect((await binders(token)).some((b) => b.pass === lte.token && b.online === false)).toBe(true)
    expect(errors).toEqual([])
  })
})
