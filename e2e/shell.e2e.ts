// The shell in a real browser: every screen of the table opens, back goes back, and the app
// speaks the phone's language on its first screen and in the tab bar.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { drag, lastNight, monitorWithHistory, nav, navCall, openApp, storeToken, tabLabels, testModeToken, topScreen, waitForScreen, useJourneyBrowser } from './support'

/**
 * The walk below opens these rows from top to bottom on one phone, so a row's position decides
 * what is already on the stack when it opens. A row without `tab` counts as false, which makes the
 * walk also assert that the tab bar is hidden there. A query may use `{monitor}`, `{start}` and
 * `{end}`, each at most once.
 */
const SCREENS: Array<{ path: string; tab?: boolean; query?: string }> = [
  { path: 'pages/welcome/welcome' },
  { path: 'pages/login/index' },
  { path: 'pages/login/account' },
  { path: 'pages/index/index', tab: true },
  { path: 'pages/report/report', tab: true },
  { path: 'pages/setting/setting', tab: true },
  { path: 'pages/device-binding/device-binding' },
  { path: 'pages/report-detail/report-detail', query: 'start={start}&end={end}&id={monitor}' },
  { path: 'pages/web/web', query: 'url=https://example.com/' },
  { path: 'pages/login/phone-address' },
  { path: 'pages/setting/me/me' },
  { path: 'pages/setting/me/del' },
  { path: 'pages/setting/me/notify' },
  { path: 'pages/setting/device-management/device-management' },
  { path: 'pages/setting/device-calibration/device-calibration' },
  { path: 'pages/device-share/device-share', query: 'id={monitor}&name=Bedroom' },
  { path: 'pages/setting/device-calibration/calibration' },
  { path: 'pages/search/search' },
  { path: 'pages/setting/guide/guide' },
  { path: 'pages/message/message' },
]

const journey = useJourneyBrowser()

/** A signed-in phone, started again so the app picks the token up at launch like any later start. */
async function signedInPhone(locale: 'zh-CN' | 'en-US' = 'zh-CN') {
  // The first start gives `storeToken` a running page to work in. The result keeps the phone's own
  // fields and adds the token, so a test can create data for the same account the screen is signed
  // in to.
  const phone = await journey.phone(locale)
  const token = await testModeToken()
  await openApp(phone.page)
  await storeToken(phone.page, token)
  await openApp(phone.page)
  return { ...phone, token }
}

describe('screen table', () => {
  it('opens every screen of the table, in registration order', async () => {
    const { page, errors, token } = await signedInPhone()
    // Screens about one monitor open the account's own, as they would from its lists.
    const { binderId } = await monitorWithHistory(token)
    const night = await lastNight(token, binderId)
    // A string pattern in `replace` swaps the first match only, which is enough while no query
    // repeats a placeholder. With binder id 7, the device-share row becomes
    // `/pages/device-share/device-share?id=7&name=Bedroom`.
    const fill = (query: string) => query.replace('{monitor}', String(binderId)).replace('{start}', night.start_time).replace('{end}', night.end_time)
    for (const [i, s] of SCREENS.entries()) {
      const url = '/' + s.path + (s.query ? '?' + fill(s.query) : '')
      await nav(page, i === 0 ? 'reLaunch' : s.tab ? 'switchTab' : 'navigateTo', url)
      await waitForScreen(page, s.path)
      expect(await topScreen(page)).toBe(s.path)
      // The native tab bar shows exactly under the tab screens.
      expect(await page.locator('.native-tabbar').isVisible()).toBe(!!s.tab)
    }
    // Errors are compared once after the loop, so a failure here can come from any screen in the
    // walk, not just the last one.
    expect(errors).toEqual([])
  })

  it('opens a screen named in the address (a deep link) with its query', async () => {
    const { page } = await journey.phone('en-US')
    await openApp(page, 'pages/setting/me/del?from=link')
    await waitForScreen(page, 'pages/setting/me/del')
    // `waitForScreen` is given the path alone, so this is the check that the query survived the
    // start.
    expect(await page.evaluate(() => location.hash)).toBe('#/pages/setting/me/del?from=link')
    // Nothing covers it: the start-up picture is gone although the entry screen never ran.
    await page.locator('#splash').waitFor({ state: 'detached' })
  })
})

describe('going back', () => {
  // The opening reLaunch drops whatever screen the start landed on, leaving welcome, notify and
  // del as the whole stack. The host counts of 3 and 1 in the tests below depend on that.
  async function threeDeep(page: Page) {
    await nav(page, 'reLaunch', '/pages/welcome/welcome')
    await nav(page, 'navigateTo', '/pages/setting/me/notify')
    await nav(page, 'navigateTo', '/pages/setting/me/del')
    await waitForScreen(page, 'pages/setting/me/del')
  }

  it('the browser back button closes the top screen; the one below was kept', async () => {
    const { page } = await signedInPhone()
    await threeDeep(page)
    expect(await page.locator('.page-host').count()).toBe(3)
    await page.goBack()
    await waitForScreen(page, 'pages/setting/me/notify')
    expect(await topScreen(page)).toBe('pages/setting/me/notify')
    // `count()` includes hidden elements, so zero means the closed screen's host has left the DOM
    // rather than merely being covered.
    expect(await page.locator('.page-host[data-page="pages/setting/me/del"]').count()).toBe(0)
    // A forward step opens the screen again.
    await page.goForward()
    await waitForScreen(page, 'pages/setting/me/del')
  })

  it('a forward step cannot bring back screens that reLaunch closed', async () => {
    const { page } = await signedInPhone()
    await threeDeep(page)
    await nav(page, 'reLaunch', '/pages/setting/me/me')
    await waitForScreen(page, 'pages/setting/me/me')
    await page.goForward()
    // Nothing is expected to happen, so there is no event to wait for. The pause gives a wrongly
    // revived screen time to appear before the check.
    await page.waitForTimeout(300)
    expect(await topScreen(page)).toBe('pages/setting/me/me')
    expect(await page.locator('.page-host').count()).toBe(1)
  })

  it('the title bar back arrow goes back one screen', async () => {
    const { page } = await signedInPhone()
    await threeDeep(page)
    // Kept screens stay in the DOM with their own title bars. Without the `data-page` scope the
    // locator would match more than one arrow, and Playwright refuses to click an ambiguous match.
    await page.locator('.page-host[data-page="pages/setting/me/del"] .van-nav-bar__left').click()
    await waitForScreen(page, 'pages/setting/me/notify')
    await page.locator('.page-host[data-page="pages/setting/me/notify"] .van-nav-bar__left').click()
    await waitForScreen(page, 'pages/welcome/welcome')
    expect(await page.locator('.page-host').count()).toBe(1)
  })

  it('navigateBack after switchTab stays on the tab screen (it is a root)', async () => {
    const { page } = await signedInPhone()
    // Notify is opened first so that a back step has somewhere wrong to go: if switchTab left it
    // on the stack, navigateBack would change the top screen.
    await nav(page, 'navigateTo', '/pages/setting/me/notify')
    await nav(page, 'switchTab', '/pages/setting/setting')
    await nav(page, 'navigateBack')
    expect(await topScreen(page)).toBe('pages/setting/setting')
  })
})

// `as const` keeps each locale a literal type, which `signedInPhone` requires. The labels are
// compared in order, so they must be listed as the tab bar shows them.
describe.each([
  ['zh-CN', '眠栖', ['实时监测', '睡眠报告', '设置']],
  ['en-US', 'Sombriq', ['Live', 'Sleep reports', 'Settings']],
] as const)('language %s', (locale, appName, labels) => {
  it('names the app in its title and the tab bar in that language', async () => {
    const { page } = await signedInPhone(locale)
    await nav(page, 'switchTab', '/pages/setting/setting')
    await waitForScreen(page, 'pages/setting/setting')
    expect(await tabLabels(page)).toEqual(labels)
    expect(await page.title()).toBe(appName)
    // The two locales are treated differently: zh-CN keeps its region in the `lang` attribute,
    // while en-US is shortened to `en`.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(locale === 'zh-CN' ? 'zh-CN' : 'en')
  })
})

describe('secure storage in the browser', () => {
  it('keeps the token encrypted at rest under a key that cannot be exported, across starts', async () => {
    const { page } = await journey.phone('zh-CN')
    await openApp(page)
    const token = await testModeToken()
    await storeToken(page, token)
    // The restart discards everything held in memory, so `readBack` below can only be true if the
    // stored copy was read and decrypted again.
    await openApp(page)
    const found = await page.evaluate(async (t) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        // Opening without a version takes the database as it stands and starts no upgrade. The app
        // must already have created it, or the object stores read below would be missing.
        const open = indexedDB.open('sombriq-secure')
        open.onsuccess = () => resolve(open.result)
        open.onerror = () => reject(open.error)
      })
      const all = <T,>(store: string) =>
        new Promise<T[]>((resolve, reject) => {
          const r = db.transaction(store).objectStore(store).getAll()
          r.onsuccess = () => resolve(r.result as T[])
          r.onerror = () => reject(r.error)
        })
      const keys = await all<CryptoKey>('keys')
      const items = await all<{ key: string; data: ArrayBuffer }>('items')
      // The decoder turns invalid UTF-8 into replacement characters instead of throwing, so
      // encrypted bytes can be searched like text. Spreading `localStorage` copies its entries
      // into a plain object, which puts that storage under the same search.
      const clear = items.some((i) => new TextDecoder().decode(i.data).includes(t)) || JSON.stringify({ ...localStorage }).includes(t)
      const handle = (window as unknown as { __sombriq: { platform: { secure: { get(k: string): string | undefined } } } }).__sombriq
      // Sorting makes the comparison independent of storage order; capitals sort before lower
      // case, hence `PUSH-CLIENT-ID` first. The `extractable` list has one entry per key, so
      // expecting `[false]` also proves that exactly one key exists.
      return { extractable: keys.map((k) => k.extractable), names: items.map((i) => i.key).sort(), clear, readBack: handle.platform.secure.get('access_token') === t }
    }, token)
    // Beside the token, the installation's push identity, which says who this phone is.
    expect(found).toEqual({ extractable: [false], names: ['PUSH-CLIENT-ID', 'access_token'], clear: false, readBack: true })
  })
})

describe('pull-down refresh', () => {
  const refresher = (page: Page) => page.locator('.page-host[data-page="pages/setting/me/me"] .van-pull-refresh__head')

  it('follows the finger on a screen that has it, stops when told, and can be switched off', async () => {
    // The route handler installed below neither continues nor answers the request, so it stays
    // pending. It has to be in place before the profile screen opens.
    const { page } = await signedInPhone('en-US')
    // The profile's refresh ends when its profile request answers: held here, only the shell stops it.
    await page.route('**/consumer/info/getInfo', () => {})
    await nav(page, 'navigateTo', '/pages/setting/me/me')
    await waitForScreen(page, 'pages/setting/me/me')
    // The finger travels 220 px straight down, from y 200 to y 420, and the head shows its loading
    // text once the refresh has started.
    await drag(page, { x: 195, y: 200 }, { x: 195, y: 420 })
    await expect.poll(() => refresher(page).innerText()).toBe('Loading...')
    await navCall(page, 'stopPullDownRefresh')
    await expect.poll(() => refresher(page).innerText()).toBe('')

    await navCall(page, 'setPullDownRefreshEnabled', false)
    // This repeats the earlier drag exactly, so the switch is the only difference. The text is
    // read once after a pause, because a poll for an empty string would pass before a late refresh
    // could show.
    await drag(page, { x: 195, y: 200 }, { x: 195, y: 420 })
    await page.waitForTimeout(300)
    expect(await refresher(page).innerText()).toBe('')
  })

  it('is not there on a screen without it', async () => {
    const { page } = await signedInPhone()
    await nav(page, 'navigateTo', '/pages/setting/me/del')
    await waitForScreen(page, 'pages/setting/me/del')
    expect(await page.locator('.page-host[data-page="pages/setting/me/del"] .van-pull-refresh').count()).toBe(0)
  })
})

describe('secure storage started in two tabs at once', () => {
  it('ends with one key that both tabs use', async () => {
    const { page, context } = await journey.phone('zh-CN')
    const second = await context.newPage()
    // Pages of one context share IndexedDB, and starting them together lets their key set-up
    // overlap. If each tab kept a key of its own, one of the two values written below could not be
    // read after a later start.
    await Promise.all([openApp(page), openApp(second)])
    // `evaluate` passes a single argument, so key and value travel as a pair. It also waits for
    // the promise from `set`, so a write has finished before the next step begins.
    const write = (p: Page, key: string, value: string) =>
      p.evaluate(
        ([k, v]) => (window as unknown as { __sombriq: { platform: { secure: { set(k: string, v: string): Promise<void> } } } }).__sombriq.platform.secure.set(k, v),
        [key, value] as const,
      )
    await write(page, 'first', 'from the first tab')
    await write(second, 'second', 'from the second tab')
    // A later start reads what both tabs wrote.
    await openApp(page)
    // Only the first tab was restarted, so reading `second` here shows that a value written by the
    // other tab opens under the key this one loads.
    const read = await page.evaluate(() => {
      const secure = (window as unknown as { __sombriq: { platform: { secure: { get(k: string): string | undefined } } } }).__sombriq.platform.secure
      return [secure.get('first'), secure.get('second')]
    })
    expect(read).toEqual(['from the first tab', 'from the second tab'])
  })
})
