// The app installed from the browser: Chromium finds the manifest installable, the service worker
// takes the shell and pictures, and a start with no network still shows the app, whose requests
// then say that the phone is offline.
import { describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { baseUrl, chromiumPath, openSignedIn, PHONE, expectAccessible, testModeToken, waitForScreen, type PhoneLocale, useJourneyBrowser, lang, saveScreen } from './support'

const journey = useJourneyBrowser()

/** Waits until the service worker has taken its cache and controls the page. */
async function untilControlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
}

describe('the installable web app', () => {
  it('has a manifest Chromium finds installable, with our icons', async () => {
    // Chromium offers no install in a throw-away (incognito) profile, so this one gets a profile on disk.
    const profile = mkdtempSync(join(tmpdir(), 'sombriq-install-'))
    const context = await chromium.launchPersistentContext(profile, { executablePath: chromiumPath(), viewport: PHONE, locale: 'zh-CN' })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(baseUrl() + '/')
      await untilControlled(page)
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
      expect(installabilityErrors).toEqual([])
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] }
      expect(manifest.errors).toEqual([])
      const fetched = await page.evaluate(async (url) => (await fetch(url)).json(), manifest.url)
      const { name, short_name, orientation, display, icons } = fetched as Record<string, unknown> & { icons: { sizes: string; purpose: string }[] }
      expect({ name, short_name, orientation, display }).toEqual({ name: '眠栖 Sombriq', short_name: '眠栖', orientation: 'portrait', display: 'standalone' })
      expect(icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable'])
    } finally {
      await context.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it.each<[PhoneLocale, RegExp]>([
    ['zh-CN', /网络错误，请检查网络连接是否正常/],
    ['en-US', /Network error\. Please check your connection\./],
  ])('starts with no network and says so (%s)', async (locale, message) => {
    const { context, page, errors } = await journey.phone(locale, { serviceWorkers: 'allow' })
    await openSignedIn(page, await testModeToken())
    await waitForScreen(page, 'pages/index/index')
    await untilControlled(page)
    await context.setOffline(true)
    await page.reload()
    await waitForScreen(page, 'pages/index/index')
    const notice = page.getByRole('status').filter({ hasText: message })
    await notice.waitFor({ timeout: 10_000 })
    // axe reads colours mid-fade while the start-up picture fades out; wait until it has.
    await page.waitForFunction(() => {
      const splash = document.getElementById('splash')
      return !splash || getComputedStyle(splash).opacity === '0'
    })
    await expectAccessible(page, 'offline start')
    await saveScreen(page, `installable-offline-${lang(locale)}`)
    expect(errors.filter((e) => !e.startsWith('http '))).toEqual([])
    // Back online, the notice goes.
    await context.setOffline(false)
    await notice.waitFor({ state: 'detached' })
  })
})
