// A bad network on the signed-in screens: every service call a signed-in person meets, tried with
// eight faults (connection reset, no answer, 500, an HTML 502, truncated JSON, `success: false`,
// 401, a well-formed but hostile body), then the fault lifted and the person's own retry, in both
// languages. Each case is judged by what is on screen: a clear message or the last good data, no
// loading box past the time-out, no claim the app did not learn, nothing the person did lost, and
// the retry working. Unanswered calls wait a shortened time-out, except one case that waits the
// app's real one. Prints the tally of the matrix.
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import {
  baseUrl,
  confirmDialog,
  expectAccessible,
  saveScreen,
  launchBrowser,
  monitorWithFollowers,
  monitorWithHistory,
  newPhone,
  navCall,
  openSignedIn,
  SERVICE_PATH,
  testModeToken,
  waitForScreen,
  type Phone,
  type PhoneLocale,
} from './support'

// One browser; each case opens its own phone and closes it when it ends (cases run side by side,
// so a phone's life is the case's, not whichever test happens to be current).
let browser: Browser
beforeAll(async () => {
  browser = await launchBrowser()
})
afterAll(async () => {
  await browser?.close()
})

const FAULTS = ['reset', 'no answer', '500', 'HTML 502', 'truncated JSON', 'success false', '401', 'hostile body'] as const
type Fault = (typeof FAULTS)[number]

/** The shortened wait of an unanswered call in this journey, and the app's own. */
const SHORT_TIMEOUT = 3000
const APP_TIMEOUT = 15000

const SCREEN = {
  live: 'pages/index/index',
  report: 'pages/report/report',
  message: 'pages/message/message',
  search: 'pages/search/search',
  share: 'pages/device-share/device-share',
  setting: 'pages/setting/setting',
  me: 'pages/setting/me/me',
  notify: 'pages/setting/me/notify',
  del: 'pages/setting/me/del',
  manage: 'pages/setting/device-management/device-management',
  login: 'pages/login/index',
  detail: 'pages/report-detail/report-detail',
} as const

/** The texts a judge reads, as the app shows them in each language. */
const WORDS = {
  'zh-CN': {
    failure: [
      '网络错误',
      '出错了',
      '服务器没有及时响应',
      '没能',
      '请检查网络连接',
      '维护中',
    ],
    refused: '维护中，请稍后',
    noMonitor: '还没绑定设备？',
    noRecord: '暂无记录~',
    invalidCode: '分享码无效',
    loading: '请稍候...',
    quiet: '免打扰',
    standard: '标准',
    empty: '空~',
    uploading: '上传中',
  },
  'en-US': {
    failure: ['Network error', 'Error', 'Something went wrong', 'did not answer in time', "Couldn't", 'Not saved', 'check whether the network', 'check your network', 'maintenance'],
    refused: 'Down for maintenance, try later',
    noMonitor: 'No device bound yet?',
    noRecord: 'No records yet',
    invalidCode: 'This share code is not valid.',
    loading: 'Loading...',
    quiet: 'Do not disturb',
    standard: 'Standard',
    empty: 'None yet',
    uploading: 'Uploading',
  },
} as const

type Words = (typeof WORDS)[PhoneLocale]

interface World {
  page: Page
  phone: Phone
  locale: PhoneLocale
  w: Words
  token: string
  monitor: { binderId: number; mac: string; pass: string }
  /** Set by a case's own preparation. */
  extra: Record<string, string>
}

type Step = (world: World) => Promise<unknown>
type Check = (world: World) => Promise<boolean>

/**
 * One call of the matrix. `judgeCase` runs every case through the same steps: reach the screen, set
 * the fault (before reaching it, or after with `armAfterReach`), act, judge what is on screen, lift
 * the fault, the person's retry, judge again. A new call is one row: its path and these functions.
 */
interface Case {
  name: string
  /** The service path the fault hits. */
  path: string
  /** Another account the case needs before the phone opens (a share code to look up). */
  prepare?(world: World): Promise<void>
  /** Opens the screen as a person does; for a load, reaching it makes the call. */
  reach: Step
  /** The person's act that makes the call (a write, or a screen first loaded well by an earlier one). */
  act?: Step
  /** The fault starts only after `reach`: the call is first made well on the way, then by `act`. */
  armAfterReach?: boolean
  /** The call's good answer is on screen (or, for a write, done). */
  good: Check
  /** Untrue or lost things on screen after the fault (empty when none). */
  wrong(world: World, fault: Fault): Promise<string[]>
  /** A write: whether the service did it (the truncated and hostile answers come after it did). */
  done?: Check
  /**
   * The person's own retry once the fault is lifted. Without one, the act is tried again
   * (`tryAgain`): dialogs closed, nothing more when it shows done, else the form brought back
   * (`again`) and the act repeated.
   */
  retry?: Step
  /** Brings back what the act needs before it is tried again (a sheet the failure closed). */
  again?: Step
}

const on = (page: Page, screen: string) => page.locator(`.page-host[data-page="${screen}"]`).filter({ visible: true })
const byTest = (page: Page, screen: string, id: string) => on(page, screen).locator(`[data-testid="${id}"]`)

async function service(path: string, body: Record<string, unknown>, token: string): Promise<{ status: number; json: { success?: unknown; data?: unknown; msg?: string } }> {
  const res = await fetch(baseUrl() + SERVICE_PATH + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Token: token },
    body: JSON.stringify(body),
  })
  return { status: res.status, json: (await res.json().catch(() => ({}))) as { success?: unknown; data?: unknown } }
}

const shownText = async (page: Page, screen: string) => (await on(page, screen).innerText({ timeout: 2000 }).catch(() => '')).slice(0, 20000)

/** The person's retry of a load: the screen's retry button when it has one, else pulling down. */
async function retryLoad(page: Page, screen: string) {
  const button = on(page, screen).getByRole('button', { name: /^(Retry|重试)$/ })
  if (await button.first().isVisible().catch(() => false)) await button.first().click()
  else await navCall(page, 'startPullDownRefresh')
}

/** A load's retry on its screen. */
const reload =
  (screen: string): Step =>
  ({ page }) =>
    retryLoad(page, screen)

/** A write's retry: the person closes what the failure said and, unless it shows done, does it again. */
async function tryAgain(c: Case, world: World) {
  await closeDialogs(world.page)
  if (await c.good(world).catch(() => false)) return
  await c.again?.(world)
  await c.act?.(world)
}

async function openTab(page: Page, screen: string) {
  await page.locator('.van-tabbar-item').nth(screen === SCREEN.report ? 1 : screen === SCREEN.setting ? 2 : 0).click()
  await waitForScreen(page, screen)
}

// ---- the ways to a screen, as a person goes -------------------------------------------------------

/** Signed in, on the live monitor. */
async function toLive({ page, token }: World) {
  await openSignedIn(page, token)
  await waitForScreen(page, SCREEN.live)
}

/** Signed in on the live monitor, then the Settings tab and one of its rows, as a person goes. */
async function fromSettings(page: Page, token: string, row: string, screen: string) {
  await openSignedIn(page, token)
  await waitForScreen(page, SCREEN.live)
  await openTab(page, SCREEN.setting)
  await byTest(page, SCREEN.setting, row).click()
  await waitForScreen(page, screen)
}

/** The Sleep reports tab, on one of its period tabs. */
const toReportTab =
  (tab: number): Step =>
  async (world) => {
    await toLive(world)
    await openTab(world.page, SCREEN.report)
    await on(world.page, SCREEN.report).getByRole('tab').nth(tab).click()
  }

/** Yesterday on the day tab, reached with Prev: it has a night, whatever the hour (today may not have one yet). */
async function toYesterday(world: World) {
  await toLive(world)
  await openTab(world.page, SCREEN.report)
  await world.page.waitForTimeout(500)
  await on(world.page, SCREEN.report).getByRole('button', { name: /Prev|前一天|上一天/ }).first().click()
}

/** From the live monitor's add button to the search screen, and a look-up of the share code. */
async function toSearch(world: World) {
  await toLive(world)
  await byTest(world.page, SCREEN.live, 'add-button').click()
  await waitForScreen(world.page, SCREEN.search)
}
async function lookUpCode({ page, extra }: World) {
  const field = byTest(page, SCREEN.search, 'search-field')
  if ((await field.inputValue()) !== extra.code) await field.fill(extra.code)
  await byTest(page, SCREEN.search, 'search-tip').click()
}

// ---- what the judge reads ---------------------------------------------------------------------------

const liveHasMonitor = async ({ page }: World) => {
  const name = await byTest(page, SCREEN.live, 'device-name').innerText({ timeout: 500 }).catch(() => '')
  return name.trim() !== '' && name.trim() !== '--'
}

/** The screen shows one of the words that would be untrue here ("No records yet" for a report that failed). */
const says =
  (screen: string, word: 'noMonitor' | 'noRecord' | 'invalidCode') =>
  async ({ page, w }: World): Promise<string[]> =>
    (await shownText(page, screen)).includes(w[word]) ? [`says "${w[word]}"`] : []

/** A figure on the report tab that reads as zero where the period has nights. */
const zeroFigure =
  (id: string, zero: RegExp) =>
  async ({ page }: World): Promise<string[]> => {
    const figure = byTest(page, SCREEN.report, id)
    const shown = (await figure.isVisible()) ? await figure.innerText({ timeout: 300 }).catch(() => '') : ''
    return zero.test(shown) ? ['shows made-up zeros'] : []
  }

const both =
  (...checks: Array<(world: World) => Promise<string[]>>) =>
  async (world: World): Promise<string[]> => {
    const out: string[] = []
    for (const check of checks) out.push(...(await check(world)))
    return out
  }

/** A figure on the report tab with a non-zero digit in it. */
const figureShown =
  (id: string): Check =>
  async ({ page }) => {
    const figure = byTest(page, SCREEN.report, id)
    return (await figure.isVisible()) && /[1-9]/.test(await figure.innerText({ timeout: 300 }))
  }

/** A write that was done must not be reported as failed; one that was not must keep what the person entered. */
const keptOrTold =
  (done: Check, what: string, kept: (world: World) => Promise<string[]>) =>
  async (world: World): Promise<string[]> => {
    if (await done(world)) return (await saidFailure(world)) ? [`${what}, but told it failed`] : []
    return kept(world)
  }

const quietSaved = async ({ token }: World) => Number(((await service('/consumer/info/getInfo', {}, token)).json.data as { notify?: unknown } | undefined)?.notify) === 0
const noOwnedMonitor = async ({ token }: World) => ((await service('/consumer/info/getBindDevices', {}, token)).json.data as { binders?: unknown[] }).binders?.length === 0
const noFollowedMonitor = async ({ token }: World) => ((await service('/consumer/info/getBindDevices', {}, token)).json.data as { followers?: unknown[] }).followers?.length === 0
const accountGone = async ({ token }: World) => (await service('/consumer/info/getInfo', {}, token)).status === 401
const renamed = async ({ token, extra }: World) => (await ownedMonitor(token))?.name === extra.name
const avatarShown = async ({ page }: World) => /\/files\/heads\//.test((await byTest(page, SCREEN.me, 'avatar').locator('img').getAttribute('src', { timeout: 500 })) ?? '')
const alertsShownQuiet = async ({ page, w }: World) => (await alertLevelShown(page)).includes(w.quiet)
const ownedCards = ({ page }: World) => byTest(page, SCREEN.manage, 'owned-card').count()
const followedCards = ({ page }: World) => byTest(page, SCREEN.manage, 'followed-card').count()

const CASES: Case[] = [
  {
    name: 'device list on the live monitor',
    path: '/consumer/info/getBindDevices',
    reach: ({ page, token }) => openSignedIn(page, token),
    good: liveHasMonitor,
    wrong: says(SCREEN.live, 'noMonitor'),
    retry: reload(SCREEN.live),
  },
  {
    name: 'profile on the live monitor',
    path: '/consumer/info/getInfo',
    reach: ({ page, token }) => openSignedIn(page, token),
    good: liveHasMonitor,
    wrong: says(SCREEN.live, 'noMonitor'),
    retry: async ({ page }) => {
      // A dialog about the failure stands over the screen until the person closes it.
      const dialog = page.locator('.van-dialog').filter({ visible: true })
      if (await dialog.isVisible().catch(() => false)) await dialog.locator('.van-dialog__confirm').click()
      await retryLoad(page, SCREEN.live)
    },
  },
  {
    name: 'live data',
    path: '/consumer/device/getCurrentData',
    reach: ({ page, token }) => openSignedIn(page, token),
    // The cells of a fresh answer, and nothing saying it is old.
    good: async ({ page }) =>
      (await byTest(page, SCREEN.live, 'summary').locator('li').count()) >= 3 && !(await byTest(page, SCREEN.live, 'live-notice').isVisible()),
    wrong: async ({ page, w }) => {
      const title = await byTest(page, SCREEN.live, 'status-title').innerText({ timeout: 500 }).catch(() => '')
      return title.includes(w.loading) ? ['still says loading'] : []
    },
    // The next poll is the retry: six seconds later.
    retry: async () => {},
  },
  {
    name: 'day report',
    path: '/consumer/device/getDayReports',
    reach: toYesterday,
    good: async ({ page }) => byTest(page, SCREEN.report, 'sleep-card').first().isVisible(),
    wrong: both(says(SCREEN.report, 'noRecord'), async ({ page }) => {
      const total = byTest(page, SCREEN.report, 'total-h')
      if (!(await byTest(page, SCREEN.report, 'sleep-card').first().isVisible()) && (await total.isVisible())) {
        if ((await total.innerText({ timeout: 300 }).catch(() => '')).trim() === '0') return ['shows made-up zeros']
      }
      return []
    }),
    retry: reload(SCREEN.report),
  },
  {
    name: 'week report',
    path: '/consumer/device/getWeekReport',
    reach: toReportTab(1),
    good: figureShown('week-time'),
    wrong: both(says(SCREEN.report, 'noRecord'), zeroFigure('week-time', /^\s*0(\.0)?h\s*$/)),
    retry: reload(SCREEN.report),
  },
  {
    name: 'message centre',
    path: '/consumer/event/all',
    // A night's history may hold no alarm: one now makes sure there is a message to show.
    async prepare({ monitor }) {
      const res = await fetch(`${baseUrl()}/dev/alarms`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mac: monitor.mac, pass: monitor.pass, kind: 'leave_bed_gt', value: 20 }),
      })
      if (!res.ok) throw new Error(`alarm refused: ${res.status}`)
    },
    reach: async (world) => {
      await toLive(world)
      await byTest(world.page, SCREEN.live, 'message-button').click()
      await waitForScreen(world.page, SCREEN.message)
    },
    good: async ({ page }) => (await on(page, SCREEN.message).locator('[data-testid^="message-"]').count()) > 0,
    wrong: says(SCREEN.message, 'noRecord'),
    retry: reload(SCREEN.message),
  },
  {
    name: 'share-code look-up',
    path: '/consumer/device/getInfoWithShareCode',
    async prepare(world) {
      const owner = await testModeToken()
      const theirs = await monitorWithHistory(owner, { days: 1 })
      const code = await service('/consumer/device/getShareCode', { binderId: theirs.binderId }, owner)
      world.extra.code = String((code.json.data as { share?: unknown }).share)
    },
    reach: toSearch,
    act: lookUpCode,
    good: async ({ page }) => on(page, SCREEN.share).isVisible(),
    wrong: says(SCREEN.search, 'invalidCode'),
    // No dialog to close here; the search asks again only a second after the last look-up.
    retry: async (world) => {
      if (await on(world.page, SCREEN.share).isVisible()) return
      await world.page.waitForTimeout(1100)
      await lookUpCode(world)
    },
  },
  {
    name: 'quiet mode',
    path: '/consumer/info/setInfo',
    reach: async ({ page, token }) => {
      await fromSettings(page, token, 'row-profile', SCREEN.me)
      await byTest(page, SCREEN.me, 'row-notify').click()
      await waitForScreen(page, SCREEN.notify)
    },
    act: async ({ page }) => {
      await page.locator('[data-testid="quiet-switch"]').filter({ visible: true }).click()
      // The person is done and goes back.
      await navCall(page, 'navigateBack')
    },
    good: quietSaved,
    done: quietSaved,
    wrong: async ({ page }) => {
      // What the person chose is still there when they look again.
      if (!(await on(page, SCREEN.notify).isVisible())) {
        if (!(await on(page, SCREEN.me).isVisible())) return []
        await byTest(page, SCREEN.me, 'row-notify').click()
        await waitForScreen(page, SCREEN.notify)
      }
      const checked = await page.locator('[data-testid="quiet-switch"]').filter({ visible: true }).getAttribute('aria-checked')
      return checked === 'true' ? [] : ['the quiet-mode choice is lost']
    },
    // Leaving the screen again saves the choice the judge found still there.
    retry: async ({ page }) => {
      if (await on(page, SCREEN.notify).isVisible()) await navCall(page, 'navigateBack')
    },
  },
  {
    name: 'unbinding a monitor',
    path: '/consumer/device/unBindDevice',
    reach: ({ page, token }) => fromSettings(page, token, 'row-manage', SCREEN.manage),
    act: async ({ page }) => {
      await byTest(page, SCREEN.manage, 'card-unbind').first().click()
      await confirmDialog(page)
    },
    good: async (world) => {
      await closeDialogs(world.page)
      return (await ownedCards(world)) === 0
    },
    done: noOwnedMonitor,
    wrong: async (world) => ((await noOwnedMonitor(world)) && (await ownedCards(world)) > 0 ? ['the unbound monitor is still listed'] : []),
  },
  {
    name: 'account deletion',
    path: '/consumer/info/del',
    reach: async ({ page, token }) => {
      await fromSettings(page, token, 'row-profile', SCREEN.me)
      await byTest(page, SCREEN.me, 'row-del').click()
      await waitForScreen(page, SCREEN.del)
      await byTest(page, SCREEN.del, 'del-start').click()
    },
    act: async ({ page }) => {
      await byTest(page, SCREEN.del, 'del-continue').click()
      await confirmDialog(page)
    },
    good: async ({ page }) => on(page, SCREEN.login).isVisible(),
    done: accountGone,
    wrong: async (world) => ((await accountGone(world)) && !(await on(world.page, SCREEN.login).isVisible()) ? ['the account is gone but the app stays signed in'] : []),
  },
  {
    name: 'avatar upload',
    path: '/consumer/Info/uploadHead',
    reach: ({ page, token }) => fromSettings(page, token, 'row-profile', SCREEN.me),
    act: ({ page }) => chooseAvatar(page),
    good: avatarShown,
    wrong: async ({ page, w }) => ((await byTest(page, SCREEN.me, 'uploading').isVisible()) ? [`still says "${w.uploading}"`] : []),
  },
  {
    name: 'renaming a monitor',
    path: '/consumer/device/setInfo',
    reach: async (world) => {
      world.extra.name = `Fault ${Math.random().toString(36).slice(2, 7)}`
      await openCardPanel(world.page, world.token, 'card-settings', 'dev-config-panel')
    },
    act: async ({ page, extra }) => {
      const input = anywhere(page, 'dev-name').locator('input')
      if ((await input.inputValue()) !== extra.name) await input.fill(extra.name)
      await anywhere(page, 'dev-save').click()
    },
    again: async ({ page }) => {
      if (!(await anywhere(page, 'dev-config-panel').isVisible())) await openPanelOnCard(page, 'card-settings', 'dev-config-panel')
    },
    good: async ({ page, extra }) => (await byTest(page, SCREEN.manage, 'card-name').first().innerText({ timeout: 500 })).trim() === extra.name,
    done: renamed,
    wrong: keptOrTold(renamed, 'renamed', async ({ page, extra }) => {
      const typed = await anywhere(page, 'dev-name').locator('input').inputValue({ timeout: 500 }).catch(() => '')
      return typed === extra.name ? [] : ['the typed name is lost']
    }),
  },
  {
    name: 'changing the alert setting',
    path: '/consumer/device/warnSetting',
    reach: async ({ page, token }) => {
      await openCardPanel(page, token, 'card-settings', 'dev-config-panel')
      await page.getByRole('tab').filter({ visible: true }).nth(1).click()
    },
    act: async (world) => {
      if (!(await alertsShownQuiet(world))) {
        await anywhere(world.page, 'alert-level').click()
        await pickOption(world.page, world.w.quiet)
      }
      if (await anywhere(world.page, 'alert-save').isEnabled()) await anywhere(world.page, 'alert-save').click()
    },
    again: async ({ page }) => {
      if (!(await anywhere(page, 'dev-config-panel').isVisible())) await openAlertTab(page)
    },
    good: async (world) => (await alertsShownQuiet(world)) && (await quietAlerts(world)),
    done: (world) => quietAlerts(world),
    wrong: keptOrTold((world) => quietAlerts(world), 'saved', async (world) => ((await alertsShownQuiet(world)) ? [] : ['the changed alert setting is lost'])),
  },
  {
    // The monitor is set to quiet beforehand: a form that made up a setting would show the standard one.
    name: 'alert setting from the device list',
    path: '/consumer/info/getBindDevices',
    armAfterReach: true,
    async prepare({ token, monitor }) {
      const res = await service('/consumer/device/warnSetting', { binderId: monitor.binderId, standard: 1 }, token)
      if (!res.json.success) throw new Error(`alert setting refused: ${res.json.msg}`)
    },
    reach: async (world) => {
      await toLive(world)
      await poll(() => liveHasMonitor(world), 10000)
      await openTab(world.page, SCREEN.setting)
    },
    act: async ({ page }) => {
      await byTest(page, SCREEN.setting, 'row-manage').click()
      await waitForScreen(page, SCREEN.manage)
      await openAlertTab(page)
    },
    good: async (world) => (await ownedCards(world)) > 0 && (await alertsShownQuiet(world)),
    wrong: async (world) => {
      const out: string[] = []
      if ((await ownedCards(world)) === 0) out.push('lists no monitor')
      if ((await alertLevelShown(world.page)).includes(world.w.standard)) out.push(`says "${world.w.standard}" for a quiet monitor`)
      return out
    },
    // The person leaves the list and comes back to it.
    again: async ({ page }) => {
      await navCall(page, 'navigateBack')
      await waitForScreen(page, SCREEN.setting)
    },
  },
  {
    name: 'applying to follow',
    path: '/consumer/device/applyingForFollow',
    async prepare(world) {
      const owner = await testModeToken()
      const theirs = await monitorWithHistory(owner, { days: 1 })
      const code = await service('/consumer/device/getShareCode', { binderId: theirs.binderId }, owner)
      Object.assign(world.extra, { code: String((code.json.data as { share?: unknown }).share), owner, theirs: String(theirs.binderId), note: 'Fault note' })
    },
    reach: async (world) => {
      await toSearch(world)
      await lookUpCode(world)
      await waitForScreen(world.page, SCREEN.share)
    },
    act: async ({ page, extra }) => {
      // A failure that took the person off the form leaves nothing to send again.
      if (!(await on(page, SCREEN.share).isVisible())) return
      const note = byTest(page, SCREEN.share, 'share-note')
      if ((await note.inputValue()) !== extra.note) await note.fill(extra.note)
      await byTest(page, SCREEN.share, 'share-apply').click()
    },
    good: async (world) => {
      await closeDialogs(world.page)
      return (await on(world.page, SCREEN.live).isVisible()) && (await applied(world))
    },
    done: (world) => applied(world),
    wrong: keptOrTold((world) => applied(world), 'applied', async ({ page, extra }) => {
      if (!(await on(page, SCREEN.share).isVisible())) return []
      return (await byTest(page, SCREEN.share, 'share-note').inputValue({ timeout: 500 }).catch(() => '')) === extra.note ? [] : ['the note is lost']
    }),
  },
  {
    name: 'unfollowing a monitor',
    path: '/consumer/device/cancelFollow',
    async prepare(world) {
      const owner = await testModeToken()
      await monitorWithFollowers(owner, [await idOf(world.token)], { days: 1 })
    },
    reach: ({ page, token }) => fromSettings(page, token, 'row-manage', SCREEN.manage),
    act: async ({ page }) => {
      await byTest(page, SCREEN.manage, 'followed-card').first().locator('[data-testid="card-unbind"]').click()
      await confirmDialog(page)
    },
    good: async (world) => {
      await closeDialogs(world.page)
      return (await followedCards(world)) === 0
    },
    done: noFollowedMonitor,
    wrong: async (world) => ((await followedCards(world)) > 0 && (await noFollowedMonitor(world)) ? ['the unfollowed monitor is still listed'] : []),
  },
  {
    name: 'followers list',
    path: '/consumer/info/followers',
    prepare: someoneApplies,
    reach: ({ page, token }) => openCardPanel(page, token, 'card-auth', 'auth-panel'),
    good: async ({ page }) => (await anywhere(page, 'auth-application').count()) > 0,
    wrong: async ({ page, w }) => {
      const shown = await anywhere(page, 'auth-panel').innerText({ timeout: 500 }).catch(() => '')
      return shown.includes(w.empty) && (await anywhere(page, 'auth-application').count()) === 0 ? [`says "${w.empty}"`] : []
    },
    retry: async ({ page }) => {
      await closeDialogs(page)
      const panel = anywhere(page, 'auth-panel')
      const button = panel.getByRole('button', { name: /^(Retry|重试)$/ })
      if (await button.isVisible()) return button.click()
      // Without a retry of its own, a tab switch reloads the lists.
      await panel.getByRole('tab').nth(1).click()
      await panel.getByRole('tab').nth(0).click()
    },
  },
  decisionCase('approving a follower', 'auth-approve', 1),
  decisionCase('refusing a follower', 'auth-deny', 0),
  {
    name: "a night's report",
    path: '/consumer/device/getDayReportDetail',
    reach: async (world) => {
      await toYesterday(world)
      await byTest(world.page, SCREEN.report, 'sleep-card').first().click()
      await waitForScreen(world.page, SCREEN.detail)
    },
    good: ({ page }) => nightShown(page),
    wrong: async ({ page }) => {
      if (await nightShown(page).catch(() => false)) return []
      const score = byTest(page, SCREEN.detail, 'score')
      return (await score.isVisible()) && (await score.innerText()).trim() === '0' ? ['shows a made-up score of 0'] : []
    },
    retry: reload(SCREEN.detail),
  },
  {
    name: 'month report',
    path: '/consumer/device/getMonthReport',
    reach: toReportTab(2),
    good: figureShown('grid-0'),
    wrong: both(says(SCREEN.report, 'noRecord'), zeroFigure('grid-0', /^\s*0\D*$/)),
    retry: reload(SCREEN.report),
  },
]

const CASES_BY_NAME: Record<string, Case> = Object.fromEntries(CASES.map((c) => [c.name, c]))

async function closeDialogs(page: Page) {
  const dialog = page.locator('.van-dialog').filter({ visible: true })
  for (let i = 0; i < 3 && (await dialog.isVisible().catch(() => false)); i++) {
    // Short: a dialog on its way out cannot be pressed, and the next look finds it gone.
    await dialog.locator('.van-dialog__confirm').first().click({ timeout: 2000 }).catch(() => {})
    await page.waitForTimeout(300)
  }
}

// ---- the steps and checks of the settings, sharing and report cases -----------------------------

/** A part of the screen on top, wherever it is mounted (the sheets and pickers sit over the page). */
const anywhere = (page: Page, id: string) => page.locator(`[data-testid="${id}"]`).filter({ visible: true })

const PICTURE = readFileSync('public/static/welcome/intro-en-4.jpg')

/** Taps the avatar row and picks a picture; a row still uploading opens no chooser. */
async function chooseAvatar(page: Page) {
  const chooser = page.waitForEvent('filechooser', { timeout: 5000 })
  await byTest(page, SCREEN.me, 'row-head').click()
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: PICTURE })
}

async function openPanelOnCard(page: Page, tool: 'card-settings' | 'card-auth', panel: 'dev-config-panel' | 'auth-panel') {
  await byTest(page, SCREEN.manage, 'owned-card').first().locator(`[data-testid="${tool}"]`).click({ timeout: 10000 })
  await anywhere(page, panel).waitFor()
  // The sheet slides up.
  await page.waitForTimeout(350)
}

/** From the Settings tab to the device management screen, and a panel of the phone's own monitor. */
async function openCardPanel(page: Page, token: string, tool: 'card-settings' | 'card-auth', panel: 'dev-config-panel' | 'auth-panel') {
  await fromSettings(page, token, 'row-manage', SCREEN.manage)
  await openPanelOnCard(page, tool, panel)
}

async function openAlertTab(page: Page) {
  await openPanelOnCard(page, 'card-settings', 'dev-config-panel')
  await page.getByRole('tab').filter({ visible: true }).nth(1).click()
}

/** Picks the option with this text in the open picker and confirms it. */
async function pickOption(page: Page, option: string) {
  const picker = page.locator('.van-picker').filter({ visible: true })
  await picker.waitFor()
  await picker.locator('.van-picker-column__item').filter({ hasText: new RegExp(`^${option}$`) }).first().dispatchEvent('click')
  await page.waitForTimeout(400)
  await picker.locator('.van-picker__confirm').click()
  await picker.waitFor({ state: 'hidden' })
}

/** The night's time in bed is on screen (a night has some). */
const nightShown = async (page: Page) => /[1-9]/.test(await byTest(page, SCREEN.detail, 'time-in-bed').innerText({ timeout: 500 }))

const alertLevelShown = (page: Page) => anywhere(page, 'alert-level').innerText({ timeout: 500 }).catch(() => '')

async function ownedMonitor(token: string): Promise<{ name?: unknown; warn_setting?: { standard?: unknown } } | undefined> {
  return ((await service('/consumer/info/getBindDevices', {}, token)).json.data as { binders?: Array<{ name?: unknown; warn_setting?: { standard?: unknown } }> } | undefined)?.binders?.[0]
}

const quietAlerts = async ({ token }: World) => Number((await ownedMonitor(token))?.warn_setting?.standard) === 1

async function idOf(token: string): Promise<number> {
  return Number(((await service('/consumer/info/getInfo', {}, token)).json.data as { id?: unknown } | undefined)?.id)
}

/** A monitor's applicants and followers as its owner reads them from the service. */
async function followerRows(ownerToken: string, binderId: number | string): Promise<Array<{ consumerId: unknown; applying: unknown; visible: unknown }>> {
  const { json } = await service('/consumer/info/followers', { binderId: Number(binderId) }, ownerToken)
  return (json.data as { followers?: Array<{ consumerId: unknown; applying: unknown; visible: unknown }> } | undefined)?.followers ?? []
}

const applied = async ({ extra }: World) => (await followerRows(extra.owner, extra.theirs)).some((r) => Number(r.applying) === 1)

/** Another account finds the phone's monitor by its share code and applies to follow it. */
async function someoneApplies(world: World) {
  const code = await service('/consumer/device/getShareCode', { binderId: world.monitor.binderId }, world.token)
  const applicant = await testModeToken()
  await service('/consumer/device/getInfoWithShareCode', { code: String((code.json.data as { share?: unknown }).share) }, applicant)
  const res = await service('/consumer/device/applyingForFollow', { binderId: world.monitor.binderId, note: 'Hello' }, applicant)
  if (!res.json.success) throw new Error(`application refused: ${res.json.msg}`)
  world.extra.applicant = String(await idOf(applicant))
}

/** The owner's decision on a waiting application: approve (1) or refuse (0). */
function decisionCase(name: string, button: 'auth-approve' | 'auth-deny', visible: 0 | 1): Case {
  const done = async ({ token, monitor, extra }: World) => {
    const row = (await followerRows(token, monitor.binderId)).find((r) => String(r.consumerId) === extra.applicant)
    return visible ? Number(row?.visible) === 1 && Number(row?.applying) === 0 : row === undefined
  }
  const waiting = (page: Page) => anywhere(page, 'auth-application').count()
  return {
    name,
    path: '/consumer/device/setFollowerRight',
    prepare: someoneApplies,
    reach: ({ page, token }) => openCardPanel(page, token, 'card-auth', 'auth-panel'),
    act: ({ page }) => anywhere(page, 'auth-application').first().locator(`[data-testid="${button}"]`).click({ timeout: 10000 }),
    good: async (world) => {
      await closeDialogs(world.page)
      return (await done(world)) && (await waiting(world.page)) === 0
    },
    done,
    wrong: async (world) => ((await done(world)) && (await waiting(world.page)) > 0 ? ['decided, but still listed as waiting'] : []),
    retry: async ({ page }) => {
      await closeDialogs(page)
      const card = anywhere(page, 'auth-application')
      if ((await card.count()) > 0) await card.first().locator(`[data-testid="${button}"]`).click()
    },
  }
}

const saidFailure = async ({ page, w }: World) => (await notices(page)).some((s) => w.failure.some((f) => s.includes(f)))

// ---- the faults ----------------------------------------------------------------------------------

const SCRIPT = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>'
const TEXT_FIELDS = new Set(['name', 'nickname', 'title', 'body', 'note'])
const ID_FIELDS = ['binderId', 'id', 'consumerId']

/** A well-formed envelope with everything a careless reader trips on. */
function hostile(value: unknown, state = { long: false }, key = ''): unknown {
  if (Array.isArray(value)) {
    const out = value.map((v) => hostile(v, state))
    const first = value.find((v) => v && typeof v === 'object')
    if (first) out.push(Object.fromEntries(Object.entries(hostile(first, state) as object).filter(([k]) => !ID_FIELDS.includes(k))), null)
    return out
  }
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, hostile(v, state, k)]))
  }
  if (key === 'head') return 'https://127.0.0.1:9/broken.png'
  if (typeof value === 'string' && TEXT_FIELDS.has(key)) {
    if (!state.long) {
      state.long = true
      return SCRIPT + 'W'.repeat(2 * 1024 * 1024)
    }
    return SCRIPT + value
  }
  if (typeof value === 'number' && key !== 'success') return String(value)
  return value
}

async function injure(route: Route, fault: Fault, w: Words, held: Route[]) {
  const json = (body: unknown, status = 200) => route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
  switch (fault) {
    case 'reset':
      return route.abort('connectionreset')
    case 'no answer':
      held.push(route)
      return
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })
    case 'HTML 502':
      return route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1><script>window.__pwned=1</script></body></html>' })
    case 'truncated JSON': {
      const real = await route.fetch()
      const text = await real.text()
      return route.fulfill({ status: 200, contentType: 'application/json', body: text.slice(0, Math.max(1, Math.floor(text.length / 2))) })
    }
    case 'success false':
      return json({ success: 0, msg: w.refused, data: null })
    case '401':
      return json({ success: 0, msg: 'unauthorized' }, 401)
    case 'hostile body': {
      const real = await route.fetch()
      const body = (await real.json().catch(() => null)) as unknown
      return json(hostile(body))
    }
  }
}

// ---- the judge -----------------------------------------------------------------------------------

/** Records in the page every notice, dialog and alert it shows, so a two-second toast is not missed. */
function recordNotices() {
  const seen = new Set<string>()
  Object.assign(window, { __notices: seen })
  setInterval(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog, [role="alert"], [role="status"]')) {
      if (el.offsetParent === null && getComputedStyle(el).position !== 'fixed') continue
      const text = (el.innerText || '').slice(0, 300).trim()
      if (text) seen.add(text)
    }
  }, 100)
}

async function notices(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __notices?: Set<string> }).__notices ?? [])]).catch(() => [])
}

async function poll(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  for (;;) {
    if (await check().catch(() => false)) return true
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 250))
  }
}

async function tallest(page: Page): Promise<number> {
  return page.evaluate(() => Math.max(0, ...[...document.querySelectorAll('body *')].map((el) => el.getBoundingClientRect().height)))
}

const outcomes: Array<{ locale: PhoneLocale; call: string; fault: Fault; faults: string[] }> = []

async function runCase(locale: PhoneLocale, c: Case, fault: Fault): Promise<string[]> {
  const phone = await newPhone(browser, locale)
  try {
    return await judgeCase(phone, locale, c, fault)
  } finally {
    await phone.context.close().catch(() => {})
  }
}

async function judgeCase(phone: Phone, locale: PhoneLocale, c: Case, fault: Fault): Promise<string[]> {
  const realWait = fault === 'no answer' && c.name === 'profile on the live monitor' && locale === 'en-US'
  const timeout = realWait ? APP_TIMEOUT : SHORT_TIMEOUT
  const page = phone.page
  const w = WORDS[locale]
  const token = await testModeToken()
  const monitor = await monitorWithHistory(token, { days: 8, in_bed_now: true })
  let faulty = !c.armAfterReach
  const world: World = { page, phone, locale, w, token, monitor, extra: {} }
  await c.prepare?.(world)
  await page.addInitScript(recordNotices)
  if (!realWait) await page.addInitScript((t) => Object.assign(window, { __sombriqTimeout: t }), SHORT_TIMEOUT)

  let hits = 0
  const held: Route[] = []
  await page.route(`**${SERVICE_PATH}${c.path}`, (route) => {
    if (!faulty) return route.continue()
    hits++
    return injure(route, fault, w, held)
  })

  const problems: string[] = []
  // After a 401 the steps beyond the sign-in screen wait for nothing: no need for the full half minute.
  if (fault === '401') page.setDefaultTimeout(8000)
  // Reach the screen and act, the fault set from the start or, for `armAfterReach`, once there.
  try {
    await c.reach(world)
    faulty = true
    await c.act?.(world)
  } catch (err) {
    // A 401 may end the session before the person gets where they were going; the judge below
    // still wants the one sign-in screen.
    if (fault !== '401') throw err
  }
  // Judged from the moment the faulted call went out (a loaded machine may take a while to get
  // there); a 2 MB body takes the phone a moment to read.
  if (!(await poll(async () => hits > 0, 15000))) problems.push('the call was never made')
  const settle = fault === 'no answer' ? timeout + 2500 : fault === 'hostile body' ? 5000 : 2500
  await page.waitForTimeout(settle)

  if (fault === '401') {
    const onLogin = await poll(() => on(page, SCREEN.login).isVisible(), 5000)
    if (!onLogin) problems.push('no sign-in screen after a 401')
    const logins = await page.locator(`.page-host[data-page="${SCREEN.login}"]`).count()
    if (logins > 1) problems.push(`${logins} sign-in screens`)
    if (await page.locator('.van-dialog').filter({ visible: true }).isVisible()) problems.push('a dialog over the sign-in screen')
  } else {
    // Another call of the screen may still be on its way on a loaded machine: the box must go soon.
    const loadingBox = page.locator('.van-toast--loading').filter({ visible: true })
    if (!(await poll(async () => !(await loadingBox.isVisible()), 3000))) problems.push('loading box still up')
    const said = await notices(page)
    const clear = said.some((s) => w.failure.some((f) => s.includes(f)))
    const done = c.done ? await c.done(world) : false
    const kept = await c.good(world).catch(() => false)
    if (!clear && !kept && !done) problems.push('no message and no good data')
    problems.push(...(await c.wrong(world, fault)))
    if (fault === 'hostile body') {
      const height = await tallest(page)
      if (height > 20000) problems.push(`a block ${Math.round(height)} px tall`)
    }
  }
  if (await page.evaluate(() => '__pwned' in window)) problems.push('injected script ran')
  const pageErrors = phone.errors.filter((e) => e.startsWith('pageerror'))
  if (pageErrors.length) problems.push(...pageErrors.slice(0, 2))

  if (fault !== '401') {
    // The fault lifted, the person's retry, and the good answer on screen.
    faulty = false
    await (c.retry ?? ((world: World) => tryAgain(c, world)))(world)
    const wait = c.name === 'live data' ? 10000 : 6000
    if (!(await poll(() => c.good(world), wait))) problems.push('the retry did not work')
  }
  for (const r of held) await r.abort().catch(() => {})
  if (problems.length && process.env.FAULT_SCREENS) {
    await page.screenshot({ path: `test-results/faults/${locale}-${c.name}-${fault}.png`.replace(/ /g, '_') }).catch(() => {})
  }
  return problems
}

const MATRIX = (['en-US', 'zh-CN'] as const).flatMap((locale) => CASES.flatMap((c) => FAULTS.map((fault) => [locale, c.name, fault] as const)))

describe.concurrent('a bad network', () => {
  it.each(MATRIX)('%s: %s × %s', { timeout: 90_000 }, async (locale, name, fault) => {
    const problems = await runCase(locale, CASES_BY_NAME[name], fault)
    outcomes.push({ locale, call: name, fault, faults: problems })
    expect(problems, `${name} × ${fault} in ${locale}`).toEqual([])
  })
})

afterAll(() => {
  const bad = outcomes.filter((o) => o.faults.length)
  console.log(`fault matrix: ${outcomes.length - bad.length} of ${outcomes.length} cases end well`)
  for (const o of bad) console.log(`  ${o.locale} ${o.call} × ${o.fault}: ${o.faults.join('; ')}`)
})

// The failure notices as a person meets them, at both ends of the phone sizes, in both languages:
// pictures to look at, and axe-core on each.
describe('the failure notices', () => {
  const sizes = [
    { width: 320, height: 568 },
    { width: 430, height: 932 },
  ]
  it.each((['en-US', 'zh-CN'] as const).flatMap((locale) => sizes.map((size) => [locale, size] as const)))('%s at %o', { timeout: 90_000 }, async (locale, viewport) => {
    const phone = await newPhone(browser, locale, { viewport })
    const { page } = phone
    const tag = `${locale === 'zh-CN' ? 'zh' : 'en'}-${viewport.width}`
    try {
      const token = await testModeToken()
      await monitorWithHistory(token, { days: 8 })
      // The device list fails first: the live monitor says so, with its retry.
      await page.route(`**${SERVICE_PATH}/consumer/info/getBindDevices`, (r) => r.abort('connectionreset'))
      await page.route(`**${SERVICE_PATH}/consumer/event/all`, (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }))
      await page.route(`**${SERVICE_PATH}/consumer/device/getWeekReport`, (r) => r.abort('connectionreset'))
      await openSignedIn(page, token)
      await waitForScreen(page, SCREEN.live)
      await byTest(page, SCREEN.live, 'devices-failed').waitFor()
      await saveScreen(page, `faults-live-${tag}`)
      await expectAccessible(page, `live monitor without its device list, ${tag}`)
      await page.unroute(`**${SERVICE_PATH}/consumer/info/getBindDevices`)
      await on(page, SCREEN.live).getByRole('button', { name: /^(Retry|重试)$/ }).click()
      await byTest(page, SCREEN.live, 'device-name').filter({ hasText: /\S/ }).waitFor()

      await byTest(page, SCREEN.live, 'message-button').click()
      await waitForScreen(page, SCREEN.message)
      await byTest(page, SCREEN.message, 'messages-failed').waitFor()
      await saveScreen(page, `faults-messages-${tag}`)
      await expectAccessible(page, `message centre that could not load, ${tag}`)
      await navCall(page, 'navigateBack')

      await openTab(page, SCREEN.report)
      await on(page, SCREEN.report).getByRole('tab').nth(1).click()
      await byTest(page, SCREEN.report, 'period-failed').filter({ visible: true }).waitFor()
      await page.waitForTimeout(2000)
      await saveScreen(page, `faults-week-${tag}`)
      await expectAccessible(page, `week report that could not load, ${tag}`)

      // Yesterday's night, from the day tab, fails to load: the report says so instead of zeros.
      await page.route(`**${SERVICE_PATH}/consumer/device/getDayReportDetail`, (r) => r.abort('connectionreset'))
      await on(page, SCREEN.report).getByRole('tab').nth(0).click()
      await on(page, SCREEN.report).getByRole('button', { name: /Prev|前一天|上一天/ }).first().click()
      await byTest(page, SCREEN.report, 'sleep-card').first().click()
      await waitForScreen(page, SCREEN.detail)
      await byTest(page, SCREEN.detail, 'load-failed').waitFor()
      await page.waitForTimeout(2000)
      await saveScreen(page, `faults-night-${tag}`)
      await expectAccessible(page, `night's report that could not load, ${tag}`)
      await navCall(page, 'navigateBack')

      // The follower panel cannot load its lists: it says so, with its retry, not "None yet".
      await page.route(`**${SERVICE_PATH}/consumer/info/followers`, (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<h1>502</h1>' }))
      await openTab(page, SCREEN.setting)
      await byTest(page, SCREEN.setting, 'row-manage').click()
      await waitForScreen(page, SCREEN.manage)
      await openPanelOnCard(page, 'card-auth', 'auth-panel')
      await anywhere(page, 'auth-panel').locator('[data-testid="load-failed"]').waitFor()
      await page.waitForTimeout(2000)
      await saveScreen(page, `faults-followers-${tag}`)
      await expectAccessible(page, `follower panel that could not load, ${tag}`)
      expect(phone.errors.filter((e) => e.startsWith('pageerror'))).toEqual([])
    } finally {
      await phone.context.close().catch(() => {})
    }
  })
})
