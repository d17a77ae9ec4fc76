// Pictures of the shell at 390x844 in both languages: the first screen, a tab screen with the tab
// bar, a screen with the system title bar, and the feedback widgets. They go to test-results/screens;
// with SHELL_SCREENS=1 they also replace docs/screens/shell-*.png.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { nav, openApp, storeToken, testModeToken, waitForScreen, useJourneyBrowser, saveScreen } from './support'

const journey = useJourneyBrowser()

const shot = (page: Page, name: string) => saveScreen(page, `shell-${name}`, { docsFlag: 'SHELL_SCREENS' })

/**
 * Runs one feedback call inside the page, picked by its name. The promise is deliberately not
 * handed back: one that settles only when a button is pressed would hold `evaluate` open before
 * the test could press it. A rejection is swallowed for the same reason, since nobody is waiting
 * for it.
 */
function feedback(page: Page, op: string, options: unknown) {
  return page.evaluate(
    ([op, options]) => {
      const fb = (window as unknown as { __sombriq: { platform: { feedback: Record<string, (o: unknown) => unknown> } } }).__sombriq.platform.feedback
      void Promise.resolve(fb[op as string](options)).catch(() => {})
    },
    [op, options] as const,
  )
}

// Each row gives the short name used in the picture files, the browser's locale, and the texts the
// test itself passes to the widgets.
describe.each([
  ['zh', 'zh-CN', { title: '提示', content: '确定要退出登录吗？' }, ['拍照', '从相册选择'], '保存成功'],
  ['en', 'en-US', { title: 'Note', content: 'Do you want to sign out?' }, ['Take a photo', 'Choose from the album'], 'Saved'],
] as const)('shell pictures (%s)', (lang, locale, modal, sheet, notice) => {
  it('first screen, tab screen, title bar and feedback', async () => {
    const { page, errors } = await journey.phone(locale)
    await openApp(page)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await shot(page, `welcome-${lang}`)

    // The token is stored only after the welcome picture, which needs a signed-out start. Opening
    // the app again makes it start with that token.
    await storeToken(page, await testModeToken())
    await openApp(page)
    await nav(page, 'switchTab', '/pages/setting/setting')
    await waitForScreen(page, 'pages/setting/setting')
    await shot(page, `tab-${lang}`)

    await nav(page, 'navigateTo', '/pages/setting/me/notify')
    await waitForScreen(page, 'pages/setting/me/notify')
    await shot(page, `titlebar-${lang}`)

    await feedback(page, 'showModal', modal)
    await page.locator('.van-dialog').waitFor({ state: 'visible' })
    await shot(page, `dialog-${lang}`)
    // Cancelling takes the dialog away, so it does not cover the action sheet that comes next.
    await page.locator('.van-dialog__cancel').click()

    await feedback(page, 'showActionSheet', { itemList: sheet })
    await page.locator('.van-action-sheet').waitFor({ state: 'visible' })
    await shot(page, `action-sheet-${lang}`)
    await page.locator('.van-action-sheet__cancel').click()

    await feedback(page, 'showLoading', { title: lang === 'zh' ? '加载中' : 'Loading' })
    await feedback(page, 'showToast', { title: notice, icon: 'none', position: 'bottom' })
    await shot(page, `loading-toast-${lang}`)
    // Checked last, so an error collected at any step above fails the test.
    expect(errors).toEqual([])
  })
})
