// The screen table (every screen's registration order and window options) and the native tab bar.
// Every module that opens a screen takes its address from `PAGES` (kept in `common/addresses.ts`,
// which the service modules read without the table that loads the screens).
import { config } from '@/config'
import { PAGES, type PageAddress } from '@/common/addresses'
import { textFor } from '@/common/text'
import { platform } from '@/platform'
import type { ScreenDef, ScreenStyle, TabBarDef } from '@/platform/nav'
import { withShellParts } from '@/platform/nav/shell-parts'

export { PAGES, type PageAddress }

/** A screen's window options: what the page stack draws, plus what only the phone's window honours. */
export interface WindowOptions extends ScreenStyle {
  /** Portrait only: upright and upside-down. */
  pageOrientation: 'portrait'
  disableScroll: boolean
}

export const APP_NAME_FIXED = '眠栖'

export const windowDefaults: WindowOptions = Object.freeze({
  navigationBarTitleText: APP_NAME_FIXED,
  navigationBarBackgroundColor: '#F8F8F8',
  navigationBarTextStyle: 'black',
  navigationStyle: 'default',
  enablePullDownRefresh: false,
  backgroundColor: '#F8F8F8',
  pageBackgroundColor: '#efeff4',
  pageOrientation: 'portrait',
  disableScroll: false,
})

const screen = (
  address: PageAddress,
  load: ScreenDef['load'],
  style: Partial<WindowOptions> = {},
  flags: { root?: boolean; tab?: boolean; up?: PageAddress } = {},
): ScreenDef<WindowOptions> => {
  const full = Object.freeze({ ...windowDefaults, ...style })
  // The title and tab bars are not part of the first screen's bytes: they come beside the first
  // screen drawn with them.
  const parts = { titleBar: full.navigationStyle !== 'custom', tabBar: !!flags.tab }
  return Object.freeze({ path: address.slice(1), root: !!flags.root, tab: !!flags.tab, up: flags.up?.slice(1), style: full, load: withShellParts(load, parts) })
}

const custom = { navigationStyle: 'custom' } as const
// Where a screen opened first (a link, a tapped push, a reload of one) goes back to: the tab it is
// reached from. One reached from both sides of signing in goes to the entry screen, which knows
// which side the phone is on.
const underLive = { up: PAGES.live }
const underReport = { up: PAGES.report }
const underSetting = { up: PAGES.setting }
const underEntry = { up: PAGES.welcome }

export const screens: readonly ScreenDef<WindowOptions>[] = Object.freeze([
  screen(PAGES.welcome, () => import('./pages/welcome/welcome.vue'), { navigationBarTitleText: '', enablePullDownRefresh: false, ...custom }, { root: true }),
  screen(PAGES.login, () => import('./pages/login/index.vue'), custom),
  screen(PAGES.account, () => import('./pages/login/account.vue'), { navigationBarTitleText: '' }, underEntry),
  screen(PAGES.live, () => import('./pages/index/index.vue'), { ...custom, enablePullDownRefresh: true }, { root: true, tab: true }),
  screen(PAGES.report, () => import('./pages/report/report.vue'), custom, { root: true, tab: true }),
  screen(PAGES.setting, () => import('./pages/setting/setting.vue'), {}, { root: true, tab: true }),
  screen(PAGES.deviceBinding, () => import('./pages/device-binding/device-binding.vue'), {}, underLive),
  screen(PAGES.reportDetail, () => import('./pages/report-detail/report-detail.vue'), {}, underReport),
  screen(PAGES.web, () => import('./pages/web/web.vue'), {}, underEntry),
  screen(PAGES.phoneAddress, () => import('./pages/login/phone-address.vue'), {}, underEntry),
  screen(PAGES.me, () => import('./pages/setting/me/me.vue'), { enablePullDownRefresh: true }, underSetting),
  screen(PAGES.del, () => import('./pages/setting/me/del.vue'), {}, underSetting),
  screen(PAGES.notify, () => import('./pages/setting/me/notify.vue'), {}, underSetting),
  screen(PAGES.deviceManagement, () => import('./pages/setting/device-management/device-management.vue'), {}, underSetting),
  screen(PAGES.deviceCalibration, () => import('./pages/setting/device-calibration/device-calibration.vue'), {}, underSetting),
  screen(PAGES.deviceShare, () => import('./pages/device-share/device-share.vue'), {}, underLive),
  screen(PAGES.calibration, () => import('./pages/setting/device-calibration/calibration.vue'), {}, underSetting),
  screen(PAGES.search, () => import('./pages/search/search.vue'), custom, underLive),
  screen(PAGES.guide, () => import('./pages/setting/guide/guide.vue'), { navigationBarTitleText: '', enablePullDownRefresh: false }, underSetting),
  screen(PAGES.message, () => import('./pages/message/message.vue'), { enablePullDownRefresh: true }, underLive),
])

export const ENTRY_PATH = screens[0].path

// The labels' colours are the familiar grey and orange, each darkened just enough to be read
// against the bar (at least 4.5:1 for the small labels).
export const tabBar: TabBarDef = Object.freeze({
  color: '#6B6F74',
  selectedColor: '#C94400',
  borderStyle: 'black',
  backgroundColor: '#F8F8F8',
  height: 50,
  list: Object.freeze([
    { pagePath: PAGES.live.slice(1), text: '实时检测', iconPath: 'static/icon-rlmonitor.png', selectedIconPath: 'static/icon-rlmonitor-selected.png' },
    { pagePath: PAGES.report.slice(1), text: '睡眠报告', iconPath: 'static/icon-sleepreport.png', selectedIconPath: 'static/icon-sleepreport-selected.png' },
    { pagePath: PAGES.setting.slice(1), text: '设置', iconPath: 'static/icon-system.png', selectedIconPath: 'static/icon-system-selected.png' },
  ]),
})

export function findScreen(path: string): ScreenDef<WindowOptions> | undefined {
  const clean = path.replace(/^\/+/, '').split('?')[0]
  return screens.find((s) => s.path === clean)
}

/** What each tab screen does when mounted: the tab labels in the current language. */
export function applyTabLabels(): void {
  // The same table the application object holds: launch resolves both from the one language.
  const text = textFor(config.language)
  platform.nav.setTabBarItem(0, text.LIVE)
  platform.nav.setTabBarItem(1, text.SLEEP_REPORT)
  platform.nav.setTabBarItem(2, text.SETTING)
}
