// Each screen's address. The screen table (`src/pages.ts`) registers the screens under these and
// loads them; the service modules that open a screen (login after a 401, the agreement pages, where
// a start leads) read only the addresses, so nothing here reaches up into the screens.

/** Each screen's address, as `navigateTo` and its siblings take it (a query may follow). */
export const PAGES = Object.freeze({
  welcome: '/pages/welcome/welcome',
  login: '/pages/login/index',
  account: '/pages/login/account',
  live: '/pages/index/index',
  report: '/pages/report/report',
  setting: '/pages/setting/setting',
  deviceBinding: '/pages/device-binding/device-binding',
  reportDetail: '/pages/report-detail/report-detail',
  web: '/pages/web/web',
  phoneAddress: '/pages/login/phone-address',
  me: '/pages/setting/me/me',
  del: '/pages/setting/me/del',
  notify: '/pages/setting/me/notify',
  deviceManagement: '/pages/setting/device-management/device-management',
  deviceCalibration: '/pages/setting/device-calibration/device-calibration',
  deviceShare: '/pages/device-share/device-share',
  calibration: '/pages/setting/device-calibration/calibration',
  search: '/pages/search/search',
  guide: '/pages/setting/guide/guide',
  message: '/pages/message/message',
} as const)

export type PageAddress = (typeof PAGES)[keyof typeof PAGES]
