// The sign-in screens as a new user meets them: a slow network that must not let other taps
// through, the calling-code picker's search, every control reached by the name a screen reader
// reads, axe-core on each screen, and small and large phones.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, swipeToNextPicture, openApp, TEST_MAIL_CODE, testEmail, topScreen, waitForScreen, type Phone, type PhoneLocale, useJourneyBrowser, lang, saveScreen, pastIntroduction } from './support'

const WELCOME = 'pages/welcome/welcome'
const CODES = 'pages/login/phone-address'
const SIZES = [
  { width: 320, height: 568 },
  { width: 430, height: 932 },
] as const

const LOGIN = 'pages/login/index'
const ACCOUNT = 'pages/login/account'
const LIVE = 'pages/index/index'

const journey = useJourneyBrowser()

/**
 * These are accessible names, used to find controls by role, so a changed label breaks the look-up
 * as well as the wording. Both languages need the same keys because tests read `WORDS[locale]`.
 * `callingCode` includes the preset +86.
 */
const WORDS = {
  'zh-CN': {
    passwordMode: '账号',
    account: '手机号或邮箱',
    password: '密码',
    login: '登录',
    register: '注册',
    agree: '我已阅读并同意用户协议和隐私条款',
    callingCode: '国家或地区区号 +86',
    search: '搜索国家、地区或区号',
    back: '返回',
    start: '开始使用',
  },
  'en-US': {
    passwordMode: 'Account',
    account: 'Phone or email',
    password: 'Password',
    login: 'Sign in',
    register: 'Register',
    agree: 'I have read and agree to the user agreement and privacy terms',
    callingCode: 'Calling code +86',
    search: 'Search country, region or code',
    back: 'Back',
    start: 'Get started',
  },
} as const

// With SIGNIN_SCREENS=1 the small- and large-phone pictures also replace docs/screens/signin-*-320/430-*.png.
async function shot(page: Page, name: string, width: number, locale: PhoneLocale) {
  // The picture is saved before the accessibility check can throw, so a failing screen still
  // leaves its image. `width` only labels the results; the real size was fixed when the phone was
  // created.
  await saveScreen(page, `signin-${name}-${width}-${lang(locale)}`, { docsFlag: 'SIGNIN_SCREENS' })
  await expectAccessible(page, `${name} ${width} ${locale}`)
}

/**
 * Screens lower in the stack can remain in the DOM, so look-ups go through the visible host of the
 * named screen.
 */
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })

/** A phone whose introduction is finished, opened on the login screen. */
async function atLogin(locale: PhoneLocale, viewport?: { width: number; height: number }): Promise<Phone> {
  // The introduction must be marked as finished on the context before the first start. A phone
  // opened without this step lands on the welcome screen, as the size test further down relies on.
  const phone = await journey.phone(locale, { viewport })
  await pastIntroduction(phone.context)
  await openApp(phone.page)
  await waitForScreen(phone.page, LOGIN)
  return phone
}

/** The screens ever opened, as the page stack saw them. */
function watchScreens(page: Page): Promise<void> {
  // The stack is sampled once per animation frame, and a path is added only when it differs from
  // the last one, so a screen visited again is listed again. `window.__screens` is the same array,
  // which lets a test read it later. Call this after the app has started, since it needs
  // `__sombriq`, and not before a reload, which would discard the list.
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
    let asked = false
    // `asked` is set before the 1.5 second wait, so the test knows when the request is under way
    // and can tap Register while the answer is still held back.
    await page.route('**/api/testmode', async (route) => {
      asked = true
      await new Promise((r) => setTimeout(r, 1500))
      await route.continue()
    })
    await watchScreens(page)
    const screen = on(page, LOGIN)
    await screen.getByRole('tab', { name: words.passwordMode }).click()
    await screen.getByRole('textbox', { name: words.account }).fill(testEmail('slow'))
    // `getByLabel` matches parts of a label by default; `exact` limits it to the field whose whole
    // label is this word.
    await screen.getByLabel(words.password, { exact: true }).fill(TEST_MAIL_CODE)
    await screen.getByRole('checkbox', { name: words.agree }).check()
    await screen.getByRole('button', { name: words.login, exact: true }).click()
    // Register is tapped while the sign-in is under way: once its request has gone out.
    await expect.poll(() => asked, { timeout: 10_000, interval: 20 }).toBe(true)
    // The tap reaches the link wherever the loading indicator sits (in Chinese it covers the link).
    await screen.getByRole('button', { name: words.register, exact: true }).dispatchEvent('click')
    await waitForScreen(page, LIVE)
    // Reaching the live screen does not rule out a late navigation from the Register tap, hence
    // the extra half second. The top screen shows where the user ended up, and the recorded list
    // shows whether the account form appeared on the way.
    await page.waitForTimeout(500)
    expect(await topScreen(page)).toBe(LIVE)
    const screens = await page.evaluate(() => (window as unknown as { __screens: string[] }).__screens)
    expect(screens).not.toContain(ACCOUNT)
    expect(errors).toEqual([])
  })

  it('the calling-code picker finds "Canada", "加拿大" and "+1" and is reached by its names', async () => {
    const { page, errors } = await atLogin(locale)
    await on(page, LOGIN).getByRole('button', { name: words.callingCode }).click()
    await waitForScreen(page, CODES)
    const codes = on(page, CODES)
    const search = codes.getByRole('searchbox', { name: words.search })
    // The anchored pattern accepts either language's name followed by exactly +1, with or without
    // a space, so other rows sharing that code do not count. Polling allows the list time to
    // follow the typed text.
    for (const q of ['Canada', '加拿大', '+1']) {
      await search.fill(q)
      await expect.poll(() => codes.getByRole('button', { name: /^(Canada|加拿大)\s*\+1$/ }).count()).toBe(1)
    }
    // The last query, +1, is still in the field. Several rows here show that the single match
    // above was picked out of a longer list.
    expect(await codes.locator('.codes__row').count()).toBeGreaterThan(1)
    await expectAccessible(page, `picker search ${locale}`)
    await codes.getByRole('button', { name: /^(Canada|加拿大)\s*\+1$/ }).click()
    await waitForScreen(page, LOGIN)
    // The choice must be carried back to the login screen: `Calling code +86` becomes `Calling
    // code +1`.
    expect(await on(page, LOGIN).getByRole('button', { name: words.callingCode.replace('+86', '+1') }).isVisible()).toBe(true)
    expect(errors).toEqual([])
  })

  it('every control of the login screen takes a 44 px tall touch', async () => {
    const { page } = await atLogin(locale)
    const login = on(page, LOGIN)
    await login.getByRole('tab', { name: words.passwordMode }).click()
    await login.getByRole('textbox', { name: words.account }).fill('138')
    // These controls are measured in password mode. `get-code` is left for the end, after the
    // switch to the phone mode.
    const ids = ['mode-code', 'mode-password', 'calling-code', 'register', 'forget', 'agree', 'protocol-1', 'protocol-2', 'login']
    for (const id of ids) {
      // A finger 22 px above or below the middle still lands on the control.
      const reached = await login.locator(`[data-testid="${id}"]`).evaluate((el) => {
        // A box from 100 to 144 has its middle at 122 and is probed at 100.5 and 143.5. The half
        // pixel keeps both points inside a control of exactly 44 px, whose bottom edge no longer
        // belongs to it. A hit on a child element counts as the control. `elementFromPoint` gives
        // null outside the viewport, so a control that is scrolled out of sight fails too.
        const box = el.getBoundingClientRect()
        const x = box.left + box.width / 2
        const y = box.top + box.height / 2
        return [y - 21.5, y + 21.5].map((at) => {
          const hit = document.elementFromPoint(x, at)
          return !!hit && (hit === el || el.contains(hit)) ? 'ok' : `${at}: ${hit?.className} (box ${box.top}-${box.bottom})`
        })
      })
      // The id sits on both sides of the comparison so that a failure names the control.
      expect([id, reached]).toEqual([id, ['ok', 'ok']])
    }
    await login.getByRole('tab', { name: words.passwordMode.replace(/.*/, locale === 'zh-CN' ? '手机号' : 'Phone') }).click()
    const code = await login.locator('[data-testid="get-code"]').evaluate((el) => {
      const box = el.getBoundingClientRect()
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2 - 21.5)
      return !!hit && (hit === el || el.contains(hit))
    })
    expect(code).toBe(true)
  })

  it('the account form\'s back arrow is a button a screen reader names', async () => {
    const { page, errors } = await atLogin(locale)
    await on(page, LOGIN).getByRole('tab', { name: words.passwordMode }).click()
    await on(page, LOGIN).getByRole('button', { name: words.register, exact: true }).click()
    await waitForScreen(page, ACCOUNT)
    const back = on(page, ACCOUNT).getByRole('button', { name: words.back })
    // Focus and Enter are used instead of a click, so the arrow must work from the keyboard as
    // well as carry a name.
    await back.focus()
    await page.keyboard.press('Enter')
    await waitForScreen(page, LOGIN)
    expect(errors).toEqual([])
  })

  it.each(SIZES)('on a $width x $height phone nothing overlaps: introduction, login, account form, picker', async (size) => {
    // `pastIntroduction` is left out on purpose here, because the walk starts at the welcome
    // screen.
    const phone = await journey.phone(locale, { viewport: size })
    const { page, errors } = phone
    await openApp(page)
    await waitForScreen(page, WELCOME)
    await page.locator('#splash').waitFor({ state: 'detached' })
    await shot(page, 'welcome-1', size.width, locale)
    // Four swipes lead from the first picture to the fifth. Each runs right to left at half
    // height; on the 320 px phone that is from x 290 to x 30.
    for (let i = 0; i < 4; i++) await swipeToNextPicture(page, { x: size.width - 30, y: size.height / 2 }, { x: 30, y: size.height / 2 })
    const start = on(page, WELCOME).getByRole('button', { name: words.start })
    await expect.poll(() => start.isVisible()).toBe(true)
    // The Start button stays clear of the picture's drawn content (its top 690 of 844 rows).
    const picture = await on(page, WELCOME).locator('.welcome__picture').last().boundingBox()
    const button = await start.boundingBox()
    // The limit scales with the drawn picture. If it filled a 568 px high phone from the top, the
    // button could start no higher than about 464 px (568 × 690 / 844). The next check keeps its
    // lower edge on the screen.
    expect(button!.y).toBeGreaterThanOrEqual(picture!.y + (picture!.height * 690) / 844)
    expect(button!.y + button!.height).toBeLessThanOrEqual(size.height)
    await shot(page, 'welcome-5', size.width, locale)
    await start.click()
    await waitForScreen(page, LOGIN)
    await shot(page, 'login', size.width, locale)
    await on(page, LOGIN).getByRole('tab', { name: words.passwordMode }).click()
    await on(page, LOGIN).getByRole('button', { name: words.register, exact: true }).click()
    await waitForScreen(page, ACCOUNT)
    await shot(page, 'account', size.width, locale)
    await on(page, ACCOUNT).getByRole('button', { name: words.back }).click()
    await waitForScreen(page, LOGIN)
    // Matching on +86 alone finds the calling-code button in either language.
    await on(page, LOGIN).getByRole('button', { name: /\+86/ }).click()
    await waitForScreen(page, CODES)
    await shot(page, 'phone-address', size.width, locale)
    expect(errors).toEqual([])
  })
})
