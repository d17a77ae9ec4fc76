// The platform inside the phone shells: the web view is a browser for what a browser does well
// (feedback widgets, HTTP, timers, the network state), and Capacitor plugins do the rest.
import type { Navigation, Platform } from '../types'
import { createWebFeedback } from '../web/feedback'
import { createWebHttp } from '../web/http'
import { createWebNetwork } from '../web/network'
import { webClock, webPictures, webSplash } from '../web/services'
import { createNativeBle, type BleClientLike } from './ble'
import {
  createNativeClipboard,
  createNativeLifecycle,
  createNativePictures,
  createNativePush,
  createNativeShare,
  createNativeSplash,
  createNativeSystem,
  createNativeWifi,
  followSystemTextSize,
  handleBackButton,
  type AppLike,
  type BadgeLike,
  type CameraLike,
  type ClipboardLike,
  type DeviceLike,
  type FilesystemLike,
  type PushLike,
  type Screen,
  type SettingsLike,
  type ShareLike,
  type SplashLike,
  type TextZoomLike,
  type WifiLike,
} from './services'
import { createNativeSecure, createNativeStorage, type PreferencesLike, type SecureStoreLike } from './storage'

/** Every plugin the shells use; one that failed to load is absent and its service fails cleanly. */
export interface NativePlugins {
  ble?: BleClientLike
  preferences?: PreferencesLike
  secure?: SecureStoreLike
  push?: PushLike
  badge?: BadgeLike
  share?: ShareLike
  files?: FilesystemLike
  clipboard?: ClipboardLike
  camera?: CameraLike
  device?: DeviceLike
  app?: AppLike
  splash?: SplashLike
  settings?: SettingsLike
  wifi?: WifiLike
  textZoom?: TextZoomLike
}

// The plugins' own types use enums where these modules pass the enum's string values; the shapes
// match, which the doubles in the unit tests hold these modules to.
const as = <T>(plugin: unknown) => plugin as T

/** Loads every plugin module; a module that fails to load leaves its plugin out. */
export async function loadPlugins(log: (m: string) => void): Promise<NativePlugins> {
  const load = async <T>(name: string, get: () => Promise<T>): Promise<T | undefined> => {
    try {
      return await get()
    } catch (err) {
      log(`plugin ${name} could not be loaded: ${String(err)}`)
      return undefined
    }
  }
  const [ble, preferences, secure, push, badge, share, files, clipboard, camera, device, app, splash, settings, wifi, textZoom] = await Promise.all([
    load('bluetooth-le', async () => as<BleClientLike>((await import('@capacitor-community/bluetooth-le')).BleClient)),
    load('preferences', async () => as<PreferencesLike>((await import('@capacitor/preferences')).Preferences)),
    load('secure-storage', async () => as<SecureStoreLike>((await import('@aparajita/capacitor-secure-storage')).SecureStorage)),
    load('push-notifications', async () => as<PushLike>((await import('@capacitor/push-notifications')).PushNotifications)),
    load('badge', async () => as<BadgeLike>((await import('@capawesome/capacitor-badge')).Badge)),
    load('share', async () => as<ShareLike>((await import('@capacitor/share')).Share)),
    load('filesystem', async () => as<FilesystemLike>((await import('@capacitor/filesystem')).Filesystem)),
    load('clipboard', async () => as<ClipboardLike>((await import('@capacitor/clipboard')).Clipboard)),
    load('camera', async () => as<CameraLike>((await import('@capacitor/camera')).Camera)),
    load('device', async () => as<DeviceLike>((await import('@capacitor/device')).Device)),
    load('app', async () => as<AppLike>((await import('@capacitor/app')).App)),
    load('splash-screen', async () => as<SplashLike>((await import('@capacitor/splash-screen')).SplashScreen)),
    load('native-settings', async () => as<SettingsLike>((await import('capacitor-native-settings')).NativeSettings)),
    load('wifi', async () => as<WifiLike>((await import('@capgo/capacitor-wifi')).CapacitorWifi)),
    load('text-zoom', async () => as<TextZoomLike>((await import('@capacitor/text-zoom')).TextZoom)),
  ])
  return { ble, preferences, secure, push, badge, share, files, clipboard, camera, device, app, splash, settings, wifi, textZoom }
}

/** The screen as the web view sees it; the status bar is the top safe-area inset. */
function webViewScreen(): Screen {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;height:0;padding-top:env(safe-area-inset-top);visibility:hidden'
  document.body.appendChild(probe)
  const statusBarHeight = parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return {
    screenWidth: window.screen?.width || window.innerWidth,
    screenHeight: window.screen?.height || window.innerHeight,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    pixelRatio: window.devicePixelRatio || 1,
    statusBarHeight,
  }
}

export interface NativePlatformOptions {
  nav: Navigation
  plugins?: NativePlugins
}

export async function createNativePlatform(options: NativePlatformOptions): Promise<Platform> {
  const log = (m: string) => console.error(m)
  const plugins = options.plugins ?? (await loadPlugins(log))
  const storage = createNativeStorage(plugins.preferences, log)
  // Preferences are read into memory before the first screen, so reads stay synchronous.
  await storage.load()
  const share = createNativeShare(plugins.share, plugins.files)
  const push = createNativePush(plugins.push, plugins.badge, log)
  void push.start()
  handleBackButton(plugins.app, () => window.history.back(), log)
  followSystemTextSize(plugins.textZoom, plugins.app, log)
  const system = await createNativeSystem(plugins.device, plugins.app, plugins.settings, webViewScreen)
  const isAndroid = () => {
    try {
      return system.getSystemInfoSync().platform === 'android'
    } catch {
      return false
    }
  }
  return {
    clock: webClock,
    nav: options.nav,
    feedback: createWebFeedback(),
    http: createWebHttp(),
    storage,
    secure: createNativeSecure(plugins.secure, log),
    ble: createNativeBle(plugins.ble),
    wifi: createNativeWifi(plugins.wifi, isAndroid),
    push,
    share,
    clipboard: createNativeClipboard(plugins.clipboard),
    pictures: createNativePictures(plugins.camera, share, webPictures.previewImage),
    system,
    lifecycle: createNativeLifecycle(plugins.app, log),
    splash: createNativeSplash(plugins.splash, webSplash, log),
    network: createWebNetwork(),
    console: { log: (...a: unknown[]) => console.log(...a), error: (...a: unknown[]) => console.error(...a) },
  }
}
