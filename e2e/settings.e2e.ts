// The settings tab and everything about the person, against the real service, in both languages:
// every row leads where it should, profile edits survive leaving, a reload and a pull-down, quiet
// mode survives a reload, deletion signs out for good, and signing out works offline. With
// SCREENS=1 the pictures also go to docs/screens/settings-*.png.
import { readFileSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  expectAccessible,
  nav,
  navCall,
  openSignedIn,
  saveScreen,
  outbox,
  SERVICE_PATH,
  testModeToken,
  waitForScreen,
  type Phone,
  useJourneyBrowser,
  type PhoneLocale,
  lang,
} from './support'

const SETTING = 'pages/setting/setting'
const ME = 'pages/setting/me/me'
const NOTIFY = 'pages/setting/me/notify'
const DEL = 'pages/setting/me/del'
const LOGIN = 'pages/login/index'

// A real picture of the app's own: the service checks an avatar by its content.
const PICTURE = readFileSync('public/static/welcome/intro-en-4.jpg')

const journey = useJourneyBrowser()

/**
 * Finds the host element of a screen, but only while it is visible. A screen that stays in the
 * document hidden under another one therefore does not match.
 */
const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`)

const shot = (page: Page, name: string, locale: PhoneLocale) => saveScreen(page, `settings-${name}-${lang(locale)}`)

/**
 * Posts straight from the test process, not through the page, so neither the app's state nor the
 * blocked network of the sign-out test touches it. An empty token sends no Token header at all.
 * The HTTP status is returned, not thrown, which lets a test expect a 401, but the answer must be
 * JSON even then.
 */
async function service(path: string, body: unknown, token = ''): Promise<{ status: number; json: { success: number; data: Record<string, unknown> } }> {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json()) as { success: number; data: Record<string, unknown> } }
}

/**
 * Asks the service afresh at each call, so it can be polled until a change made in the app has
 * arrived.
 */
const profileOf = async (token: string) => (await service('/consumer/info/getInfo', {}, token)).json.data

async function openSettings(page: Page, token: string) {
  await openSignedIn(page, token)
  await nav(page, 'switchTab', '/' + SETTING)
  await waitForScreen(page, SETTING)
}

/** A phone account with a password, made through the service as the account form would. */
async function passwordAccount(): Promise<{ phone: string; password: string; token: string }> {
  // The last eight digits of the millisecond clock, padded so the number always has eleven digits.
  // At 1700000012345 the remainder is 12345, which becomes 00012345 and gives 13900012345. The
  // remainder comes round again after 1e8 ms, a little under 28 hours.
  const phone = '139' + String(Date.now() % 1e8).padStart(8, '0')
  const password = 'Sleep-well-42'
  // The order matters: the code has to be sent before `outbox` can return it, registering needs
  // that code, and the sign-in needs the registered password. The token comes from the sign-in,
  // not from the registration.
  await service('/consumer/login/sendVerifycode', { phone, tel_code: '+86', scene: 1 })
  const { code } = await outbox(phone)
  await service('/consumer/login/register', { phone, tel_code: '+86', verifycode: Number(code), password })
  const signedIn = await service('/consumer/login/appIndex', { phone, tel_code: '+86', password })
  return { phone, password, token: String(signedIn.json.data.access_token) }
}

// The tests of one language share a phone and a page and run in order. The quiet mode test starts
// on the profile screen where the profile test stopped, and the deletion test starts signed out,
// so running one alone or moving it can break it.
describe.each(['zh-CN', 'en-US'] as const)('settings in %s', (locale) => {
  let phone: Phone
  let page: Page
  let token: string

  beforeAll(async () => {
    phone = await journey.phone(locale)
    page = phone.page
    token = await testModeToken()
    await openSettings(page, token)
  })

  it('shows every row in order, and each leads where it should', async () => {
    // The name is empty until the profile has loaded, so this wait keeps the picture below from
    // showing a half-filled screen.
    await expect.poll(() => byTest(page, SETTING, 'nickname').innerText()).not.toBe('')
    // The ids come back in document order, so the comparison below checks the order as well as the
    // set. A new row whose id starts with `row-` has to be added to that list.
    const rows = await on(page, SETTING).locator('[data-testid^="row-"]').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.testid))
    expect(rows).toEqual(['row-profile', 'row-bind', 'row-manage', 'row-calibrate', 'row-guide', 'row-alarm-desc', 'row-version', 'row-agreement', 'row-privacy', 'row-exit'])
    expect(await byTest(page, SETTING, 'row-version').innerText()).toMatch(/\d+\.\d+\.\d+/)
    await shot(page, 'tab', locale)
    await expectAccessible(page, 'settings')

    // Three rows open the same web screen, where the screen's path cannot tell them apart, so
    // these also carry a pattern for the address. The version row is only read above, and the exit
    // row is left to the sign-out test because it would end the session here.
    const leads: Array<[string, string, RegExp?]> = [
      ['row-profile', ME],
      ['row-bind', 'pages/device-binding/device-binding'],
      ['row-manage', 'pages/setting/device-management/device-management'],
      ['row-calibrate', 'pages/setting/device-calibration/device-calibration'],
      ['row-guide', 'pages/setting/guide/guide'],
      ['row-alarm-desc', 'pages/web/web', /alarm-description/],
      ['row-agreement', 'pages/web/web', /agreement/],
      ['row-privacy', 'pages/web/web', /privacy/],
    ]
    for (const [row, screen, address] of leads) {
      await byTest(page, SETTING, row).click()
      await waitForScreen(page, screen)
      if (address) expect(decodeURIComponent(page.url())).toMatch(address)
      // The next row is looked up on the visible settings screen, so each round has to be back
      // there before it ends.
      await nav(page, 'navigateBack')
      await waitForScreen(page, SETTING)
    }
  })

  it('keeps name, gender, birthday and avatar through leaving, a reload and a pull-down', async () => {
    await byTest(page, SETTING, 'row-profile').click()
    await waitForScreen(page, ME)
    // A new account has no birthday: its row says so as the gender row does, not "0".
    const unset = locale === 'zh-CN' ? '保密' : 'Prefer not to say'
    await expect.poll(() => byTest(page, ME, 'row-birthday').innerText()).toContain(unset)
    expect(await byTest(page, ME, 'row-sex').innerText()).toContain(unset)
    await shot(page, 'profile', locale)
    // The narrow and wide sizes are for pictures only. The width goes back to 390 before the
    // accessibility check and the steps that follow.
    for (const width of [320, 430]) {
      await page.setViewportSize({ width, height: 844 })
      await shot(page, `profile-${width}`, locale)
    }
    await page.setViewportSize({ width: 390, height: 844 })
    await expectAccessible(page, 'profile')

    const name = locale === 'zh-CN' ? '林小眠' : 'Lin Mei'
    await byTest(page, ME, 'row-nickname').click()
    const field = page.locator('[data-testid="name-field"]')
    await field.fill(name)
    await shot(page, 'name-editor', locale)
    await expectAccessible(page, 'name editor')
    await page.locator('[data-testid="name-ok"]').click()
    await expect.poll(() => byTest(page, ME, 'row-nickname').innerText()).toContain(name)

    await byTest(page, ME, 'row-sex').click()
    // A locator is resolved at each use, so this one also serves when the picker is opened a
    // second time below.
    const picker = page.locator('[data-testid="details-option-picker"]').filter({ visible: true })
    await picker.waitFor()
    // The picker counts as visible while it is still moving in. The pause lets it settle before
    // the picture and the accessibility check.
    await page.waitForTimeout(350)
    await shot(page, 'gender-picker', locale)
    await expectAccessible(page, 'gender picker')
    // The picker of the monitored person's details: a title, Cancel and Done; turning the wheel
    // decides nothing, Cancel drops it, Done takes it.
    const done = locale === 'zh-CN' ? '完成' : 'Done'
    const cancel = locale === 'zh-CN' ? '取消' : 'Cancel'
    await expect.poll(() => picker.locator('.van-picker__title').innerText()).toBe(locale === 'zh-CN' ? '性别' : 'Gender')
    // This text is compared twice: after the wheel has turned, and again after Cancel.
    const before = await byTest(page, ME, 'row-sex').innerText()
    await picker.locator('.van-picker-column__item').nth(2).click()
    await page.waitForTimeout(400)
    expect(await byTest(page, ME, 'row-sex').innerText()).toBe(before)
    await picker.getByRole('button', { name: cancel }).click()
    await picker.waitFor({ state: 'hidden' })
    expect(await byTest(page, ME, 'row-sex').innerText()).toBe(before)
    await byTest(page, ME, 'row-sex').click()
    await picker.waitFor()
    // `nth` counts from zero, so this is the third option. It reads as female in the row and
    // arrives at the service as `sex: 2`, which is checked further down.
    await picker.locator('.van-picker-column__item').nth(2).click()
    await page.waitForTimeout(400)
    await picker.getByRole('button', { name: done }).click()
    await expect.poll(() => byTest(page, ME, 'row-sex').innerText()).toContain(locale === 'zh-CN' ? '女' : 'Female')

    await byTest(page, ME, 'row-birthday').click()
    const wheels = page.locator('[data-testid="details-date-picker"]').filter({ visible: true })
    await wheels.waitFor()
    await page.waitForTimeout(350)
    // Years go back to 1900, so a grandparent can be entered.
    expect((await wheels.locator('.van-picker-column').nth(0).locator('.van-picker-column__item').first().innerText()).trim()).toBe('1900')
    await shot(page, 'birthday-picker', locale)
    await expectAccessible(page, 'birthday picker')
    // Year, month and day are set in that order, with a pause for each wheel to come to rest
    // before the next is touched. The pattern is anchored so that the whole text of an item has to
    // match, and months and days are written with two digits: 1990, 05 and 01 give 1990-05-01.
    for (const [column, value] of [
      [0, '1990'],
      [1, '05'],
      [2, '01'],
    ] as const) {
      await wheels.locator('.van-picker-column').nth(column).locator('.van-picker-column__item', { hasText: new RegExp(`^${value}$`) }).click()
      await page.waitForTimeout(400)
    }
    await wheels.getByRole('button', { name: done }).click()
    await expect.poll(() => byTest(page, ME, 'row-birthday').innerText()).toContain('1990-05-01')

    // The wait is set up before the click and awaited after it. Set up later, it could miss the
    // chooser's event.
    const chooser = page.waitForEvent('filechooser')
    await byTest(page, ME, 'row-head').click()
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
    // The address has to be one under `/files/heads/`, so a local preview of the chosen picture
    // would not pass.
    await expect.poll(() => byTest(page, ME, 'avatar').locator('img').getAttribute('src')).toMatch(/\/files\/heads\//)

    // The preview of the avatars seen here, and what a long press on one offers.
    await byTest(page, ME, 'avatar').click()
    const preview = page.locator('.van-image-preview').filter({ visible: true })
    await preview.waitFor()
    await shot(page, 'avatar-preview', locale)
    const box = (await preview.locator('.van-image-preview__image img').first().boundingBox())!
    // Playwright's `tap` has no hold time, so the long press is sent as raw touches over a
    // DevTools session, which only Chromium offers. The finger goes down at the middle of the
    // picture, stays 900 ms and lifts; the end event carries an empty list because no finger is
    // left on the screen.
    const cdp = await page.context().newCDPSession(page)
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await page.waitForTimeout(900)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    const actions = page.locator('.van-action-sheet').filter({ visible: true })
    await actions.waitFor()
    await shot(page, 'avatar-actions', locale)
    await actions.locator('.van-action-sheet__item').first().click()
    await actions.waitFor({ state: 'hidden' })
    // With the action sheet gone, a tap on the picture closes the preview, which would otherwise
    // still lie over the profile.
    await preview.locator('.van-image-preview__image').first().tap()
    await preview.waitFor({ state: 'hidden' })

    await nav(page, 'navigateBack')
    await waitForScreen(page, SETTING)
    // The save may still be under way when the screen is left, so the name is polled. The full
    // profile is read once it has arrived.
    await expect.poll(async () => (await profileOf(token)).nickname).toBe(name)
    const saved = await profileOf(token)
    expect(saved).toMatchObject({ sex: 2, birthday: '1990-05-01' })
    expect(String(saved.head)).toMatch(/\/files\/heads\//)
    await expect.poll(() => byTest(page, SETTING, 'nickname').innerText()).toBe(name)

    // A reload drops what the page held in memory, so the name seen afterwards has to come from
    // storage or from the service.
    await page.reload()
    await waitForScreen(page, SETTING)
    await byTest(page, SETTING, 'row-profile').click()
    await waitForScreen(page, ME)
    await expect.poll(() => byTest(page, ME, 'row-nickname').innerText()).toContain(name)
    await navCall(page, 'startPullDownRefresh')
    // A fixed wait, not a poll: the right name is already on the screen, so a poll would pass at
    // once and miss a refresh that puts an old value back.
    await page.waitForTimeout(800)
    expect(await byTest(page, ME, 'row-nickname').innerText()).toContain(name)
    expect(await byTest(page, ME, 'row-birthday').innerText()).toContain('1990-05-01')
  })

  it('keeps quiet mode through a reload', async () => {
    await byTest(page, ME, 'row-notify').click()
    await waitForScreen(page, NOTIFY)
    await shot(page, 'notify', locale)
    await page.locator('[data-testid="quiet-switch"]').click()
    await byTest(page, NOTIFY, 'quiet-note').waitFor()
    await shot(page, 'notify-quiet', locale)
    await expectAccessible(page, 'quiet mode')
    await nav(page, 'navigateBack')
    // The stored value runs opposite to the switch: quiet mode on is `notify` 0, while the switch
    // itself reads `aria-checked` true.
    await expect.poll(async () => (await profileOf(token)).notify).toBe(0)

    await page.reload()
    await waitForScreen(page, ME)
    await byTest(page, ME, 'row-notify').click()
    await waitForScreen(page, NOTIFY)
    expect(await page.locator('[data-testid="quiet-switch"]').getAttribute('aria-checked')).toBe('true')
    expect(await byTest(page, NOTIFY, 'quiet-note').isVisible()).toBe(true)
  })

  it('signs out with the network down, and the token is gone', async () => {
    await nav(page, 'switchTab', '/' + SETTING)
    await waitForScreen(page, SETTING)
    // Only calls to the service are cut off, so the app's own files can still load. The block
    // starts once the settings screen is up and covers the whole sign-out.
    await page.route(`**${SERVICE_PATH}/**`, (route) => route.abort('internetdisconnected'))
    await byTest(page, SETTING, 'row-exit').click()
    await waitForScreen(page, LOGIN)
    // Lifted here because the next test signs in on the same page.
    await page.unroute(`**${SERVICE_PATH}/**`)
    // Looks in the app's own secure store, since reaching the login screen alone would not show
    // that the token was removed. The check is for `undefined` exactly; a `null` or an empty
    // string would fail it.
    const stored = await page.evaluate(() => (window as unknown as { __sombriq: { platform: { secure: { get(k: string): unknown } } } }).__sombriq.platform.secure.get('access_token'))
    expect(stored).toBeUndefined()
  })

  it('deletes the account in two steps with a confirmation; the same password is refused afterwards', async () => {
    // Deletion gets an account of its own with a known password, so that signing in with it can be
    // tried again afterwards.
    const account = await passwordAccount()
    await openSettings(page, account.token)
    await byTest(page, SETTING, 'row-profile').click()
    await waitForScreen(page, ME)
    await byTest(page, ME, 'row-del').click()
    await waitForScreen(page, DEL)
    await shot(page, 'delete', locale)
    await expectAccessible(page, 'account deletion')
    await byTest(page, DEL, 'del-start').click()
    await shot(page, 'delete-continue', locale)
    // The first pass stops after step one and backs out to the profile. The second pass has to
    // press start again, which shows that undoing put the screen back to its first step and left
    // the account usable.
    await byTest(page, DEL, 'del-undo').click()
    await waitForScreen(page, ME)
    await byTest(page, ME, 'row-del').click()
    await waitForScreen(page, DEL)
    await byTest(page, DEL, 'del-start').click()
    await byTest(page, DEL, 'del-continue').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await dialog.waitFor()
    await page.waitForTimeout(300)
    await shot(page, 'delete-confirm', locale)
    await dialog.locator('.van-dialog__confirm').click()
    await waitForScreen(page, LOGIN)
    // Both ways back in are tried: the password no longer signs in, and the token issued before
    // the deletion is answered with 401.
    const again = await service('/consumer/login/appIndex', { phone: account.phone, tel_code: '+86', password: account.password })
    expect(again.json.success).toBe(0)
    expect((await service('/consumer/info/getInfo', {}, account.token)).status).toBe(401)
    // These errors were gathered over all the tests of this language, so the check sits in the
    // last one. Refusals with 401, 403 or 404 and the failures from the cut network are let
    // through; anything else fails.
    expect(phone.errors.filter((e) => !/http (401|403|404)/.test(e) && !e.includes('internetdisconnected') && !e.includes('ERR_INTERNET'))).toEqual([])
  })
})
