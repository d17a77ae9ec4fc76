// The web page screen when its page cannot load: the app's own message in the app's language with
// a retry, never the browser's error picture, and the page itself once the network is back.
import { describe, expect, it } from 'vitest'
import { baseUrl, expectAccessible, nav, openApp, waitForScreen, type PhoneLocale, useJourneyBrowser, lang, saveScreen } from './support'

const WEB = 'pages/web/web'

const TEXTS: Record<PhoneLocale, { failed: string; retry: string }> = {
  'zh-CN': { failed: '网页加载失败，请检查网络后重试', retry: '重试' },
  'en-US': { failed: 'The page could not be loaded. Please check your network and try again.', retry: 'Retry' },
}

const journey = useJourneyBrowser()

describe('web page screen offline', () => {
  it.each(['zh-CN', 'en-US'] as const)('shows the agreement offline as the app’s message, and its retry opens it once online (%s)', async (locale) => {
    const { context, page, errors } = await journey.phone(locale)
    const agreement = `${baseUrl()}/static/pages/agreement.html`
    await openApp(page)
    // The screen's own code is loaded while online, as an installed app has it at hand.
    await nav(page, 'navigateTo', `/${WEB}?url=javascript:void(0)`)
    await waitForScreen(page, WEB)
    await nav(page, 'navigateBack')

    await context.setOffline(true)
    await nav(page, 'navigateTo', `/${WEB}?url=${agreement}`)
    await waitForScreen(page, WEB)
    const screen = page.locator(`.page-host[data-page="${WEB}"]`).filter({ visible: true })
    await expect.poll(() => screen.getByRole('alert').textContent()).toBe(TEXTS[locale].failed)
    expect(await screen.locator('iframe').count()).toBe(0)
    await expectAccessible(page, `web page offline (${locale})`)
    await saveScreen(page, `web-offline-${lang(locale)}`, { docsFlag: 'WEB_SCREENS' })

    // Still offline: the retry fails again, with the same message.
    await screen.getByRole('button', { name: TEXTS[locale].retry }).click()
    await expect.poll(() => screen.getByRole('alert').textContent()).toBe(TEXTS[locale].failed)

    await context.setOffline(false)
    await screen.getByRole('button', { name: TEXTS[locale].retry }).click()
    const frame = screen.frameLocator('iframe')
    await frame.locator('body').getByText(/\S/).first().waitFor({ timeout: 10_000 })
    expect(await screen.getByRole('alert').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
