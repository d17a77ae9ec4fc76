// Start-up: the platform, then the launch steps in their fixed order, then the first screen.
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { createWebHashHistory } from 'vue-router'
import 'vant/es/style/base.css'
import './styles/base.css'
import './styles/widgets.css'
import './styles/theme.css'
import App from './App.vue'
// The entry screen comes in the entry itself: a new phone's first start opens it (the introduction),
// and on a slow link each file of its own would cost that first screen a request.
import '@/pages/welcome/welcome.vue'
import Drawer from '@/components/drawer/drawer.vue'
import { clearBadgeOnForeground, getApp, launch } from '@/app'
import { config, settings } from '@/config'
import { config as chartDefaults, redrawCharts, setCanvasLookup, setFrameScheduler } from '@/charts'
import { startAlarms, startPush } from '@/common/push'
import { http, type RequestClient } from '@/common/request'
import { hadSession, storedToken } from '@/common/session'
import { welcomeRoute } from '@/common/intro'
import { formatDate } from '@/common/util'
import { detectLanguage, textFor, type LanguageText } from '@/common/text'
import { ENTRY_PATH, PAGES, screens, tabBar } from '@/pages'
import { platform, setPlatform } from '@/platform'
import { chartColors, followColorScheme, installColorScheme } from '@/platform/color-scheme'
import type { SystemBarsLike } from '@/platform/native/system-bars'
import { createPageStack, installTitleRule, STACK_KEY } from '@/platform/nav'
import { createWebPlatform, setWidgetLanguage, type BleChoice } from '@/platform/web'
import { webCanvasLookup, webFrameScheduler } from '@/platform/web/canvas'
import { useAppStore } from '@/store'

declare module 'vue' {
  interface GlobalComponents {
    drawer: typeof Drawer
  }
  interface ComponentCustomProperties {
    /** The text table of the current language. */
    $text: LanguageText
    /** The app's request client. */
    $http: RequestClient
  }
}

// Vant's gestures (the introduction's pager, pull-down refresh) follow touches; a browser with only a
// mouse gets them made from its mouse. A phone never needs it, so it is not part of the first bytes.
if (!('ontouchstart' in window)) void import('@vant/touch-emulator')

// VITE_BLE=sim hosts simulated monitors in the page, which tell the service when they come online;
// their code arrives only when a screen first uses Bluetooth.
const bleChoice: BleChoice =
  settings.ble === 'sim'
    ? async (world) => (await import('../sim/web-demo')).createWebDemoCentral(world, settings.serviceOrigin)
    : 'web'

/** The answers a signed-in first screen is drawn from, by its address. */
const FIRST_ANSWERS: Partial<Record<string, Array<(store: ReturnType<typeof useAppStore>) => Promise<unknown>>>> = {
  [PAGES.live]: [(store) => store.getLogin(), (store) => selectedMonitorsDay(store, { live: true })],
  // The daily tab opens on today's figures for the selected monitor.
  [PAGES.report]: [(store) => selectedMonitorsDay(store, { live: false })],
  [PAGES.message]: [(store) => store.getLogin()],
  [PAGES.setting]: [(store) => store.getLogin()],
}

/**
 * The monitors' answer, then the selected monitor's report for today (and its live state, for the
 * live screen), asked as the screen will ask them, so the screen's own asks share these.
 */
async function selectedMonitorsDay(store: ReturnType<typeof useAppStore>, what: { live: boolean }): Promise<void> {
  const [[{ reports }, liveModule]] = await Promise.all([
    Promise.all([import('@/common/reports'), what.live ? import('@/common/live') : null]),
    store.getDevices({ select: 'all' }),
  ])
  const device = store.currentDevice
  if (!device) return
  const day = formatDate(platform.clock.now(), 'yyyy-MM-dd')
  // Quiet over a kept day, as the screen's own ask is: the screen has that to show meanwhile.
  const silent = reports.keptPeriod('day', device.binderId, day) !== null
  await Promise.allSettled([liveModule?.live.current(device.binderId), reports.period('day', device.binderId, day, undefined, { silent })])
}

async function start(): Promise<void> {
  // The phone's light or dark setting, before anything is drawn: Vant's dark theme is a class.
  const scheme = followColorScheme()
  installColorScheme(scheme)
  const stack = createPageStack({
    screens,
    tabBar,
    history: createWebHashHistory(),
    // The platform is made with the stack, so its clock is looked up when a timer is set.
    clock: {
      setTimeout: (fn, ms) => platform.clock.setTimeout(fn, ms),
      clearTimeout: (id) => platform.clock.clearTimeout(id),
    },
    appName: () => getApp().globalData.text.APP_NAME,
    backLabel: () => getApp().globalData.text.back,
    setDocumentTitle: (title) => {
      document.title = title
    },
    onError: (message, err) => platform.console.error(message, err),
  })
  // The shells' build (mode "native") runs on the phone's plugins; every other build in a browser.
  const web =
    import.meta.env.MODE === 'native'
      ? null
      : await createWebPlatform({ nav: stack, ble: bleChoice, bleServices: Object.values(config.uuids).map((u) => u[0]), pushOrigin: settings.serviceOrigin })
  setPlatform(web ?? (await (await import('@/platform/native')).createNativePlatform({ nav: stack })))
  if (!web) {
    const [{ SystemBars }, { followSystemBars }] = await Promise.all([import('@capacitor/core'), import('@/platform/native/system-bars')])
    followSystemBars(SystemBars as unknown as SystemBarsLike, scheme, (m) => platform.console.error(m))
  }
  // Portrait only; a browser grants the lock only in full screen, elsewhere the layout is portrait.
  const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
  void orientation?.lock?.('portrait').catch(() => {})

  const app = createApp(App, { stack })
  app.provide(STACK_KEY, stack)
  app.config.errorHandler = (err, _instance, info) => platform.console.error(`unhandled error (${info})`, err)

  // 1. The bottom sheet, for every screen.
  // eslint-disable-next-line vue/component-definition-name-casing -- screens use it as <drawer>
  app.component('drawer', Drawer)

  // 2. Language and text table, reachable from every screen.
  const firstChoice = detectLanguage()
  app.config.globalProperties.$text = textFor(firstChoice)
  setWidgetLanguage(firstChoice)

  // 3. The request client (built with baseURL and its handlers by its module).
  app.config.globalProperties.$http = http

  // 4. Every screen's system title becomes the app's name as the screen comes up.
  installTitleRule(app, stack, () => getApp().globalData.text.APP_NAME)

  // 5. Store and application object.
  app.use(createPinia())
  getApp()

  // A journey that tries many unanswered calls may shorten the wait for each (set before start,
  // taken before the first request); only the journeys' build (VITE_E2E=1) reads it.
  if (import.meta.env.VITE_E2E === '1') {
    const timeout = (window as { __sombriqTimeout?: unknown }).__sombriqTimeout
    if (typeof timeout === 'number') http.config.timeout = timeout
  }

  // 6-8. Launch: configuration and texts into globalData, the stored token and the language into
  // the request headers. The token is read from secure storage, so that is loaded first.
  // A phone signed in at its last start that opens at its entry goes on to the live screen: its code
  // loads while the token is read and decrypted, which leaves the page idle. A start at another
  // screen (a reload, a link) would only share its link with bytes it does not show.
  const first = stack.firstPath(ENTRY_PATH)
  if (hadSession() && (first === ENTRY_PATH || `/${first}` === PAGES.live)) stack.preload(PAGES.live, 'now')
  await platform.secure.load()
  const language = launch()
  app.config.globalProperties.$text = getApp().globalData.text
  setWidgetLanguage(language)
  document.documentElement.lang = language === 'zh_CN' ? 'zh-CN' : 'en'

  // 9. Chart engine defaults, and where its charts find their canvases.
  setCanvasLookup(webCanvasLookup)
  setFrameScheduler(webFrameScheduler)
  chartDefaults.emptyHint = getApp().globalData.text.NO_DATA
  chartDefaults.axisFontSize = 14
  // The engine draws with colours from code: the scheme's, and anew on every chart shown when it changes.
  Object.assign(chartDefaults, chartColors(scheme.token))
  scheme.subscribe(() => {
    Object.assign(chartDefaults, chartColors(scheme.token))
    redrawCharts()
  })

  // 10. Preferences into the store before any screen; the cached messages before any screen that
  // shows them (the entry screen does not: the message module comes after it, and the screens that
  // use it import it, so they run only once it has been filled here).
  const store = useAppStore()
  void store.loadPreferences()
  // Where the entry screen would lead: the introduction, or the live or login screen.
  const home = welcomeRoute(store.preferences.welcomeVersion, storedToken())
  // The monitors the phone kept, so a signed-in start shows the selected one before the service answers.
  if (storedToken()) {
    store.restoreDevices()
    // What the first screen shows first is asked for while its code loads, not after it has
    // mounted; the screen's own calls share these fetches (and explain their failures as ever).
    const opens = first === ENTRY_PATH && home !== 'intro' ? home : `/${first}`
    for (const ask of FIRST_ANSWERS[opens] ?? []) void ask(store).catch(() => {})
  }
  void import('@/store/message').then(({ useMessageStore }) => useMessageStore().loadLocalMessage())

  // 11. Push: the listeners, then the client identity into globalData.clientInfo once known. A
  // tapped summary opens its night's report, whose code comes only with the first tap.
  void startPush({
    entryPath: ENTRY_PATH,
    openReport: async (night) => (await import('@/pages/message/summary-report')).openSummaryReport(night),
    markRead: async (id) => (await import('@/store/message')).useMessageStore().saveMessageIsReaded({ id }),
  })
  // While someone is signed in: the push stream (a browser), or the phone's identity registered.
  startAlarms({
    profile: () => store.loginData,
    merge: async (account, message) => (await import('@/store/message')).useMessageStore().mergePushedMessage(message, account),
  })

  clearBadgeOnForeground()

  // The end-to-end journeys drive the real stack and storage through this handle; only their build
  // (VITE_E2E=1) has it.
  if (import.meta.env.VITE_E2E === '1') {
    Object.assign(window, { __sombriq: { nav: stack, platform } })
  }

  // 12. The first screen. The entry screen runs the introduction; a start past it opens the screen
  // the entry would lead to at once, one screen's mount sooner (and the entry after all if that
  // screen cannot be opened, whose introduction then offers to try again).
  await stack.start(home === 'intro' ? '/' + ENTRY_PATH : home).catch((err) => {
    platform.console.error('the first screen could not be opened; the entry screen routes the start', err)
    return stack.start('/' + ENTRY_PATH)
  })
  app.mount('#app')
  // Only the entry screen closes the start-up picture; a start at another screen (the browser
  // reloading one) has nobody else to do it.
  if (stack.top?.path !== ENTRY_PATH) platform.splash.close()

  // 13. Once the first screen and its pictures are in: what was left out of its bytes (dialogs,
  // Bluetooth), and the service worker, which copies the whole app for a start without network.
  // Either would otherwise share a slow link with the first screen's pictures.
  web?.afterFirstScreen(() => {
    web.warm()
    if (__SERVICE_WORKER__ && 'serviceWorker' in navigator) {
      navigator.serviceWorker.register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL }).catch((err) => platform.console.error('no service worker', err))
    }
  })
}

start().catch((err) => {
  console.error('start-up failed', err)
  const el = document.getElementById('splash')
  if (el) el.textContent = 'Sombriq could not start. / 眠栖无法启动。'
})
