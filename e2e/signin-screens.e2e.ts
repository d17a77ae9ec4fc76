// Every sign-in screen in both languages, as a phone shows it: each must come up with its own
// content and pass axe-core (no serious or critical violation) in the state pictured. The pictures
// go to test-results/screens, and with SIGNIN_SCREENS=1 also replace docs/screens/signin-*.png.
import { randomInt } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { expectAccessible, swipeToNextPicture, nav, openApp, TEST_MAIL_DOMAIN, testModeToken, waitForScreen, type Phone, type PhoneLocale, useJourneyBrowser, lang, saveScreen, pastIntroduction, codeSentTo } from './support'

const journey = useJourneyBrowser()

/**
 * Matches a screen's host only while it is visible, so a host of the same path that is still in
 * the document but hidden is never picked up by the locators built on this.
 */
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`)

/**
 * The picture is saved before the axe check runs, so a screen that fails the check has still been
 * pictured.
 */
async function shot(page: Page, name: string, locale: PhoneLocale) {
  await saveScreen(page, `signin-${name}-${lang(locale)}`, { docsFlag: 'SIGNIN_SCREENS' })
  await expectAccessible(page, `${name} ${locale}`)
}

/**
 * The introduction has to be marked as finished on the context before openApp loads the page. With
 * introDone false the app starts as on a new phone, which the welcome test needs.
 */
async function phoneAt(locale: PhoneLocale, introDone: boolean): Promise<Phone> {
  const phone = await journey.phone(locale)
  if (introDone) {
    await pastIntroduction(phone.context)
  }
  await openApp(phone.page)
  return phone
}

describe.each(['zh-CN', 'en-US'] as const)('sign-in screens, %s', (locale) => {
  it('welcome: the first and the last introduction picture', async () => {
    const { page, errors } = await phoneAt(locale, false)
    await waitForScreen(page, 'pages/welcome/welcome')
    // Waits until the splash has left the document, so that it cannot lie over the first picture.
    await page.locator('#splash').waitFor({ state: 'detached' })
    await shot(page, 'welcome-1', locale)
    // Each drag runs left from x 340 to x 40 at one height. Four of them lead from picture 1 to
    // picture 5, hence the name welcome-5 below.
    for (let i = 0; i < 4; i++) await swipeToNextPicture(page, { x: 340, y: 420 }, { x: 40, y: 420 })
    await expect.poll(() => byTest(page, 'pages/welcome/welcome', 'welcome-start').isVisible()).toBe(true)
    await shot(page, 'welcome-5', locale)
    expect(errors).toEqual([])
  })

  it('login: code mode, password mode, the agreement tip and a form message', async () => {
    const { page, errors } = await phoneAt(locale, true)
    const login = 'pages/login/index'
    await waitForScreen(page, login)
    await shot(page, 'login-code', locale)

    // The upper bound of randomInt is exclusive, so this gives '1' and ten digits beginning with 3
    // to 9. A new number each time keeps clear of the wait between two codes for one identity.
    const number = '1' + String(randomInt(3_000_000_000, 9_999_999_999))
    await byTest(page, login, 'phone').fill(number)
    await byTest(page, login, 'get-code').click()
    // The code itself is dropped: what matters here is that one really went out.
    await codeSentTo(number)
    await expect.poll(() => byTest(page, login, 'get-code').innerText()).toMatch(/^\d+$/)
    // The agreement is ticked before login is pressed, which leaves the two-digit code as the
    // thing to object to.
    await byTest(page, login, 'code').fill('12')
    await byTest(page, login, 'agree').click()
    await byTest(page, login, 'login').click()
    await page.locator('.van-dialog').filter({ visible: true }).waitFor()
    await shot(page, 'login-code-message', locale)
    // A Playwright click needs exactly one match, so this also fails if the dialog shows a second
    // button.
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button').click()

    await byTest(page, login, 'mode-password').click()
    await byTest(page, login, 'account').fill('mia_2@example.com')
    await byTest(page, login, 'password').fill('secret123')
    // Second click on the agreement in this test: it takes back the tick given in code mode, so
    // that login answers with the agreement tip.
    await byTest(page, login, 'agree').click()
    await byTest(page, login, 'login').click()
    await page.locator('.sombriq-toast').filter({ visible: true }).waitFor()
    expect(await byTest(page, login, 'email-mark').isVisible()).toBe(true)
    await shot(page, 'login-password-agreement', locale)
    expect(errors).toEqual([])
  })

  it('account form: register, recover, and the new-password step', async () => {
    const { page, errors } = await phoneAt(locale, true)
    const login = 'pages/login/index'
    const account = 'pages/login/account'
    await waitForScreen(page, login)
    await byTest(page, login, 'mode-password').click()
    await byTest(page, login, 'register').click()
    await waitForScreen(page, account)
    await byTest(page, account, 'account').fill('13800138001')
    await shot(page, 'account-register', locale)
    // The login screen comes back as it was left, in password mode, so 'forget' is clicked below
    // without choosing the mode again.
    await nav(page, 'navigateBack')
    await waitForScreen(page, login)

    // A test-mode account has never been sent a code, so one can be asked for at once.
    const email = `shot${Date.now()}${randomInt(1000)}@${TEST_MAIL_DOMAIN}`
    // The account has to exist before the form can recover it. The token is not needed.
    await testModeToken(email)
    await byTest(page, login, 'forget').click()
    await waitForScreen(page, account)
    await byTest(page, account, 'account').fill(email)
    await shot(page, 'account-find', locale)
    await byTest(page, account, 'get-code').click()
    await byTest(page, account, 'code').fill(await codeSentTo(email))
    await byTest(page, account, 'account-submit').click()
    // The new-password step stays on the same screen path, so its field, which shows the password
    // in clear, is the sign that the step has come.
    await expect.poll(() => byTest(page, account, 'password').getAttribute('type')).toBe('text')
    await byTest(page, account, 'password').fill('new-pass1')
    await shot(page, 'account-setpass', locale)
    expect(errors).toEqual([])
  })

  it('calling codes, guide and web page', async () => {
    const { page, errors } = await phoneAt(locale, true)
    await waitForScreen(page, 'pages/login/index')
    await byTest(page, 'pages/login/index', 'calling-code').click()
    await waitForScreen(page, 'pages/login/phone-address')
    // Rows may still be rendering when the screen appears, hence the poll. The count is exact: a
    // change to the list of codes must be made here and in signin.e2e.ts.
    await expect.poll(() => on(page, 'pages/login/phone-address').locator('.codes__row').count()).toBe(216)
    await shot(page, 'phone-address', locale)

    await nav(page, 'reLaunch', '/pages/setting/guide/guide')
    await waitForScreen(page, 'pages/setting/guide/guide')
    expect(await on(page, 'pages/setting/guide/guide').locator('img').count()).toBe(5)
    await shot(page, 'guide', locale)

    await nav(page, 'reLaunch', '/pages/login/index')
    await waitForScreen(page, 'pages/login/index')
    await byTest(page, 'pages/login/index', 'protocol-2').click()
    await waitForScreen(page, 'pages/web/web')
    const frame = byTest(page, 'pages/web/web', 'web-frame')
    // One language a page: the app's.
    expect(await frame.getAttribute('src')).toMatch(locale === 'zh-CN' ? /\/static\/pages\/privacy\.html$/ : /\/static\/pages\/privacy-en\.html$/)
    // Without allow-same-origin the framed document gets an origin of its own and cannot reach the
    // app's storage. The comparison is exact, so one more permission fails the test.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts allow-popups')
    await page.frameLocator('[data-testid="web-frame"]').locator('body').waitFor()
    await shot(page, 'web', locale)

    // An address with the javascript: scheme must bring up the refusal and no frame at all. The
    // visible filter in on() keeps the frame of the web page opened before out of the count.
    await nav(page, 'navigateTo', '/pages/web/web?url=javascript:alert(1)')
    await expect.poll(() => byTest(page, 'pages/web/web', 'web-refused').isVisible()).toBe(true)
    expect(await byTest(page, 'pages/web/web', 'web-frame').count()).toBe(0)
    await shot(page, 'web-refused', locale)
    expect(errors).toEqual([])
  })
})
