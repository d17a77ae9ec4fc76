// Signing in against the real service: the introduction on a fresh install, SMS and password
// sign-in, registration and recovery through the account form, the code wait, the service's
// refusals, the agreement, the calling-code picker, and a restart that remembers the sign-in.
import { randomInt } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
import { baseUrl, openApp, swipeToNextPicture, outbox, SERVICE_PATH, topScreen, waitForScreen, type Phone, type PhoneLocale, useJourneyBrowser, pastIntroduction, codeSentTo } from './support'

const WELCOME = 'pages/welcome/welcome'
const LOGIN = 'pages/login/index'
const ACCOUNT = 'pages/login/account'
const CODES = 'pages/login/phone-address'
const LIVE = 'pages/index/index'

const journey = useJourneyBrowser()

// The service sends one code per identity a minute, so the accounts to recover are registered
// first and recovered last, once that minute has passed.
const CODE_GAP_MS = 61_000
/**
 * One number per language, filled in by the beforeAll below. The recovery tests read it inside the
 * test body, because hooks have not run yet when the describe bodies are collected.
 */
const recoverable: Record<PhoneLocale, string> = { 'zh-CN': '', 'en-US': '' }
let registeredAt = 0

// Runs once, ahead of all the suites. It may use newPhoneNumber, a const declared further down,
// because the hook's body runs only after the whole module has been evaluated.
beforeAll(async () => {
  for (const locale of ['zh-CN', 'en-US'] as const) {
    recoverable[locale] = newPhoneNumber()
    await registeredAccount({ phone: recoverable[locale] }, 'old-pass1')
  }
  // Taken after the last registration, so the gap is counted from the newer of the two codes and
  // holds for the older one as well.
  registeredAt = Date.now()
})

/**
 * These are compared whole with what the screen shows, apart from the dialog texts, which only
 * have to be contained. The line break in agreeTip counts too, since innerText keeps it.
 */
const WORDS = {
  'zh-CN': {
    start: '开始使用',
    agreeTip: '请勾选屏幕下方\n我已阅读并同意[用户协议]和[隐私条款]',
    wrongPassword: '账号或密码错误',
    registered: '注册成功',
    success: '设置成功',
    confirm: '确定',
    getCode: '获取验证码',
    reg: '注册',
    forget: '找回密码',
    setPass: '重置密码',
  },
  'en-US': {
    start: 'Get started',
    agreeTip: 'To continue, please accept\nthe agreements at the bottom of the screen.',
    wrongPassword: 'Wrong account or password',
    registered: 'Registration successful',
    success: 'Done',
    confirm: 'OK',
    getCode: 'Get code',
    reg: 'Register',
    forget: 'Forgot password',
    setPass: 'Reset password',
  },
} as const

/** A phone number nobody in this run has used: 11 digits, not beginning with 0. */
const newPhoneNumber = () => '1' + String(randomInt(3_000_000_000, 9_999_999_999))
/**
 * The time in base 36 keeps addresses of different runs apart, and the random part those made
 * within the same millisecond.
 */
const newEmail = () => `u${Date.now().toString(36)}${randomInt(1e6)}@example.com`

/**
 * Gives back the parsed answer whatever the HTTP status: fetch rejects on a network failure, not
 * on an error status. A caller that depends on success has to look at the answer itself.
 */
async function servicePost(path: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

/** An account with a password, made through the service the way the app would make it. */
async function registeredAccount(identity: Record<string, string>, password: string): Promise<void> {
  await servicePost('/consumer/login/sendVerifycode', { ...identity, tel_code: '+86', scene: 1 })
  // The identity holds a single entry, and its value is the key into the outbox: { phone: number }
  // looks up that number, { email } that address.
  const { code } = await outbox(Object.values(identity)[0])
  const answer = await servicePost('/consumer/login/register', { ...identity, tel_code: '+86', verifycode: Number(code), password })
  // Stops here with the service's answer, so that a failed set-up does not turn up later as a
  // puzzling sign-in failure.
  if (answer.success !== 1) throw new Error(`could not register: ${JSON.stringify(answer)}`)
}

/** A phone whose introduction is finished, opened on the login screen. */
async function atLogin(locale: PhoneLocale): Promise<Phone> {
  // The order matters: the introduction is marked as finished on the context before the app loads.
  // The phone is handed over only once the login screen is up, so tests can use its fields at
  // once.
  const phone = await journey.phone(locale)
  await pastIntroduction(phone.context)
  await openApp(phone.page)
  await waitForScreen(phone.page, LOGIN)
  return phone
}

const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`)

/** The text of the notice on display (the newest one). */
async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.sombriq-toast').filter({ visible: true }).last()
  await toast.waitFor({ state: 'visible', timeout: 5000 })
  return toast.innerText()
}

/** Records the service paths the app posts to. */
function watchRequests(page: Page): Array<{ path: string; body: Record<string, unknown> }> {
  // The list is returned at once and goes on filling as requests leave. Call this before the
  // action under test: requests made earlier are not in it.
  const seen: Array<{ path: string; body: Record<string, unknown> }> = []
  page.on('request', (req: Request) => {
    const url = new URL(req.url())
    if (!url.pathname.startsWith(SERVICE_PATH)) return
    // Paths are kept without the service prefix, in the form servicePost takes them. A request
    // without a body is recorded with an empty object, as JSON.parse would throw on an empty text.
    seen.push({ path: url.pathname.slice(SERVICE_PATH.length), body: JSON.parse(req.postData() || '{}') })
  })
  return seen
}

const swipeLeft = (page: Page) => swipeToNextPicture(page, { x: 340, y: 420 }, { x: 40, y: 420 })

/**
 * The click toggles, so call this once on a form that is not yet ticked. A second call would take
 * the tick away and fail on aria-checked.
 */
async function tickAgreement(page: Page) {
  await byTest(page, LOGIN, 'agree').click()
  expect(await byTest(page, LOGIN, 'agree').getAttribute('aria-checked')).toBe('true')
}

/**
 * Only fills in the form. Pressing login is left to the caller, who can first tick the agreement,
 * or leave it out to see the tip.
 */
async function passwordSignIn(page: Page, account: string, password: string) {
  await byTest(page, LOGIN, 'mode-password').click()
  await byTest(page, LOGIN, 'account').fill(account)
  await byTest(page, LOGIN, 'password').fill(password)
}

async function confirmDialog(page: Page, content: string, button: string) {
  // One dialog may still be leaving while the next one comes up: find this one by what it says.
  const dialog = page.locator('.van-dialog').filter({ hasText: content, visible: true })
  await dialog.waitFor({ state: 'visible', timeout: 5000 })
  await dialog.getByRole('button', { name: button }).click()
  // Waits for the dialog to go, so that it cannot catch the clicks that follow or be taken for the
  // next one.
  await dialog.waitFor({ state: 'hidden' })
}

/** Back on the login screen, which the account form filled in: its sign-in reaches the live monitor. */
async function signInFromFilledForm(page: Page, account: string, password: string): Promise<void> {
  await waitForScreen(page, LOGIN)
  expect(await byTest(page, LOGIN, 'account').inputValue()).toBe(account)
  expect(await byTest(page, LOGIN, 'password').inputValue()).toBe(password)
  await tickAgreement(page)
  await byTest(page, LOGIN, 'login').click()
  await waitForScreen(page, LIVE)
}

describe.each(['zh-CN', 'en-US'] as const)('signing in, %s', (locale) => {
  const words = WORDS[locale]

  it('first launch: introduction, start, login', async () => {
    // Takes the phone straight from the journey, without pastIntroduction, because atLogin would
    // skip the very screens tested here.
    const phone = await journey.phone(locale)
    const { page, errors } = phone
    await openApp(page)
    await waitForScreen(page, WELCOME)
    for (let i = 0; i < 4; i++) await swipeLeft(page)
    await on(page, WELCOME).getByText(words.start, { exact: true }).click()
    await waitForScreen(page, LOGIN)
    expect(await byTest(page, LOGIN, 'get-code').innerText()).toBe(words.getCode)
    expect(errors).toEqual([])
  })

  it('SMS sign-in with the code from the outbox opens the live monitor; a restart goes straight back there', async () => {
    const { page, errors } = await atLogin(locale)
    const number = newPhoneNumber()
    await byTest(page, LOGIN, 'phone').fill(number)
    // The request button looks greyed without the agreement, and still asks.
    await byTest(page, LOGIN, 'get-code').click()
    const code = await codeSentTo(number)
    // The count starts at 60 and may have lost a second by the first look. It only goes down, so a
    // slow step put between the click and this check would make the poll miss both values.
    await expect.poll(() => byTest(page, LOGIN, 'get-code').innerText()).toMatch(/^(60|59)$/)
    await byTest(page, LOGIN, 'code').fill(code)
    await tickAgreement(page)
    await byTest(page, LOGIN, 'login').click()
    await waitForScreen(page, LIVE)
    expect(await topScreen(page)).toBe(LIVE)

    // Loading the app again in the same page keeps the browser context and its storage, which is
    // how the sign-in can outlast the restart.
    await openApp(page)
    await waitForScreen(page, LIVE)
    expect(await topScreen(page)).toBe(LIVE)
    expect(errors).toEqual([])
  })

  it('a second code request within 60 s sends nothing', async () => {
    const { page } = await atLogin(locale)
    const sent = watchRequests(page)
    const number = newPhoneNumber()
    await byTest(page, LOGIN, 'phone').fill(number)
    await byTest(page, LOGIN, 'get-code').click()
    // The countdown must be running before the second click. Otherwise that click could arrive
    // before the button has begun to hold requests back.
    await expect.poll(() => byTest(page, LOGIN, 'get-code').innerText()).toMatch(/^\d+$/)
    const first = (await outbox(number)).code
    await byTest(page, LOGIN, 'get-code').click()
    // A request that should not happen cannot be waited for, so a wrong one gets 600 ms to show
    // up. After that there must be one request, the same code in the outbox and no notice.
    await page.waitForTimeout(600)
    expect(sent.filter((r) => r.path === '/consumer/login/sendVerifycode')).toHaveLength(1)
    expect((await outbox(number)).code).toBe(first)
    expect(await page.locator('.sombriq-toast').filter({ visible: true }).count()).toBe(0)
  })

  it('password sign-in opens the live monitor', async () => {
    const email = newEmail()
    await registeredAccount({ email }, 'secret123')
    const { page, errors } = await atLogin(locale)
    await passwordSignIn(page, email, 'secret123')
    expect(await byTest(page, LOGIN, 'email-mark').isVisible()).toBe(true)
    await tickAgreement(page)
    await byTest(page, LOGIN, 'login').click()
    await waitForScreen(page, LIVE)
    expect(errors).toEqual([])
  })

  it('a refused sign-in shows the service message and keeps what was typed', async () => {
    const number = newPhoneNumber()
    // The account is real and only the password is wrong, so the refusal comes from the password
    // check.
    await registeredAccount({ phone: number }, 'secret123')
    const { page } = await atLogin(locale)
    await passwordSignIn(page, number, 'not-the-password')
    await tickAgreement(page)
    await byTest(page, LOGIN, 'login').click()
    expect(await toastText(page)).toBe(words.wrongPassword)
    // The screen and the fields are read after the notice has come up, so they show what is left
    // once the refusal has been handled.
    expect(await topScreen(page)).toBe(LOGIN)
    expect(await byTest(page, LOGIN, 'account').inputValue()).toBe(number)
    expect(await byTest(page, LOGIN, 'password').inputValue()).toBe('not-the-password')
  })

  it('signing in without the agreement shows the agreement tip at the bottom and sends nothing', async () => {
    const { page } = await atLogin(locale)
    // Watching starts after the login screen is up, so whatever the app asks for while it loads
    // does not count against the empty list expected below.
    const sent = watchRequests(page)
    await passwordSignIn(page, '13800138000', 'secret123')
    await byTest(page, LOGIN, 'login').click()
    expect(await toastText(page)).toBe(words.agreeTip)
    const box = await page.locator('.sombriq-toast').filter({ visible: true }).last().boundingBox()
    // The notice's top edge has to lie below 422 px, half of 844. boundingBox gives null for an
    // element that is not visible, but toastText has just waited for this one.
    expect(box!.y).toBeGreaterThan(844 / 2)
    expect(sent).toEqual([])
  })

  it('choosing a calling code shows it and sends it', async () => {
    const { page } = await atLogin(locale)
    const sent = watchRequests(page)
    await byTest(page, LOGIN, 'calling-code').click()
    await waitForScreen(page, CODES)
    const rows = on(page, CODES).locator('.codes__row')
    await expect.poll(() => rows.count()).toBe(216)
    // Named in the app's language.
    expect(await rows.first().innerText()).toMatch(locale === 'zh-CN' ? /中国\s*\+86/ : /China\s*\+86/)
    await on(page, CODES).locator('[data-code="ag"]').click()
    await waitForScreen(page, LOGIN)
    // A four-digit code shows that the choice is carried over whole, to the button here and to
    // tel_code in the request below.
    expect(await byTest(page, LOGIN, 'calling-code').innerText()).toBe('+1268')
    const number = newPhoneNumber()
    await byTest(page, LOGIN, 'phone').fill(number)
    await byTest(page, LOGIN, 'get-code').click()
    // Until the request has left, find gives undefined and the poll tries again. toMatchObject
    // looks at these two fields and lets the body hold others.
    await expect.poll(() => sent.find((r) => r.path === '/consumer/login/sendVerifycode')?.body).toMatchObject({ phone: number, tel_code: '+1268' })
  })

  it('registering a new account comes back with the fields filled, ready to sign in', async () => {
    const { page, errors } = await atLogin(locale)
    await byTest(page, LOGIN, 'mode-password').click()
    await byTest(page, LOGIN, 'register').click()
    await waitForScreen(page, ACCOUNT)
    expect(await byTest(page, ACCOUNT, 'account-title').innerText()).toBe(words.reg)
    const email = newEmail()
    await byTest(page, ACCOUNT, 'account').fill(email)
    await byTest(page, ACCOUNT, 'get-code').click()
    // The argument is awaited first, so the field is filled only once the code for this address
    // has been found.
    await byTest(page, ACCOUNT, 'code').fill(await codeSentTo(email))
    await byTest(page, ACCOUNT, 'password').fill('fresh-pass1')
    await byTest(page, ACCOUNT, 'password-again').fill('fresh-pass1')
    await byTest(page, ACCOUNT, 'account-submit').click()
    await confirmDialog(page, words.registered, words.confirm)
    await signInFromFilledForm(page, email, 'fresh-pass1')
    expect(errors).toEqual([])
  })
})

describe.each(['zh-CN', 'en-US'] as const)('recovering a password, %s', (locale) => {
  const words = WORDS[locale]

  beforeAll(async () => {
    // Waits only for what is left of the gap: 40 s after the registrations that is 61,000 - 40,000
    // = 21,000 ms. For the second language the gap has normally passed and the result is negative,
    // so there is no wait.
    const wait = registeredAt + CODE_GAP_MS - Date.now()
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
  })

  it('then signing in with the new one', async () => {
    const number = recoverable[locale]
    const { page, errors } = await atLogin(locale)
    await byTest(page, LOGIN, 'mode-password').click()
    await byTest(page, LOGIN, 'forget').click()
    await waitForScreen(page, ACCOUNT)
    expect(await byTest(page, ACCOUNT, 'account-title').innerText()).toBe(words.forget)
    await byTest(page, ACCOUNT, 'account').fill(number)
    expect(await byTest(page, ACCOUNT, 'calling-code').innerText()).toBe('+86')
    await byTest(page, ACCOUNT, 'get-code').click()
    await byTest(page, ACCOUNT, 'code').fill(await codeSentTo(number))
    await byTest(page, ACCOUNT, 'account-submit').click()
    // Entering the code and choosing the password share one screen path, so waitForScreen could
    // not tell them apart. The title can.
    await expect.poll(() => byTest(page, ACCOUNT, 'account-title').innerText()).toBe(words.setPass)
    await byTest(page, ACCOUNT, 'password').fill('new-pass1')
    expect(await byTest(page, ACCOUNT, 'password').getAttribute('type')).toBe('text')
    await byTest(page, ACCOUNT, 'account-submit').click()
    // The question does not repeat the new password in clear.
    const sure = page.locator('.van-dialog').filter({ visible: true })
    await sure.waitFor()
    expect(await sure.innerText()).not.toContain('new-pass1')
    // The question is found again by its own message, as WORDS has no entry for it. That text also
    // keeps it apart from the success dialog that follows.
    await confirmDialog(page, await sure.locator('.van-dialog__message').innerText(), words.confirm)
    await confirmDialog(page, words.success, words.confirm)
    // The account was registered with 'old-pass1', so reaching the live monitor with 'new-pass1'
    // shows that the service took the change.
    await signInFromFilledForm(page, number, 'new-pass1')
    expect(errors).toEqual([])
  })
})
