// Binding over Chromium's real Web Bluetooth stack (the build with VITE_BLE=web, served under
// /web-ble/), with the monitor played through the DevTools protocol by e2e/emulated-monitor.ts.
// Each case goes through the real screens as a person does, and ends with the service holding the
// binding with the token the monitor took, the monitor online, the link let go and no page error.
import { randomBytes } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { baseUrl, expectAccessible, launchBluetoothBrowser, newPhone, openSignedInUnder, saveScreen, SERVICE_PATH, testModeToken, waitForScreen, type Phone, type PhoneLocale } from './support'
import { EmulatedMonitor, openLinks } from './emulated-monitor'

const BASE = '/web-ble/'
const LIVE = 'pages/index/index'
const BINDING = 'pages/device-binding/device-binding'

const byTest = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true })
const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const sheetStep = (page: Page, step: number) => page.locator(`[data-testid="binding-sheet"][data-step="${step}"]`).waitFor({ state: 'visible', timeout: 20_000 })

async function confirm(page: Page, text: string | RegExp) {
  const d = dialog(page).filter({ hasText: text })
  await d.waitFor({ timeout: 20_000 })
  await d.locator('.van-dialog__confirm').click()
  await d.waitFor({ state: 'hidden' })
}

async function binders(token: string): Promise<Array<Record<string, unknown>>> {
  const res = await fetch(baseUrl() + SERVICE_PATH + '/consumer/info/getBindDevices', { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: '{}' })
  return ((await res.json()) as { data: { binders: Array<Record<string, unknown>> } }).data.binders
}

interface Run extends Phone {
  browser: Browser
  token: string
  monitor: EmulatedMonitor
  locale: PhoneLocale
}

let current: Run | null = null
afterEach(async () => {
  await current?.monitor.close()
  await current?.browser.close()
  current = null
})

/** A signed-in phone on the live screen with no monitor yet, and a monitor nearby. */
async function livePhone(locale: PhoneLocale, options: { withoutResponse?: boolean } = {}): Promise<Run> {
  const browser = await launchBluetoothBrowser()
  const phone = await newPhone(browser, locale)
  const address = ['02', 'EB', ...[...randomBytes(4)].map((b) => b.toString(16).padStart(2, '0').toUpperCase())].join(':')
  const monitor = new EmulatedMonitor({ address, service: baseUrl(), withoutResponse: options.withoutResponse })
  const token = await testModeToken()
  await openSignedInUnder(phone.page, BASE, token)
  await monitor.install(browser, phone.page)
  await waitForScreen(phone.page, LIVE)
  current = { ...phone, browser, token, monitor, locale }
  return current
}

/** From the live screen's own button to the search list, past the guide. */
async function toSearch({ page }: Run) {
  await byTest(page, 'no-monitor').getByRole('button').first().click()
  await waitForScreen(page, BINDING)
  await byTest(page, 'binding-guide-done').click()
}

async function bindListed(run: Run) {
  const { page } = run
  // The list names a monitor by how it reaches the service, not by its firmware name: the browser's
  // chooser hands over the one monitor picked.
  await byTest(page, 'device-row').first().locator('[data-testid="device-bind"]').click({ timeout: 20_000 })
}

/** Details and alerts skipped, the Wi-Fi given, the success confirmed: back on the live screen. */
async function throughWifi(run: Run, ssid = 'Home 5G', password = 'correct horse battery') {
  const { page } = run
  if ((await page.locator('[data-testid="binding-sheet"][data-step="8"]').count()) === 0) {
    for (const step of [6, 7]) {
      await sheetStep(page, step)
      await byTest(page, 'binding-skip').click()
    }
  }
  await sheetStep(page, 8)
  await byTest(page, 'wifi-name').locator('input').fill(ssid)
  await byTest(page, 'wifi-password').locator('input').fill(password)
  await byTest(page, 'wifi-connect').click()
  await confirm(page, run.locale === 'zh-CN' ? '设备成功连接wifi' : 'connected to the network')
  await waitForScreen(page, LIVE)
}

/** What every case ends with. */
async function expectBoundAndReleased(run: Run) {
  const { page, monitor, token } = run
  await monitor.settle()
  expect(monitor.token).not.toBeNull()
  const list = await binders(token)
  expect(list.map((b) => [b.mac, b.pass])).toEqual([[monitor.mac, monitor.token]])
  await expect.poll(async () => (await binders(token))[0].online, { timeout: 10_000 }).toBe(true)
  await expect.poll(() => openLinks(page), { timeout: 10_000 }).toBe(0)
  // Nothing longer than a phone writes at the default MTU, every frame in order.
  expect(monitor.oversized).toEqual([])
  expect(monitor.faults).toEqual([])
  // The chooser offered the monitor and nothing else (a pair of headphones was about).
  expect(new Set(monitor.offered.flat())).toEqual(new Set([monitor.address]))
  expect(run.errors).toEqual([])
}

/** A Wi-Fi record the form refuses: the reason beside its field, Connect disabled, pictured at 320 and 430 px. */
async function refusedWifi(page: Page, form: { ssid: string; password: string; field: string; says: string }, refused: string, lang: string) {
  await byTest(page, 'wifi-name').locator('input').fill(form.ssid)
  await byTest(page, 'wifi-password').locator('input').fill(form.password)
  await expect.poll(() => byTest(page, form.field).innerText()).toContain(form.says)
  expect(await byTest(page, 'wifi-connect').isDisabled()).toBe(true)
  await expectAccessible(page, `Wi-Fi form with a refused ${refused}`)
  for (const width of [320, 430]) {
    await page.setViewportSize({ width, height: 844 })
    await saveScreen(page, `web-ble-wifi-refused-${lang}-${width}`)
  }
  await page.setViewportSize({ width: 390, height: 844 })
}

describe('binding over the browser\'s own Bluetooth', () => {
  it('binds from the live screen\'s own button, refuses a Wi-Fi name the monitor would cut wrong, and shows the new monitor', async () => {
    const run = await livePhone('zh-CN')
    const { page, monitor } = run
    await expect.poll(() => byTest(page, 'no-monitor').innerText()).toContain('还没绑定设备？')
    await toSearch(run)
    await bindListed(run)
    for (const step of [6, 7]) {
      await sheetStep(page, step)
      await byTest(page, 'binding-skip').click()
    }
    await sheetStep(page, 8)
    // A bar in the SSID would split the record wrong on the monitor: the form says so and sends nothing.
    await refusedWifi(page, { ssid: '家|客厅', password: 'correct horse battery', field: 'wifi-name', says: 'WI-FI 名称不能包含“|”' }, 'name', 'zh')
    expect(monitor.networks).toEqual([])
    await byTest(page, 'wifi-name').locator('input').fill('家里的网络')
    await byTest(page, 'wifi-connect').click()
    await confirm(page, '设备成功连接wifi')
    await waitForScreen(page, LIVE)
    // The live screen shows the monitor at once, without a reload.
    expect(await byTest(page, 'no-monitor').count()).toBe(0)
    await expect.poll(() => byTest(page, 'device-name').innerText()).toContain('卧室')
    expect(monitor.networks).toEqual([{ ssid: '家里的网络', password: 'correct horse battery' }])
    await expectBoundAndReleased(run)
  })

  it('binds a monitor that takes writes without response only, one frame per write', async () => {
    const run = await livePhone('en-US', { withoutResponse: true })
    const { page } = run
    await toSearch(run)
    await bindListed(run)
    for (const step of [6, 7]) {
      await sheetStep(page, step)
      await byTest(page, 'binding-skip').click()
    }
    await sheetStep(page, 8)
    // Too short for a WPA passphrase: said beside the field, nothing sent.
    await refusedWifi(page, { ssid: 'Living room upstairs', password: '1234567', field: 'wifi-password', says: '8 to 63' }, 'password', 'en')
    await throughWifi(run, 'Living room upstairs', 'a much longer passphrase than most')
    expect(run.monitor.networks).toEqual([{ ssid: 'Living room upstairs', password: 'a much longer passphrase than most' }])
    await expectBoundAndReleased(run)
  })

  it('searches again after the chooser was dismissed', async () => {
    const run = await livePhone('en-US')
    run.monitor.chooser.push('cancel')
    await toSearch(run)
    await byTest(run.page, 'not-found').waitFor({ timeout: 20_000 })
    await expectAccessible(run.page, 'nothing found after a dismissed chooser')
    await byTest(run.page, 'search-again').click()
    await bindListed(run)
    await throughWifi(run)
    await expectBoundAndReleased(run)
  })

  it('keeps a pick made 12 s after the chooser opened', async () => {
    const run = await livePhone('en-US')
    run.monitor.chooser.push({ pickAfter: 12_000 })
    await toSearch(run)
    await run.page.waitForTimeout(11_000)
    // Past the 10 s search, the chooser is still open: still searching, and nothing "not found".
    expect(await byTest(run.page, 'not-found').count()).toBe(0)
    await expect.poll(() => byTest(run.page, 'search-status').innerText()).toContain('Searching')
    await bindListed(run)
    expect(await byTest(run.page, 'not-found').count()).toBe(0)
    await throughWifi(run)
    await expectBoundAndReleased(run)
  })

  it('binds on a second try after the link dropped right after the token', async () => {
    const run = await livePhone('en-US')
    run.monitor.dropAfterNextToken = true
    await toSearch(run)
    await bindListed(run)
    // The lost link is told in a dialog; the sheet then offers to try again.
    await confirm(run.page, 'Failed')
    await byTest(run.page, 'binding-retry').click()
    await throughWifi(run)
    expect(run.monitor.tokens).toHaveLength(2)
    expect(run.monitor.token).toBe(run.monitor.tokens[1])
    await expectBoundAndReleased(run)
  })

  it('sets the Wi-Fi from the live screen while the app stays open, and again after it was reopened', async () => {
    const run = await livePhone('en-US')
    const { page, monitor } = run
    await toSearch(run)
    await bindListed(run)
    await throughWifi(run)
    const panelWifi = async (ssid: string) => {
      await byTest(page, 'action-wifi').click()
      await byTest(page, 'wifi-panel-configure').click()
      await byTest(page, 'wifi-name').waitFor({ timeout: 20_000 })
      await byTest(page, 'wifi-name').locator('input').fill(ssid)
      await byTest(page, 'wifi-password').locator('input').fill('office-passphrase')
      await byTest(page, 'wifi-connect').click()
      await confirm(page, 'connected to the network')
      await byTest(page, 'wifi-panel-close').click()
      await expect.poll(() => openLinks(page), { timeout: 10_000 }).toBe(0)
    }
    await panelWifi('Office')
    await expectAccessible(page, 'live screen after the Wi-Fi panel')
    await page.reload()
    await monitor.reinstall(run.browser, page)
    await waitForScreen(page, LIVE)
    await panelWifi('Office 2')
    expect(monitor.networks.map((n) => n.ssid)).toEqual(['Home 5G', 'Office', 'Office 2'])
    // Each panel was let in with the token the monitor took at binding.
    expect(monitor.tokens.slice(1)).toEqual([monitor.token, monitor.token])
    await expectBoundAndReleased(run)
  })
})
