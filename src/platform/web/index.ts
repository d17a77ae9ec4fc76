// The platform as a browser offers it.
import type { Navigation, Platform } from '../types'
import { createBle, type BleChoice } from './ble'
import { createWebHttp } from './http'
import { createLazyFeedback } from './lazy-feedback'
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
  const ble = createBle(options.ble, { optionalServices: options.bleServices, clock: webClock, http, storage, secure })
  const feedback = createLazyFeedback(
    async () => (await import('./feedback')).createWebFeedback(),
    (err) => console.error('the dialogs could not be loaded', err),
  )
  // What loads on first use comes down once the page has, so the first notice or scan is not kept
  // waiting for it.
  const warm = () => {
    feedback.warm()
    ble.ready().catch(() => {})
  }
  if (document.readyState === 'complete') webClock.setTimeout(warm, 0)
  else window.addEventListener('load', warm, { once: true })
  const platform: Platform = {
    clock: webClock,
    nav: options.nav,
    feedback,
    http,
    storage,
    secure,
    ble: ble.central,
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
  // The simulated monitors' knobs exist once their code has arrived.
  const sim = ble.sim
  if (sim) Object.defineProperty(platform, 'bleSim', { get: sim, enumerable: true })
  return platform
}
