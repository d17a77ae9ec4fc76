// Sharing a monitor between two people on two phones: the owner hands out the share message, the
// other user pastes it into search and applies with a note, the owner approves; then removing a
// follower, following and unfollowing, a code that is unknown or expired, and unbinding.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  baseUrl,
  confirmDialog,
  expectAccessible,
  monitorWithHistory,
  nav,
  openSignedIn,
  saveScreen,
  testModeToken,
  waitForScreen,
  type Phone,
  type PhoneLocale,
  useJourneyBrowser,
} from './support'

const MANAGEMENT = 'pages/setting/device-management/device-management'
const SEARCH = 'pages/search/search'
const SHARE = 'pages/device-share/device-share'
const LIVE = 'pages/index/index'

const journey = useJourneyBrowser()

async function phone(locale: PhoneLocale, token: string, screen: string): Promise<Phone> {
  const p = await journey.phone(locale)
  await p.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl() })
  await openSignedIn(p.page, token, screen)
  return p
}

const short = (locale: PhoneLocale) => (locale === 'zh-CN' ? 'zh' : 'en')
const visible = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true })

/** The device management screen, opened afresh so its list is the service's. */
async function management(page: Page): Promise<void> {
  // The screen asks the service for the list as it opens; until that answer comes it shows the
  // list the phone already had (the store outlives the screen), so a check made at once may read
  // the old one. Callers poll their check once the answer is in.
  const listed = page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/consumer/info/getBindDevices'), { timeout: 20_000 })
  await nav(page, 'reLaunch', '/' + MANAGEMENT)
  await waitForScreen(page, MANAGEMENT)
  await page.locator('.devices').waitFor()
  await (await listed).finished()
}

async function cardNames(page: Page, kind: 'owned-card' | 'followed-card'): Promise<string[]> {
  return page.locator(`.page-host[data-page="${MANAGEMENT}"] [data-testid="${kind}"] [data-testid="card-name"]`).allInnerTexts()
}

async function openAuthPanel(page: Page): Promise<void> {
  await visible(page, 'card-auth').first().click()
  await visible(page, 'auth-panel').waitFor()
}

async function closeSheet(page: Page): Promise<void> {
  await page.locator('[data-testid="drawer-backdrop"].drawer--shown').first().click({ position: { x: 10, y: 10 } })
  await page.locator('[data-testid="drawer-sheet"].drawer__sheet--up').waitFor({ state: 'detached' }).catch(() => {})
  await page.waitForTimeout(350)
}

/** The search screen, declining its offer of the share message still on the clipboard. */
async function openSearch(page: Page): Promise<void> {
  await nav(page, 'navigateTo', '/' + SEARCH)
  await waitForScreen(page, SEARCH)
  const offer = page.locator('.van-dialog').filter({ visible: true })
  await offer.waitFor()
  await offer.locator('.van-dialog__cancel').click()
  await offer.waitFor({ state: 'hidden' })
}

/** The follower's side: search for a typed code and apply with a note; back on the live monitor after. */
async function applyByTyping(page: Page, code: string, note: string): Promise<void> {
  await openSearch(page)
  await visible(page, 'search-field').fill(code)
  await visible(page, 'search-field').press('Enter')
  await waitForScreen(page, SHARE)
  await visible(page, 'share-note').fill(note)
  await visible(page, 'share-apply').click()
  await confirmDialog(page)
  await waitForScreen(page, LIVE)
}

async function approveFirst(page: Page): Promise<void> {
  await management(page)
  await openAuthPanel(page)
  await visible(page, 'auth-approve').first().click()
  await confirmDialog(page)
  await closeSheet(page)
}

describe.each([
  ['zh-CN', 'en-US'],
  ['en-US', 'zh-CN'],
] as const)('sharing a monitor: owner in %s, follower in %s', (ownerLocale, followerLocale) => {
  it('share, apply, approve, remove, follow and unfollow, bad codes, unbind', async () => {
    const ownerToken = await testModeToken()
    const followerToken = await testModeToken()
    const monitor = await monitorWithHistory(ownerToken, { days: 1, name: ownerLocale === 'zh-CN' ? '爸爸的卧室' : "Dad's room" })
    const owner = await phone(ownerLocale, ownerToken, MANAGEMENT)
    const follower = await phone(followerLocale, followerToken, LIVE)
    const o = owner.page
    const f = follower.page
    const [os, fs] = [short(ownerLocale), short(followerLocale)]

    // The owner opens the share panel and copies the message.
    await waitForScreen(o, MANAGEMENT)
    await visible(o, 'owned-card').waitFor()
    await saveScreen(o, `sharing-management-${os}`)
    await expectAccessible(o, 'device management')
    await visible(o, 'card-share').click()
    await visible(o, 'code-box').waitFor()
    await saveScreen(o, `sharing-code-box-empty-${os}`)
    await visible(o, 'code-value').click()
    await expect.poll(() => visible(o, 'code-value').innerText()).toMatch(/^[A-Z2-9]{8}/)
    await saveScreen(o, `sharing-code-box-${os}`)
    await expectAccessible(o, 'share-code panel')
    await visible(o, 'code-value').click()
    const message = await o.evaluate(() => navigator.clipboard.readText())
    expect(message).toMatch(new RegExp(`^code=[A-Z2-9]{8}&expire=\\d{13}&tip=.+&device=${monitor.binderId ? '' : 'x'}`))
    const code = /code=([A-Z0-9]+)/.exec(message)![1]

    // The other user pastes it: the search screen offers the clipboard, then the sharing screen.
    await f.evaluate((m) => navigator.clipboard.writeText(m), message)
    await nav(f, 'navigateTo', '/' + SEARCH)
    await waitForScreen(f, SEARCH)
    await f.locator('.van-dialog').filter({ visible: true }).waitFor()
    await saveScreen(f, `sharing-search-clipboard-${fs}`)
    await confirmDialog(f)
    await waitForScreen(f, SHARE)
    await expect.poll(() => visible(f, 'share-device-name').innerText()).toBe(ownerLocale === 'zh-CN' ? '爸爸的卧室' : "Dad's room")
    await visible(f, 'share-note').fill(followerLocale === 'zh-CN' ? '我是儿子' : "It's your son")
    await saveScreen(f, `sharing-apply-${fs}`)
    await expectAccessible(f, 'sharing screen')
    await visible(f, 'share-apply').click()
    await confirmDialog(f)
    await waitForScreen(f, LIVE)

    // The owner sees the application with its red dot and approves it.
    await management(o)
    await openAuthPanel(o)
    await visible(o, 'tab-badge').waitFor()
    await expect.poll(() => visible(o, 'auth-application').innerText()).toContain(followerLocale === 'zh-CN' ? '我是儿子' : "It's your son")
    await saveScreen(o, `sharing-applications-${os}`)
    await expectAccessible(o, 'follower panel')
    await visible(o, 'auth-approve').click()
    await confirmDialog(o)
    await o.getByRole('tab').filter({ visible: true }).nth(1).click()
    await visible(o, 'auth-follower').waitFor()
    await saveScreen(o, `sharing-followers-${os}`)

    // The follower's list shows the monitor, without anything an owner could change.
    await management(f)
    await expect.poll(() => cardNames(f, 'followed-card')).toEqual([ownerLocale === 'zh-CN' ? '爸爸的卧室' : "Dad's room"])
    await expect.poll(() => visible(f, 'card-share').count()).toBe(0)
    await saveScreen(f, `sharing-management-followed-${fs}`)
    await expectAccessible(f, 'device management (follower)')
    // The follower reads the person's details, read-only, and gets no alert tab.
    await visible(f, 'card-settings').click()
    await visible(f, 'dev-not-editable').waitFor()
    expect(await f.getByRole('tab').filter({ visible: true }).count()).toBe(1)
    expect(await visible(f, 'dev-name').locator('input').isDisabled()).toBe(true)
    await saveScreen(f, `sharing-details-read-only-${fs}`)
    await expectAccessible(f, 'settings panel (follower)')
    await visible(f, 'dev-config-close').click()

    // The owner removes the follower, and the monitor leaves the follower's list.
    await visible(o, 'auth-remove').click()
    await confirmDialog(o)
    await confirmDialog(o)
    await visible(o, 'auth-follower').waitFor({ state: 'detached' })
    await closeSheet(o)
    await management(f)
    await expect.poll(() => cardNames(f, 'followed-card')).toEqual([])

    // Following again by the bare code, and leaving by unfollowing.
    await applyByTyping(f, code.toLowerCase(), '')
    await approveFirst(o)
    await management(f)
    await expect.poll(() => cardNames(f, 'followed-card')).toHaveLength(1)
    await visible(f, 'card-unbind').click()
    await confirmDialog(f)
    await confirmDialog(f)
    await expect.poll(() => cardNames(f, 'followed-card')).toEqual([])

    // An unknown code and an expired share message give their message; nothing is applied for.
    await openSearch(f)
    await visible(f, 'search-field').fill('NOPE2345')
    await visible(f, 'search-field').press('Enter')
    await expect.poll(() => visible(f, 'search-tip').innerText()).toBe(followerLocale === 'zh-CN' ? '分享码无效' : 'This share code is not valid.')
    await f.locator('.van-toast').filter({ visible: true }).first().waitFor()
    await saveScreen(f, `sharing-search-unknown-${fs}`)
    // Checked with the notice still showing: its box is quiet, the live region speaks it.
    await expectAccessible(f, 'search screen')
    await visible(f, 'search-field').fill(message.replace(/expire=\d+/, `expire=${Date.now() - 60_000}`))
    await expect.poll(() => visible(f, 'search-tip').innerText()).toBe(followerLocale === 'zh-CN' ? '分享码无效' : 'This share code is not valid.')
    await visible(f, 'search-field').fill(message)
    await expect.poll(() => visible(f, 'search-code').innerText()).toBe(code)
    await saveScreen(f, `sharing-search-code-${fs}`)

    // Following once more, then the owner unbinds: both lists lose the monitor.
    await visible(f, 'search-tip').click()
    await waitForScreen(f, SHARE)
    await visible(f, 'share-apply').click()
    await confirmDialog(f)
    await approveFirst(o)
    await management(f)
    await expect.poll(() => cardNames(f, 'followed-card')).toHaveLength(1)
    await visible(o, 'card-unbind').click()
    await saveScreen(o, `sharing-unbind-${os}`)
    await confirmDialog(o)
    await confirmDialog(o)
    await expect.poll(() => cardNames(o, 'owned-card')).toEqual([])
    await management(f)
    await expect.poll(() => cardNames(f, 'followed-card')).toEqual([])

    expect(owner.errors).toEqual([])
    // The unknown code's look-up is the one refusal the journey asks for.
    expect(follower.errors).toEqual(['http 404: /morvin-admin/public/index.php/admin/consumer/device/getInfoWithShareCode'])
  })
})
