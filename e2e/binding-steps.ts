// The binding journeys' shared steps: a signed-in phone on the binding screen with both simulated
// monitors found, the sheet's steps, the simulated monitors' knobs, the service's view. Pictures
// go to test-results/screens, and with BINDING_SCREENS=1 also to docs/screens/binding-*.png.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { baseUrl, expectAccessible, openSignedIn, SERVICE_PATH, testModeToken, waitForScreen, waitForSimulatedMonitors, type JourneyBrowser, type Phone, type PhoneLocale, lang, saveScreen } from './support'

/**
 * Gives the binding tests one vocabulary for three places: the page, through locators and waits;
 * the simulated monitors, through an object the app puts on the window; and the service, through
 * direct requests with the account's token. A journey usually begins with atSearch, picks a
 * monitor with row, and moves through the numbered steps of the sheet with sheetStep and skipTo.
 * The simulator helpers first wait for the monitors to exist, so they can be called soon after a
 * page opens.
 */
export { expectAccessible, openSignedIn, testModeToken, waitForScreen }

export const SCREEN = 'pages/device-binding/device-binding'

export const screen = (page: Page) => page.locator(`.page-host[data-page="${SCREEN}"]`).filter({ visible: true })
/**
 * Not tied to the binding screen's host, so it also finds the sheet and elements of other screens.
 */
export const byTest = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true })
export const dialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })

export const shot = (page: Page, name: string, locale: PhoneLocale) => saveScreen(page, `binding-${name}-${lang(locale)}`, { docsFlag: 'BINDING_SCREENS' })

/**
 * The HTTP status is not looked at; callers judge by the success field or the data in the reply.
 */
export async function service(path: string, token: string, body: Record<string, unknown> = {}) {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Token: token }, body: JSON.stringify(body) })
  return (await res.json()) as { success: number; msg: string; data: Record<string, unknown> }
}

export const binders = async (token: string) => (await service('/consumer/info/getBindDevices', token)).data.binders as Array<Record<string, unknown>>

/**
 * The token is null while the monitor is unbound. Once bound, it equals the pass the service holds
 * for it.
 */
export type Sim = { mac: string; lte: boolean; token: string | null; online: boolean; connected: boolean }
type SimControls = { monitors: Sim[]; nextFault: string | null; latency: number; nearby: boolean; reset(): void }
type WithSim = { __sombriq: { platform: { bleSim: SimControls } } }

export async function simMonitors(page: Page): Promise<Sim[]> {
  await waitForSimulatedMonitors(page)
  // Returns a copy of plain fields, since only serialisable values leave the page. It is a
  // snapshot: call again to see a change.
  return page.evaluate(() => (window as unknown as WithSim).__sombriq.platform.bleSim.monitors.map((m) => ({ mac: m.mac, lte: m.lte, token: m.token, online: m.online, connected: m.connected })))
}
/** Sets one of the simulated monitors' knobs, once they are there. */
export async function setSim<K extends 'nextFault' | 'latency' | 'nearby'>(page: Page, knob: K, value: SimControls[K]): Promise<void> {
  await waitForSimulatedMonitors(page)
  // Knob and value travel as an argument because the function runs in the browser. The type
  // parameter ties the value to the knob, so a latency must be a number.
  await page.evaluate(([k, v]) => (((window as unknown as WithSim).__sombriq.platform.bleSim as unknown as Record<string, unknown>)[k] = v), [knob, value] as const)
}
export const setFault = (page: Page, fault: string | null) => setSim(page, 'nextFault', fault)
export const setLatency = (page: Page, ms: number) => setSim(page, 'latency', ms)
export async function resetMonitors(page: Page): Promise<void> {
  await waitForSimulatedMonitors(page)
  await page.evaluate(() => (window as unknown as WithSim).__sombriq.platform.bleSim.reset())
}

/** A signed-in phone on the binding screen, past the guide, with both monitors found. */
export async function atSearch(journey: JourneyBrowser, locale: PhoneLocale, guideShots = false): Promise<Phone & { token: string }> {
  // The phone's error list is part of what is returned, so a test can end by checking that it is
  // empty.
  const phone = await journey.phone(locale)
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
  // Two rows are one Wi-Fi and one LTE monitor, which row tells apart by the text "4G".
  await expect.poll(() => screen(page).locator('[data-testid="device-row"]').count(), { timeout: 8000 }).toBe(2)
  return { ...phone, token }
}

export const row = (page: Page, lte: boolean) => screen(page).locator('[data-testid="device-row"]').filter(lte ? { hasText: '4G' } : { hasNotText: '4G' })
/**
 * Steps are told apart by number: 6 is the details, 7 the alerts, 8 the network.
 */
export const sheetStep = (page: Page, step: number) => page.locator(`[data-testid="binding-sheet"][data-step="${step}"]`).waitFor({ state: 'visible', timeout: 15000 })

export async function confirmDialog(page: Page, text?: string | RegExp) {
  // Without a text any visible dialog will do, and the last wait then asks for no dialog at all.
  // Pass a text when another may follow at once.
  const d = text ? dialog(page).filter({ hasText: text }) : dialog(page)
  await d.waitFor({ timeout: 15000 })
  await d.locator('.van-dialog__confirm').click()
  await d.waitFor({ state: 'hidden' })
}

export async function skipTo(page: Page, step: number) {
  // Waiting for each step first keeps a press from landing on the step before. skipTo(page, 8)
  // waits for 6, skips, waits for 7, skips, and waits for 8. With 6 it only waits.
  for (let s = 6; s < step; s++) {
    await sheetStep(page, s)
    await byTest(page, 'binding-skip').click()
  }
  await sheetStep(page, step)
}

