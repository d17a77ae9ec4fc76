// The smaller phone services over their Capacitor plugins. Each takes the plugin as an argument
// (a double in the unit tests; possibly absent when a shell was built without it) and turns
// whatever the plugin does wrong into the app's `{ errMsg }` failure.
import type { AppLifecycle, Clipboard, Pictures, Push, PushMessage, PushPermission, Share, SplashScreen, System, SystemInfo, WifiInfo } from '../types'
import { attempt, fail, isRefusal, reason } from './failure'

type Handle = { remove(): Promise<void> | void }
type Listen<E extends string, T> = (event: E, cb: (value: T) => void) => Promise<Handle>

/** A plugin listener as the app's synchronous "stop listening" function. */
function listening(add: () => Promise<Handle> | undefined, log: (m: string) => void): () => void {
  let stopped = false
  let handle: Handle | undefined
  const pending = add()
  void pending
    ?.then((h) => {
      handle = h
      if (stopped) void h.remove()
    })
    .catch((err) => log(`listener could not be added (${reason(err)})`))
  return () => {
    stopped = true
    void handle?.remove()
  }
}

function need<T>(plugin: T | undefined, name: string): T {
  if (!plugin) throw new Error(`no ${name} plugin in this shell`)
  return plugin
}

// ---- push and badge ------------------------------------------------------------------------------

interface PushNotice {
  title?: string
  body?: string
  data?: unknown
}

export interface PushLike {
  checkPermissions(): Promise<{ receive: string }>
  requestPermissions(): Promise<{ receive: string }>
  register(): Promise<void>
  addListener: Listen<'registration', { value: string }> &
    Listen<'registrationError', { error: string }> &
    Listen<'pushNotificationReceived', PushNotice> &
    Listen<'pushNotificationActionPerformed', { notification: PushNotice }>
}

export interface BadgeLike {
  set(options: { count: number }): Promise<void>
  clear(): Promise<void>
}

const message = (n: PushNotice): PushMessage => ({ title: n.title, content: n.body, payload: n.data })

/** The plugin's answer as the seam's: "prompt-with-rationale" is still a question not yet put. */
function permissionOf(receive: string | undefined): PushPermission {
  if (receive === 'granted' || receive === 'denied') return receive
  return receive === 'prompt' || receive === 'prompt-with-rationale' ? 'prompt' : 'unsupported'
}

/**
 * Push over @capacitor/push-notifications. Registration starts at once (asking for the permission
 * where the phone wants it); the client identity is the token the push service hands out, and
 * until then asking for it fails, as the push module expects while it retries.
 */
export function createNativePush(push: PushLike | undefined, badge: BadgeLike | undefined, log: (m: string) => void): Push & { start(): Promise<void> } {
  let token: string | null = null
  let refused: string | null = null
  const identities = new Set<(info: { clientid: string }) => void>()
  const received = new Set<(m: PushMessage) => void>()
  const clicked = new Set<(m: PushMessage) => void>()
  const add = (set: Set<(m: PushMessage) => void>) => (cb: (m: PushMessage) => void) => {
    set.add(cb)
    return () => {
      set.delete(cb)
    }
  }
  return {
    async start() {
      if (!push) {
        refused = 'no push plugin in this shell'
        return
      }
      try {
        // A token the push service hands out later (or renews) goes to the app, which registers it
        // with the service through a signed-in call.
        void push.addListener('registration', (t) => {
          if (!t?.value || t.value === token) return
          token = t.value
          identities.forEach((cb) => cb({ clientid: t.value }))
        })
        void push.addListener('registrationError', (e) => (refused = e.error || 'registration failed'))
        void push.addListener('pushNotificationReceived', (n) => received.forEach((cb) => cb(message(n))))
        void push.addListener('pushNotificationActionPerformed', (a) => clicked.forEach((cb) => cb(message(a.notification))))
        let { receive } = await push.checkPermissions()
        if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await push.requestPermissions()).receive
        if (receive !== 'granted') {
          refused = 'permission refused'
          return
        }
        await push.register()
      } catch (err) {
        refused = reason(err)
        log(`push: could not register (${refused})`)
      }
    },
    async getClientInfo() {
      if (token) return { clientid: token }
      throw { errMsg: `getClientInfo:fail ${refused ?? 'no identity yet'}` }
    },
    onReceive: add(received),
    onClick: add(clicked),
    onClientInfo(cb) {
      identities.add(cb)
      return () => {
        identities.delete(cb)
      }
    },
    async permission() {
      if (!push) return 'unsupported'
      try {
        return permissionOf((await push.checkPermissions()).receive)
      } catch (err) {
        log(`push: permission unknown (${reason(err)})`)
        return 'unsupported'
      }
    },
    async requestPermission() {
      if (!push) return 'unsupported'
      try {
        const now = permissionOf((await push.requestPermissions()).receive)
        if (now === 'granted' && !token) await push.register()
        return now
      } catch (err) {
        log(`push: permission not asked (${reason(err)})`)
        return 'unsupported'
      }
    },
    setBadge(n) {
      if (!badge) return
      const done = n > 0 ? badge.set({ count: n }) : badge.clear()
      void Promise.resolve(done).catch((err) => log(`badge: ${reason(err)}`))
    },
  }
}

// ---- share, clipboard, pictures ------------------------------------------------------------------

export interface ShareLike {
  share(options: { title?: string; text?: string; url?: string; files?: string[]; dialogTitle?: string }): Promise<unknown>
}

export interface FilesystemLike {
  writeFile(options: { path: string; data: string; directory: 'CACHE' }): Promise<{ uri: string }>
}

const cancelled = (err: unknown) => /cancel/i.test(reason(err))

/** The picture at `filePath` (a data:, blob: or file address) as base64, for the file plugin. */
export async function pictureAsBase64(filePath: string, load: typeof fetch = fetch): Promise<string> {
  const comma = filePath.indexOf(',')
  if (filePath.startsWith('data:') && comma > 0) {
    if (!/;base64$/i.test(filePath.slice(0, comma))) throw new Error('picture is not base64 data')
    return filePath.slice(comma + 1)
  }
  const bytes = new Uint8Array(await (await load(filePath)).arrayBuffer())
  let binary = ''
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/** A file name the cache directory takes: letters, digits, dot, dash and underscore only. */
export function safeFileName(name: string | undefined, fallback = 'picture.png'): string {
  const cleaned = (name ?? '').replace(/[^\w.-]+/g, '_').replace(/\.{2,}/g, '.').replace(/^\.+/, '')
  return cleaned || fallback
}

export function createNativeShare(share: ShareLike | undefined, files: FilesystemLike | undefined): Required<Share> {
  async function shareFile(op: string, filePath: string, fileName?: string, title?: string) {
    try {
      const written = await need(files, 'file').writeFile({ path: safeFileName(fileName), data: await pictureAsBase64(filePath), directory: 'CACHE' })
      await need(share, 'share').share({ title, files: [written.uri], dialogTitle: title })
    } catch (err) {
      throw cancelled(err) ? { errMsg: `${op}:fail cancel` } : fail(op, err)
    }
  }
  return {
    async shareToWeChat() {
      throw { errMsg: 'share:fail WeChat is not available in this app' }
    },
    // Both shells have a system share sheet.
    canShareSystem: () => true,
    async shareSystem({ title, text, url }) {
      try {
        await need(share, 'share').share({ title, text, url, dialogTitle: title })
      } catch (err) {
        throw cancelled(err) ? { errMsg: 'share:fail cancel' } : fail('share', err)
      }
    },
    shareImage: ({ filePath, fileName, title }) => shareFile('share', filePath, fileName, title),
    canShareImage: () => !!share && !!files,
  }
}

export interface ClipboardLike {
  read(): Promise<{ value: string }>
  write(options: { string: string }): Promise<void>
}

export function createNativeClipboard(clipboard: ClipboardLike | undefined): Clipboard {
  return {
    getClipboardData: () => attempt('getClipboardData', async () => String((await need(clipboard, 'clipboard').read()).value ?? '')),
    setClipboardData: (text) => attempt('setClipboardData', () => need(clipboard, 'clipboard').write({ string: text })),
  }
}

export interface CameraLike {
  getPhoto(options: { source: 'CAMERA' | 'PHOTOS' | 'PROMPT'; resultType: 'uri'; quality: number; correctOrientation: boolean }): Promise<{ webPath?: string }>
  pickImages(options: { limit: number; quality: number }): Promise<{ photos: Array<{ webPath: string }> }>
}

export function createNativePictures(
  camera: CameraLike | undefined,
  share: Required<Share>,
  preview: Pictures['previewImage'],
): Pictures {
  return {
    async chooseImage({ count = 1, sourceType = ['album', 'camera'] } = {}) {
      const op = 'chooseImage'
      try {
        const c = need(camera, 'camera')
        const album = sourceType.includes('album')
        const cam = sourceType.includes('camera')
        if (album && !cam && count > 1) {
          const { photos } = await c.pickImages({ limit: count, quality: 90 })
          if (!photos.length) throw { errMsg: `${op}:fail cancel` }
          return { tempFilePaths: photos.map((p) => p.webPath) }
        }
        const source = album && cam ? 'PROMPT' : cam ? 'CAMERA' : 'PHOTOS'
        const photo = await c.getPhoto({ source, resultType: 'uri', quality: 90, correctOrientation: true })
        if (!photo.webPath) throw { errMsg: `${op}:fail cancel` }
        return { tempFilePaths: [photo.webPath] }
      } catch (err) {
        if (cancelled(err)) throw { errMsg: `${op}:fail cancel` }
        if (isRefusal(err)) throw { errMsg: `${op}:fail auth deny` }
        throw fail(op, err)
      }
    },
    previewImage: preview,
    // No plugin we use writes into the photo album; the share sheet offers "Save image" (iOS) and
    // the gallery or files apps (Android), which is where the user keeps the picture.
    saveImageToPhotosAlbum: (filePath, fileName) => share.shareImage({ filePath, fileName }).catch((err: { errMsg: string }) => {
      throw { errMsg: err.errMsg.replace(/^share:/, 'saveImageToPhotosAlbum:') }
    }),
  }
}

// ---- system, Wi-Fi, lifecycle, splash ------------------------------------------------------------

export interface DeviceLike {
  getInfo(): Promise<{ platform: string; operatingSystem: string; osVersion: string }>
  getLanguageTag(): Promise<{ value: string }>
}

export interface AppLike {
  getInfo(): Promise<{ id: string; version: string; build: string }>
  addListener: Listen<'appStateChange', { isActive: boolean }> & Listen<'backButton', { canGoBack: boolean }>
  exitApp(): Promise<void>
}

export interface SettingsLike {
  open(options: { optionAndroid: string; optionIOS: string }): Promise<unknown>
}

export interface Screen {
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  pixelRatio: number
  statusBarHeight: number
}

/**
 * System information, read once from the plugins before the first screen (the app asks for it
 * synchronously). Without the plugins it cannot tell, and says so by throwing, as the app expects.
 */
export async function createNativeSystem(device: DeviceLike | undefined, app: AppLike | undefined, settings: SettingsLike | undefined, screen: () => Screen): Promise<System> {
  let info: Omit<SystemInfo, keyof Screen> | null = null
  try {
    // Each call in its own async step, so a missing plugin fails the whole read and leaves no
    // other call's failure unhandled.
    const [d, lang, a] = await Promise.all([
      (async () => need(device, 'device').getInfo())(),
      (async () => need(device, 'device').getLanguageTag())(),
      (async () => need(app, 'app').getInfo())(),
    ])
    info = {
      language: lang.value,
      platform: d.platform,
      system: `${d.operatingSystem === 'ios' ? 'iOS' : d.operatingSystem === 'android' ? 'Android' : d.operatingSystem} ${d.osVersion}`,
      appVersion: a.version,
      appVersionCode: Number(a.build) || 0,
      appId: a.id,
    }
  } catch {
    info = null
  }
  return {
    getSystemInfoSync() {
      if (!info) throw new Error('getSystemInfoSync:fail the phone did not tell')
      return { ...info, ...screen() }
    },
    openAppAuthorizeSetting: () =>
      attempt('openAppAuthorizeSetting', async () => {
        await need(settings, 'settings').open({ optionAndroid: 'application_details', optionIOS: 'app' })
      }),
  }
}

export interface WifiLike {
  checkPermissions(): Promise<{ location?: string }>
  requestPermissions(): Promise<{ location?: string }>
  getSsid(): Promise<{ ssid: string }>
  getIpAddress?(): Promise<{ ipAddress: string | number }>
}

/**
 * Android keeps the last network's name after the phone left Wi-Fi; its Wi-Fi address is then
 * 0.0.0.0 (or the number 0, the form the phone keeps it in, lowest byte first).
 */
export function isUnsetAddress(raw: unknown): boolean {
  if (typeof raw === 'number') return raw === 0
  const s = typeof raw === 'string' ? raw.trim() : ''
  return s === '' || s === '0.0.0.0' || s === '0'
}

/** The SSID as the app shows it: Android wraps it in quotes and answers "<unknown ssid>" when it may not tell. */
export function cleanSsid(raw: unknown): string {
  const s = typeof raw === 'string' ? raw.trim() : ''
  const unquoted = s.length >= 2 && s.startsWith('"') && s.endsWith('"') ? s.slice(1, -1) : s
  return unquoted === '<unknown ssid>' || unquoted === '0x' ? '' : unquoted
}

/** The current network's name, which both phones give only with the location permission. */
export function createNativeWifi(wifi: WifiLike | undefined, isAndroid: () => boolean = () => false): WifiInfo {
  const op = 'getConnectedWifi'
  return {
    async getConnectedWifi() {
      try {
        const w = need(wifi, 'Wi-Fi')
        let { location } = await w.checkPermissions()
        if (location !== 'granted') location = (await w.requestPermissions()).location
        if (location !== 'granted') throw { errMsg: `${op}:fail auth deny` }
        if (isAndroid() && w.getIpAddress && isUnsetAddress((await w.getIpAddress()).ipAddress)) throw { errMsg: `${op}:fail no Wi-Fi network` }
        const SSID = cleanSsid((await w.getSsid()).ssid)
        if (!SSID) throw { errMsg: `${op}:fail no Wi-Fi network` }
        return { SSID }
      } catch (err) {
        if (isRefusal(err)) throw { errMsg: `${op}:fail auth deny` }
        throw fail(op, err)
      }
    },
  }
}

export function createNativeLifecycle(app: AppLike | undefined, log: (m: string) => void): AppLifecycle {
  const on = (active: boolean) => (cb: () => void) =>
    listening(() => app?.addListener('appStateChange', (s) => s.isActive === active && cb()), log)
  return { onShow: on(true), onHide: on(false) }
}

/**
 * Android's back button: the page stack mirrors itself into the web view's history, so going back
 * there is going back a screen; with nothing left to go back to, the app leaves.
 */
export function handleBackButton(app: AppLike | undefined, back: () => void, log: (m: string) => void): () => void {
  return listening(() => app?.addListener('backButton', ({ canGoBack }) => (canGoBack ? back() : void app.exitApp().catch(() => {}))), log)
}

export interface TextZoomLike {
  getPreferred(): Promise<{ value: number }>
  set(options: { value: number }): Promise<void>
}

/** The web view's text zoom stays within these, so the phone-first layout keeps working at the extremes. */
export const TEXT_ZOOM_RANGE = [0.85, 2] as const

/**
 * Text follows the size the person chose in the phone's settings: at start and each time the app
 * comes back to the foreground, where that setting may have changed. A failure leaves the size as it is.
 */
export function followSystemTextSize(zoom: TextZoomLike | undefined, app: AppLike | undefined, log: (m: string) => void): () => Promise<void> {
  const apply = async () => {
    if (!zoom) return
    try {
      const { value } = await zoom.getPreferred()
      if (!(typeof value === 'number' && Number.isFinite(value) && value > 0)) return
      const [low, high] = TEXT_ZOOM_RANGE
      await zoom.set({ value: Math.min(high, Math.max(low, value)) })
    } catch (err) {
      log(`text size: ${reason(err)}`)
    }
  }
  void apply()
  listening(() => app?.addListener('appStateChange', (s) => void (s.isActive && apply())), log)
  return apply
}

export interface SplashLike {
  hide(): Promise<void>
}

/** Closes the phone's start-up picture and then the page's own. */
export function createNativeSplash(splash: SplashLike | undefined, page: SplashScreen, log: (m: string) => void): SplashScreen {
  return {
    close() {
      void Promise.resolve(splash?.hide()).catch((err) => log(`splash: ${reason(err)}`))
      page.close()
    },
  }
}
