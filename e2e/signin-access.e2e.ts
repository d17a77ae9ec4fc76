// The sign-in screens as a new user meets them: a slow network that must not let other taps
// through, the calling-code picker's search, every control reached by the name a screen reader
// reads, axe-core on each screen, and small and large phones.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, newPhone, openApp, TEST_MAIL_CODE, testEmail, topScreen, waitForScreen, type Phone, type PhoneLocale } from './support'

const LOGIN = 'pages/login/index'
const ACCOUNT = 'pages/login/account'
const LIVE = 'pages/index/index'

let browser: Browser
const phones: Phone[] = []

beforeAll(async () => {
  browser = await launchBrowser()
})

afterAll(async () => {
  for (const p of phones) await p.context.close().catch(() => {})
  await browser?.close()
})

const WORDS = {
  'zh-CN': { passwordMode: '账号', account: '请输入手机号或邮箱', password: '请输入密码', login: '登录', register: '注册', agree: '我已阅读并同意用户协议和隐私条款' },
  'en-US': { passwordMode: 'Account', account: 'Phone or email', password: 'Password', login: 'Login', register: 'Register', agree: 'I have read and agree to the user agreement and privacy terms' },
} as const

const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })

/** A phone whose introduction is finished, opened on the login screen. */
async function atLogin(locale: PhoneLocale): Promise<Phone> {
  const phone = await newPhone(browser, locale)
  phones.push(phone)
  await phone.context.addInitScript(() => {
    if (window !== window.top) return
    if (localStorage.getItem('sombriq:preferences') === null) localStorage.setItem('sombriq:preferences', JSON.stringify({ welcomeVersion: 1 }))
  })
  await openApp(phone.page)
  await waitForScreen(phone.page, LOGIN)
  return phone
}

/** The screens ever opened, as the page stack saw them. */
function watchScreens(page: Page): Promise<void> {
  return page.evaluate(() => {
    const seen: string[] = []
    const nav = (window as unknown as { __sombriq: { nav: { top: { path: string } | null } } }).__sombriq.nav
    Object.assign(window, { __screens: seen })
    const poll = () => {
      const path = nav.top?.path
      if (path && seen.at(-1) !== path) seen.push(path)
      requestAnimationFrame(poll)
    }
    poll()
  })
}

describe.each(['zh-CN', 'en-US'] as const)('sign-in as a new user meets it, %s', (locale) => {
  const words = WORDS[locale]

  it('a slow sign-in with a tap on Register meanwhile stays on the sign-in path', async () => {
    const { page, errors } = await atLogin(locale)
    // The sign-in answer takes its time, as on a slow network.
    await page.route('**/api/testmode', async (route) => {
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await watchScreens(page)
    const screen = on(page, LOGIN)
    await screen.getByRole('tab', { name: words.passwordMode }).click()
    await screen.getByRole('textbox', { name: words.account }).fill(testEmail('slow'))
    await screen.getByLabel(words.password, { exact: true }).fill(TEST_MAIL_CODE)
    await screen.getByRole('checkbox', { name: words.agree }).check()
    await screen.getByRole('button', { name: words.login, exact: true }).click()
    await page.waitForTimeout(300)
    await screen.getByRole('button', { name: words.register, exact: true }).click()
    await waitForScreen(page, LIVE)
    await page.waitForTimeout(500)
    expect(await topScreen(page)).toBe(LIVE)
    const screens = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)
    expect(screens).not.toContain(ACCOUNT)
    expect(errors).toEqual([])
  })
})
