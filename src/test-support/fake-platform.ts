// In-memory stand-ins for every platform service, for unit tests only. Time is a fake clock that
// moves only when a test says so; HTTP answers, dialogs and storage failures are scripted; every
// call that has a visible effect is recorded so a test can assert on it.
import { setPlatform } from '@/platform'
import { createEventChannel } from '@/platform/nav/events'
import { countLoading } from '@/platform/loading-count'
import type {
  ActionSheetOptions,
  AppLifecycle,
  BleCentral,
  Clipboard,
  Clock,
  Feedback,
  Http,
  HttpAnswer,
  HttpRequest,
  KeyValueStorage,
  ModalOptions,
  ModalResult,
  NetworkState,
  Navigation,
  Pictures,
  Platform,
  Push,
  PushMessage,
  PushPermission,
  SecureStorage,
  Share,
  SplashScreen,
  System,
  SystemInfo,
  ToastOptions,
  UploadRequest,
  WifiInfo,
} from '@/platform/types'

// ---- clock ------------------------------------------------------------------------------------

export interface FakeClock extends Clock {
  /** Moves time forward, running every timer that falls due, in time order (ties: creation order). */
  advance(ms: number): void
  /** Like `advance`, letting promise callbacks settle after each timer and at the end. */
  advanceAsync(ms: number): Promise<void>
  /** Sets the wall-clock time without running timers (for tests of absolute dates). */
  setNow(ms: number): void
  /** Number of timers still waiting. */
  pending(): number
}

interface Timer {
  id: number
  at: number
  seq: number
  fn: () => void
  every?: number
}

// `setImmediate`, not `setTimeout(0)`: a zero timer waits at least a millisecond, so a fake minute
// of the live monitor's 30 ms tick cost seconds of real time, and a loaded machine pushed such
// tests past their time-out. An immediate runs after every pending promise callback all the same.
const nextTurn: (fn: () => void) => unknown = typeof setImmediate === 'function' ? setImmediate : (fn) => setTimeout(fn, 0)

/** Lets pending promise callbacks run (a macrotask turn on the real event loop). */
export function flushPromises(): Promise<void> {
  return new Promise((resolve) => nextTurn(resolve))
}

export function createFakeClock(start = Date.UTC(2024, 0, 15, 4, 0, 0)): FakeClock {
  let now = start
  let nextId = 1
  let seq = 0
  const timers = new Map<number, Timer>()

  const add = (fn: () => void, ms: number, every?: number): number => {
    const id = nextId++
    const delay = Math.max(0, Number(ms) || 0)
    timers.set(id, { id, at: now + delay, seq: seq++, fn, every: every === undefined ? undefined : Math.max(1, delay) })
    return id
  }
  const due = (until: number): Timer | undefined => {
    let best: Timer | undefined
    for (const t of timers.values()) {
      if (t.at > until) continue
      if (!best || t.at < best.at || (t.at === best.at && t.seq < best.seq)) best = t
    }
    return best
  }
  const fire = (t: Timer) => {
    now = Math.max(now, t.at)
    if (t.every !== undefined) {
      t.at += t.every
      t.seq = seq++
    } else {
      timers.delete(t.id)
    }
    t.fn()
  }

  return {
    now: () => now,
    setTimeout: (fn, ms) => add(fn, ms),
    clearTimeout: (id) => {
      if (id != null) timers.delete(id)
    },
    setInterval: (fn, ms) => add(fn, ms, ms),
    clearInterval: (id) => {
      if (id != null) timers.delete(id)
    },
    advance(ms) {
      const until = now + Math.max(0, ms)
      for (let t = due(until); t; t = due(until)) fire(t)
      now = until
    },
    async advanceAsync(ms) {
      const until = now + Math.max(0, ms)
      await flushPromises()
      for (let t = due(until); t; t = due(until)) {
        fire(t)
        await flushPromises()
      }
      now = until
      await flushPromises()
    },
    setNow(ms) {
      now = ms
    },
    pending: () => timers.size,
  }
}

// ---- HTTP -------------------------------------------------------------------------------------

/**
 * One scripted outcome of an HTTP call:
 * - an answer: `statusCode` (default 200) with `data` (already decoded) or `body` (raw text,
 *   decoded the way the browser platform does: JSON when it parses, the text otherwise);
 * - `{ fail: 'network' }`: no answer, rejects at once;
 * - `{ fail: 'timeout' }`: no answer until the request's time-out passes on the fake clock;
 * - `{ fail: 'hang' }`: never settles.
 */
export type FakeHttpOutcome =
  | { statusCode?: number; data?: unknown; body?: string; header?: Record<string, string> }
  | { fail: 'network' | 'timeout' | 'hang'; errMsg?: string; statusCode?: number }

export type FakeHttpCall =
  | { kind: 'request'; req: HttpRequest }
  | { kind: 'upload'; req: UploadRequest }
  | { kind: 'download'; req: { url: string; header?: Record<string, string>; timeout?: number } }

export interface FakeHttp extends Http {
  /** Every call, in order. */
  calls: FakeHttpCall[]
  /** Requests only (`request`), in order. */
  readonly requests: HttpRequest[]
  /** Queues outcomes, taken one per call before the handler is asked. */
  queue(...outcomes: FakeHttpOutcome[]): void
  /** Answers calls when the queue is empty. Without one, an unscripted call is a network failure. */
  handler: ((call: FakeHttpCall) => FakeHttpOutcome | Promise<FakeHttpOutcome>) | null
}

/** The service's answer envelope, as the tests script it. */
export function envelope(data?: unknown, extra: { success?: unknown; msg?: string } = {}): Record<string, unknown> {
  const body: Record<string, unknown> = { success: extra.success ?? 1, msg: extra.msg ?? '' }
  if (data !== undefined) body.data = data
  return body
}

export function decodeBody(body: string): unknown {
  if (body === '') return ''
  try {
    return JSON.parse(body)
  } catch {
    return body
  }
}

function createFakeHttp(clock: Clock): FakeHttp {
  const pending: FakeHttpOutcome[] = []
  const http: FakeHttp = {
    calls: [],
    get requests() {
      return http.calls.filter((c): c is Extract<FakeHttpCall, { kind: 'request' }> => c.kind === 'request').map((c) => c.req)
    },
    queue: (...outcomes) => {
      pending.push(...outcomes)
    },
    handler: null,
    request: (req) => run({ kind: 'request', req: structuredCloneSafe(req) }),
    upload: (req) => run({ kind: 'upload', req: structuredCloneSafe(req) }),
    download: async (req) => {
      const answer = await run({ kind: 'download', req })
      return { statusCode: answer.statusCode, tempFilePath: `blob:fake/${http.calls.length}` }
    },
  }

  async function run(call: FakeHttpCall): Promise<HttpAnswer> {
    http.calls.push(call)
    const outcome = pending.length ? pending.shift()! : http.handler ? await http.handler(call) : { fail: 'network' as const }
    if ('fail' in outcome) {
      const failure = { errMsg: outcome.errMsg ?? `request:fail ${outcome.fail}`, ...(outcome.statusCode !== undefined ? { statusCode: outcome.statusCode } : {}) }
      if (outcome.fail === 'network') throw failure
      return new Promise<HttpAnswer>((_resolve, reject) => {
        if (outcome.fail === 'hang') return
        clock.setTimeout(() => reject({ ...failure, errMsg: outcome.errMsg ?? 'request:fail timeout' }), call.req.timeout ?? 60000)
      })
    }
    return {
      statusCode: outcome.statusCode ?? 200,
      data: outcome.body !== undefined ? decodeBody(outcome.body) : structuredCloneSafe(outcome.data ?? ''),
      header: { ...(outcome.header ?? {}) },
    }
  }
  return http
}

function structuredCloneSafe<T>(v: T): T {
  return v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T)
}

// ---- feedback ---------------------------------------------------------------------------------

export type FeedbackEvent =
  | { type: 'showLoading'; title: string; mask?: boolean }
  | { type: 'hideLoading' }
  | { type: 'toast'; options: ToastOptions }
  | { type: 'hideToast' }
  | { type: 'modal'; options: ModalOptions }
  | { type: 'actionSheet'; options: ActionSheetOptions }
  | { type: 'alert'; options: { title: string; content: string; buttonText?: string } }

/** A scripted answer to a modal: confirm, cancel, or leave it open. */
export type ModalAnswer = 'confirm' | 'cancel' | 'open'

export interface FakeFeedback extends Feedback {
  events: FeedbackEvent[]
  /** Whether the loading indicator is up now, and its title. */
  loading: { shown: boolean; title: string }
  readonly toasts: ToastOptions[]
  readonly modals: ModalOptions[]
  /** Answers for the next modals; when empty, `defaultModalAnswer` applies. */
  modalAnswers: ModalAnswer[]
  defaultModalAnswer: ModalAnswer
  /** Tap indexes (or 'cancel') for the next action sheets; when empty, the sheet is cancelled. */
  actionSheetAnswers: Array<number | 'cancel'>
}

function createFakeFeedback(): FakeFeedback {
  // Counted as the real platforms count it: the indicator stays until the last step hides it.
  const loading = countLoading({
    show: (options) => (fb.loading = { shown: true, title: options.title }),
    hide: () => (fb.loading = { shown: false, title: '' }),
  })
  const fb: FakeFeedback = {
    events: [],
    loading: { shown: false, title: '' },
    get toasts() {
      return fb.events.flatMap((e) => (e.type === 'toast' ? [e.options] : []))
    },
    get modals() {
      return fb.events.flatMap((e) => (e.type === 'modal' ? [e.options] : []))
    },
    modalAnswers: [],
    defaultModalAnswer: 'confirm',
    actionSheetAnswers: [],
    showLoading(options) {
      fb.events.push({ type: 'showLoading', ...options })
      loading.showLoading(options)
    },
    hideLoading() {
      fb.events.push({ type: 'hideLoading' })
      loading.hideLoading()
    },
    showModal(options): Promise<ModalResult> {
      fb.events.push({ type: 'modal', options: { ...options } })
      const answer = fb.modalAnswers.length ? fb.modalAnswers.shift()! : fb.defaultModalAnswer
      if (answer === 'open') return new Promise<ModalResult>(() => {})
      return Promise.resolve({ confirm: answer === 'confirm', cancel: answer === 'cancel' })
    },
    showToast(options) {
      fb.events.push({ type: 'toast', options: { ...options } })
    },
    hideToast() {
      fb.events.push({ type: 'hideToast' })
    },
    showActionSheet(options) {
      fb.events.push({ type: 'actionSheet', options: { ...options, itemList: [...options.itemList] } })
      const answer = fb.actionSheetAnswers.length ? fb.actionSheetAnswers.shift()! : 'cancel'
      if (answer === 'cancel' || answer < 0 || answer >= options.itemList.length) {
        return Promise.reject({ errMsg: 'showActionSheet:fail cancel' })
      }
      return Promise.resolve({ tapIndex: answer })
    },
    nativeAlert(options) {
      fb.events.push({ type: 'alert', options: { ...options } })
      return Promise.resolve()
    },
  }
  return fb
}

// ---- storage ----------------------------------------------------------------------------------

export interface FakeKeyValueStorage extends KeyValueStorage {
  /** What is stored, as the JSON text a real store would hold. */
  data: Map<string, string>
  /** While true, every write and removal rejects and changes nothing. */
  failWrites: boolean
  writes: Array<{ op: 'set' | 'remove'; key: string }>
}

function createFakeStorage(initial: Record<string, unknown> = {}): FakeKeyValueStorage {
  const s: FakeKeyValueStorage = {
    data: new Map(Object.entries(initial).map(([k, v]) => [k, JSON.stringify(v)])),
    failWrites: false,
    writes: [],
    get<T>(key: string): T | undefined {
      const raw = s.data.get(key)
      return raw === undefined ? undefined : (JSON.parse(raw) as T)
    },
    async set(key, value) {
      s.writes.push({ op: 'set', key })
      if (s.failWrites) throw { errMsg: 'setStorage:fail write failed' }
      s.data.set(key, JSON.stringify(value ?? null))
    },
    async remove(key) {
      s.writes.push({ op: 'remove', key })
      if (s.failWrites) throw { errMsg: 'removeStorage:fail write failed' }
      s.data.delete(key)
    },
  }
  return s
}

export interface FakeSecureStorage extends SecureStorage {
  data: Map<string, string>
  loaded: boolean
  failWrites: boolean
  writes: Array<{ op: 'set' | 'remove'; key: string }>
}

function createFakeSecure(initial: Record<string, string> = {}, loaded = true): FakeSecureStorage {
  const s: FakeSecureStorage = {
    data: new Map(Object.entries(initial)),
    loaded,
    failWrites: false,
    writes: [],
    async load() {
      s.loaded = true
    },
    // Before `load` a real secure store has nothing in memory yet.
    get: (key) => (s.loaded ? s.data.get(key) : undefined),
    async set(key, value) {
      s.writes.push({ op: 'set', key })
      if (s.failWrites) throw { errMsg: 'secure:fail write failed' }
      s.data.set(key, String(value))
    },
    async remove(key) {
      s.writes.push({ op: 'remove', key })
      if (s.failWrites) throw { errMsg: 'secure:fail write failed' }
      s.data.delete(key)
    },
  }
  return s
}

// ---- navigation -------------------------------------------------------------------------------

export type NavCall =
  | { op: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'; url: string }
  | { op: 'navigateBack'; delta: number }

export interface FakeNavigation extends Navigation {
  /** Open screens, bottom first, as "pages/x/y?k=v" (no leading "/"). */
  stack: string[]
  calls: NavCall[]
  emitted: Array<{ event: string; args: unknown[] }>
  tabLabels: string[]
  titles: string[]
  pullDownEnabled: boolean
  pullDownCalls: Array<'start' | 'stop'>
  scrolls: number[]
  /** Addresses whose screens were asked to load ahead of their opening. */
  preloads: string[]
  /** Open sheets and dialogs, oldest first. */
  layers: Array<{ onBack: () => void }>
  /** The back key: closes the newest layer when one is open, else goes back a screen. */
  pressBack(): void
  viewState: Record<string, unknown> | null
}

const normalise = (url: string) => url.replace(/^\/+/, '')

function createFakeNav(tabLabels: string[]): FakeNavigation {
  // The app's own channel; a listener that throws fails the test that made it throw.
  const events = createEventChannel((_message, err) => {
    throw err
  })
  const nav: FakeNavigation = {
    stack: [],
    calls: [],
    emitted: [],
    tabLabels: [...tabLabels],
    titles: [],
    pullDownEnabled: true,
    pullDownCalls: [],
    scrolls: [],
    preloads: [],
    layers: [],
    viewState: null,
    openLayer(onBack) {
      const layer = { onBack }
      nav.layers.push(layer)
      return {
        close() {
          const i = nav.layers.indexOf(layer)
          if (i >= 0) nav.layers.splice(i, 1)
        },
      }
    },
    pressBack() {
      const layer = nav.layers.pop()
      if (layer) layer.onBack()
      else void nav.navigateBack()
    },
    setViewState(view) {
      nav.viewState = view
    },
    async navigateTo(url) {
      nav.calls.push({ op: 'navigateTo', url })
      nav.stack.push(normalise(url))
    },
    async redirectTo(url) {
      nav.calls.push({ op: 'redirectTo', url })
      nav.stack.splice(Math.max(0, nav.stack.length - 1), 1, normalise(url))
    },
    async reLaunch(url) {
      nav.calls.push({ op: 'reLaunch', url })
      nav.stack = [normalise(url)]
    },
    async switchTab(url) {
      nav.calls.push({ op: 'switchTab', url })
      nav.stack = [normalise(url)]
    },
    async navigateBack(delta = 1) {
      nav.calls.push({ op: 'navigateBack', delta })
      nav.stack.splice(Math.max(1, nav.stack.length - Math.max(1, delta)))
    },
    currentPath: () => (nav.stack.length ? nav.stack[nav.stack.length - 1].split('?')[0] : ''),
    ...events,
    $emit(event, ...args) {
      nav.emitted.push({ event, args })
      events.$emit(event, ...args)
    },
    setTabBarItem(index, text) {
      nav.tabLabels[index] = text
    },
    setNavigationBarTitle(title) {
      nav.titles.push(title)
    },
    startPullDownRefresh() {
      nav.pullDownCalls.push('start')
    },
    stopPullDownRefresh() {
      nav.pullDownCalls.push('stop')
    },
    setPullDownRefreshEnabled(enabled) {
      nav.pullDownEnabled = enabled
    },
    pageScrollTo(scrollTop) {
      nav.scrolls.push(scrollTop)
    },
    preload(url) {
      nav.preloads.push(url)
    },
  }
  // $once handlers are wrapped, so $off(event, original) cannot find them; tests use the returned off().
  return nav
}

// ---- the rest ---------------------------------------------------------------------------------

/** A list of `[operation, argument]` pairs that the recording stubs append to. */
export type CallLog = Array<[string, unknown]>

function recordingBle(log: CallLog): BleCentral {
  const rec = <T>(name: string, result: T) => (arg?: unknown) => {
    log.push([`ble.${name}`, arg])
    return Promise.resolve(result)
  }
  const listen = (name: string) => (cb: unknown) => {
    log.push([`ble.${name}`, cb])
    return () => {}
  }
  return {
    openBluetoothAdapter: rec('openBluetoothAdapter', undefined),
    closeBluetoothAdapter: rec('closeBluetoothAdapter', undefined),
    getBluetoothAdapterState: rec('getBluetoothAdapterState', { available: true, discovering: false }),
    startBluetoothDevicesDiscovery: rec('startBluetoothDevicesDiscovery', undefined),
    stopBluetoothDevicesDiscovery: rec('stopBluetoothDevicesDiscovery', undefined),
    getBluetoothDevices: rec('getBluetoothDevices', { devices: [] }),
    getConnectedBluetoothDevices: rec('getConnectedBluetoothDevices', { devices: [] }),
    onBluetoothDeviceFound: listen('onBluetoothDeviceFound'),
    createBLEConnection: rec('createBLEConnection', undefined),
    closeBLEConnection: rec('closeBLEConnection', undefined),
    onBLEConnectionStateChange: listen('onBLEConnectionStateChange'),
    getBLEDeviceServices: rec('getBLEDeviceServices', { services: [] }),
    getBLEDeviceCharacteristics: rec('getBLEDeviceCharacteristics', { characteristics: [] }),
    setBLEMTU: (options: { deviceId: string; mtu: number }) => {
      log.push(['ble.setBLEMTU', options])
      return Promise.resolve({ mtu: options.mtu })
    },
    notifyBLECharacteristicValueChange: rec('notifyBLECharacteristicValueChange', undefined),
    onBLECharacteristicValueChange: listen('onBLECharacteristicValueChange'),
    readBLECharacteristicValue: rec('readBLECharacteristicValue', undefined),
    writeBLECharacteristicValue: rec('writeBLECharacteristicValue', undefined),
  }
}

export interface FakePush extends Push {
  clientid: string | null
  badge: number | null
  /** What `permission()` answers; a test takes it back to see the app notice. */
  granted: PushPermission
  /** Delivers a push message to the `onReceive` listeners. */
  receive(msg: PushMessage): void
  /** Delivers a notification tap to the `onClick` listeners. */
  click(msg: PushMessage): void
}

function createFakePush(clientid: string | null, log: CallLog): FakePush {
  const receivers = new Set<(m: PushMessage) => void>()
  const clickers = new Set<(m: PushMessage) => void>()
  const push: FakePush = {
    clientid,
    badge: null,
    getClientInfo() {
      log.push(['push.getClientInfo', undefined])
      return push.clientid ? Promise.resolve({ clientid: push.clientid }) : Promise.reject({ errMsg: 'getClientInfo:fail not ready' })
    },
    onReceive(cb) {
      receivers.add(cb)
      return () => receivers.delete(cb)
    },
    onClick(cb) {
      clickers.add(cb)
      return () => clickers.delete(cb)
    },
    setBadge(n) {
      push.badge = n
      log.push(['push.setBadge', n])
    },
    granted: 'granted',
    permission: () => Promise.resolve(push.granted),
    requestPermission: () => Promise.resolve(push.granted),
    receive: (msg) => [...receivers].forEach((cb) => cb(msg)),
    click: (msg) => [...clickers].forEach((cb) => cb(msg)),
  }
  return push
}

export interface FakeLifecycle extends AppLifecycle {
  /** Brings the app to the foreground. */
  show(): void
  hide(): void
}

function createFakeLifecycle(): FakeLifecycle {
  const shows = new Set<() => void>()
  const hides = new Set<() => void>()
  return {
    onShow(cb) {
      shows.add(cb)
      return () => shows.delete(cb)
    },
    onHide(cb) {
      hides.add(cb)
      return () => hides.delete(cb)
    },
    show: () => [...shows].forEach((cb) => cb()),
    hide: () => [...hides].forEach((cb) => cb()),
  }
}

export const defaultSystemInfo: SystemInfo = {
  language: 'zh-CN',
  platform: 'android',
  system: 'Android 14',
  screenHeight: 844,
  windowHeight: 844,
  screenWidth: 390,
  windowWidth: 390,
  statusBarHeight: 24,
  pixelRatio: 3,
  appVersion: '1.0.14',
  appVersionCode: 114,
  appId: 'com.sombriq.app',
}

export interface FakeSystem extends System {
  info: SystemInfo
  /** While true, `getSystemInfoSync` throws, as a platform that cannot tell does. */
  failInfo: boolean
}

// ---- the whole platform -----------------------------------------------------------------------

export interface FakePlatformOptions {
  /** Start time of the fake clock, ms since the epoch. */
  now?: number
  systemInfo?: Partial<SystemInfo>
  /** `getSystemInfoSync` throws. */
  systemInfoFails?: boolean
  storage?: Record<string, unknown>
  secure?: Record<string, string>
  /** Secure storage starts unloaded: `get` gives nothing until `load()` ran. */
  secureUnloaded?: boolean
  /** Push client identifier; null (default) = the push service has none yet. */
  clientid?: string | null
  clipboard?: string
  wifiSSID?: string | null
  /** Paths `chooseImage` answers with; empty = the user cancels. */
  images?: string[]
  tabLabels?: string[]
}

export interface FakePlatform extends Platform {
  clock: FakeClock
  nav: FakeNavigation
  feedback: FakeFeedback
  http: FakeHttp
  storage: FakeKeyValueStorage
  secure: FakeSecureStorage
  push: FakePush
  system: FakeSystem
  lifecycle: FakeLifecycle
  splash: SplashScreen & { closed: number }
  clipboard: Clipboard & { text: string }
  wifi: WifiInfo & { ssid: string | null }
  pictures: Pictures & { images: string[] }
  share: Share
  /** Every line written to the console, as `[level, text]`. */
  logs: Array<['log' | 'error', string]>
  /** Calls of the recording stubs (BLE, share, pictures, settings page, badge, ...). */
  calls: CallLog
  network: FakeNetwork
}

export interface FakeNetwork extends NetworkState {
  /** The phone loses or finds its network: every listener hears it. */
  set(online: boolean): void
}

function createFakeNetwork(): FakeNetwork {
  let online = true
  const listeners = new Set<(online: boolean) => void>()
  return {
    online: () => online,
    onChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    set(next) {
      online = next
      for (const cb of [...listeners]) cb(next)
    },
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: CallLog = []
  const logs: FakePlatform['logs'] = []
  const clock = createFakeClock(options.now)
  const text = (args: unknown[]) => args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' ')

  const system: FakeSystem = {
    info: { ...defaultSystemInfo, ...options.systemInfo },
    failInfo: options.systemInfoFails ?? false,
    getSystemInfoSync() {
      if (system.failInfo) throw new Error('getSystemInfoSync:fail')
      return { ...system.info }
    },
    async openAppAuthorizeSetting() {
      calls.push(['system.openAppAuthorizeSetting', undefined])
    },
  }

  const clipboard = {
    text: options.clipboard ?? '',
    async getClipboardData() {
      return clipboard.text
    },
    async setClipboardData(t: string) {
      clipboard.text = t
      calls.push(['clipboard.setClipboardData', t])
    },
  }

  const wifi = {
    ssid: options.wifiSSID ?? null,
    async getConnectedWifi() {
      if (!wifi.ssid) throw { errMsg: 'getConnectedWifi:fail no wifi' }
      return { SSID: wifi.ssid }
    },
  }

  const pictures = {
    images: options.images ?? [],
    async chooseImage(o: { count?: number; sourceType?: Array<'album' | 'camera'> }) {
      calls.push(['pictures.chooseImage', o])
      if (!pictures.images.length) throw { errMsg: 'chooseImage:fail cancel' }
      return { tempFilePaths: [...pictures.images] }
    },
    previewImage(o: { urls: string[]; current?: string }) {
      calls.push(['pictures.previewImage', o])
    },
    async saveImageToPhotosAlbum(filePath: string) {
      calls.push(['pictures.saveImageToPhotosAlbum', filePath])
    },
  }

  const share: Share = {
    async shareToWeChat(o) {
      calls.push(['share.shareToWeChat', o])
      throw { errMsg: 'share:fail WeChat not installed' }
    },
    async shareSystem(o) {
      calls.push(['share.shareSystem', o])
    },
  }

  const splash = {
    closed: 0,
    close() {
      splash.closed++
    },
  }

  return {
    clock,
    nav: createFakeNav(options.tabLabels ?? ['实时检测', '睡眠报告', '设置']),
    feedback: createFakeFeedback(),
    http: createFakeHttp(clock),
    storage: createFakeStorage(options.storage),
    secure: createFakeSecure(options.secure, !options.secureUnloaded),
    ble: recordingBle(calls),
    wifi,
    push: createFakePush(options.clientid ?? null, calls),
    share,
    clipboard,
    pictures,
    system,
    lifecycle: createFakeLifecycle(),
    splash,
    console: {
      log: (...args: unknown[]) => {
        logs.push(['log', text(args)])
      },
      error: (...args: unknown[]) => {
        logs.push(['error', text(args)])
      },
    },
    logs,
    calls,
    network: createFakeNetwork(),
  }
}

function safeJson(v: unknown): string {
  try {
    return v instanceof Error ? `${v.name}: ${v.message}` : JSON.stringify(v) ?? String(v)
  } catch {
    return String(v)
  }
}

/** Creates a fake platform and makes it the current one. */
export function installFakePlatform(options?: FakePlatformOptions): FakePlatform {
  const fake = createFakePlatform(options)
  setPlatform(fake)
  return fake
}
