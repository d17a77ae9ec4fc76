// What a signed-in start loads: the live screen and what it shows, none of the code of Bluetooth
// (nor the simulated monitors), Wi-Fi provisioning or binding, which arrives with the first screen
// that uses it, as a person opens it.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, openSignedIn, testModeToken, useJourneyBrowser, waitForScreen } from './support'

const LIVE = 'pages/index/index'
const BINDING = 'pages/device-binding/device-binding'
// The built files of that code, by the names the build gives their chunks.
const HELD_BACK = /\/(web-demo|web-bluetooth|bluetoothUtil|monitorProtocol|provision|wifi-config-panel|device-binding|deviceUtil)-[\w-]+\.js$/

const journey = useJourneyBrowser()

const loaded = (page: Page) => page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname))

describe('code that waits for its screen', () => {
  it('a signed-in start loads no Bluetooth, Wi-Fi or binding code; the binding screen brings Bluetooth', async () => {
    const { page, errors } = await journey.phone('en-US')
    await openSignedIn(page, await testModeToken(), LIVE)
    await waitForScreen(page, LIVE)
    const noMonitor = page.getByTestId('no-monitor')
    await noMonitor.waitFor()
    // What follows the first screen (the dialogs' code, the service worker) has had its time.
    await page.waitForTimeout(2000)
    expect((await loaded(page)).filter((path) => HELD_BACK.test(path))).toEqual([])

    await noMonitor.locator('button').nth(0).click()
    await waitForScreen(page, BINDING)
    await page.locator('[data-testid="binding-guide-done"]').filter({ visible: true }).click()
    await expect.poll(async () => (await loaded(page)).some((path) => /\/web-demo-[\w-]+\.js$/.test(path)), { timeout: 10_000 }).toBe(true)
    await expectAccessible(page, 'binding search')
    expect(errors).toEqual([])
  })
})
