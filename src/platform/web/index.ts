// The platform as a browser offers it.
import type { Navigation, Platform } from '../types'
import { createBle, type BleChoice } from './ble'
import { createWebFeedback } from './feedback'
import { createWebHttp } from './http'
import { createWebNetwork } from './network'
import { createWebSecure } from './secure'
import { createWebPush } from './push'
import { webClipboard, webClock, webLifecycle, webPictures, webShare, webSplash, webSystem, webWifi } from './services'
import { createWebStorage } from './storage'

export { setWidgetLanguage } from './locale'
export { APP_ID, APP_VERSION, APP_VERSION_CODE } from './services'

export interface WebPlatformOptions {
  nav: Navigation
  ble: BleChoice
  /** Every BLE service the app uses on a monitor (Web Bluetooth grants only those named up front). */
  bleServices?: string[]
  /** Origin of the service whose push stream this installation listens to ("" = this page's). */
  pushOrigin?: string
}

export async function createWebPlatform(options: WebPlatformOptions): Promise<Platform> {
  const http = createWebHttp()
  const storage = createWebStorage()
  const secure = createWebSecure()
  const ble = await createBle(options.ble, { optionalServices: options.bleServices, clock: webClock, http, storage, secure })
  return {
    clock: webClock,
    nav: options.nav,
    feedback: createWebFeedback(),
    http,
    storage,
    secure,
    ble: ble.central,
    ...(ble.sim ? { bleSim: ble.sim } : {}),
    wifi: webWifi,
    push: createWebPush({ storage, origin: options.pushOrigin ?? '', clock: webClock }),
    share: webShare,
    clipboard: webClipboard,
    pictures: webPictures,
    system: webSystem,
    lifecycle: webLifecycle,
    splash: webSplash,
    network: createWebNetwork(),
    console: { log: (...a: unknown[]) => console.log(...a), error: (...a: unknown[]) => console.error(...a) },
  }
}
