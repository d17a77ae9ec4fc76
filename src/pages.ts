// The screen table (registration order, window options) and the native tab bar.
import type { Component } from 'vue'
import { getApp } from '@/app'
import { platform } from '@/platform'
import type { ScreenStyle } from '@/platform/nav'

/** A screen's window options: what the page stack draws, plus what only the phone's window honours. */
export interface WindowOptions extends ScreenStyle {
  /** Portrait only: upright and upside-down. */
  pageOrientation: 'portrait'
  disableScroll: boolean
}

export interface ScreenEntry {
  /** "pages/x/y", the address other screens use (with a leading "/" and a query when they open it). */
  path: string
  /** Going back from a root screen leaves the app. */
  root: boolean
  tab: boolean
  style: WindowOptions
  load: () => Promise<{ default: Component }>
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
  path: string,
  load: ScreenEntry['load'],
  style: Partial<WindowOptions> = {},
  flags: { root?: boolean; tab?: boolean } = {},
): ScreenEntry =>
  Object.freeze({ path, root: !!flags.root, tab: !!flags.tab, style: Object.freeze({ ...windowDefaults, ...style }), load })

const custom = { navigationStyle: 'custom' } as const

export const screens: readonly ScreenEntry[] = Object.freeze([
  screen('pages/welcome/welcome', () => import('./pages/welcome/welcome.vue'), { navigationBarTitleText: '', enablePullDownRefresh: false, ...custom }, { root: true }),
  screen('pages/login/index', () => import('./pages/login/index.vue'), custom),
  screen('pages/login/account', () => import('./pages/login/account.vue'), { navigationBarTitleText: '' }),
  screen('pages/index/index', () => import('./pages/index/index.vue'), { ...custom, enablePullDownRefresh: true }, { root: true, tab: true }),
  screen('pages/report/report', () => import('./pages/report/report.vue'), custom, { root: true, tab: true }),
  screen('pages/setting/setting', () => import('./pages/setting/setting.vue'), {}, { root: true, tab: true }),
  screen('pages/device-binding/device-binding', () => import('./pages/device-binding/device-binding.vue')),
  screen('pages/report-detail/report-detail', () => import('./pages/report-detail/report-detail.vue')),
  screen('pages/web/web', () => import('./pages/web/web.vue')),
  screen('pages/login/phone-address', () => import('./pages/login/phone-address.vue')),
  screen('pages/setting/me/me', () => import('./pages/setting/me/me.vue'), { enablePullDownRefresh: true }),
  screen('pages/setting/me/del', () => import('./pages/setting/me/del.vue')),
  screen('pages/setting/me/notify', () => import('./pages/setting/me/notify.vue')),
  screen('pages/setting/device-management/device-management', () => import('./pages/setting/device-management/device-management.vue')),
  screen('pages/setting/device-calibration/device-calibration', () => import('./pages/setting/device-calibration/device-calibration.vue')),
  screen('pages/device-share/device-share', () => import('./pages/device-share/device-share.vue')),
  screen('pages/setting/device-calibration/calibration', () => import('./pages/setting/device-calibration/calibration.vue')),
  screen('pages/search/search', () => import('./pages/search/search.vue'), custom),
  screen('pages/setting/guide/guide', () => import('./pages/setting/guide/guide.vue'), { navigationBarTitleText: '', enablePullDownRefresh: false }),
  screen('pages/message/message', () => import('./pages/message/message.vue'), { enablePullDownRefresh: true }),
])

export const ENTRY_PATH = screens[0].path

export interface TabBarItem {
  pagePath: string
  text: string
  iconPath: string
  selectedIconPath: string
}

export interface TabBarOptions {
  color: string
  selectedColor: string
  borderStyle: 'black' | 'white'
  backgroundColor: string
  height: number
  list: readonly TabBarItem[]
}

export const tabBar: TabBarOptions = Object.freeze({
  color: '#7A7E83',
  selectedColor: '#ff5500',
  borderStyle: 'black',
  backgroundColor: '#F8F8F8',
  height: 50,
  list: Object.freeze([
    { pagePath: 'pages/index/index', text: '实时检测', iconPath: 'static/icon-rlmonitor.png', selectedIconPath: 'static/icon-rlmonitor-selected.png' },
    { pagePath: 'pages/report/report', text: '睡眠报告', iconPath: 'static/icon-sleepreport.png', selectedIconPath: 'static/icon-sleepreport-selected.png' },
    { pagePath: 'pages/setting/setting', text: '设置', iconPath: 'static/icon-system.png', selectedIconPath: 'static/icon-system-selected.png' },
  ]),
})

export function findScreen(path: string): ScreenEntry | undefined {
  const clean = path.replace(/^\/+/, '').split('?')[0]
  return screens.find((s) => s.path === clean)
}

/** What each tab screen does when mounted: the tab labels in the current language. */
export function applyTabLabels(): void {
  const { text } = getApp().globalData
  platform.nav.setTabBarItem(0, text.LIVE)
  platform.nav.setTabBarItem(1, text.SLEEP_REPORT)
  platform.nav.setTabBarItem(2, text.SETTING)
}
