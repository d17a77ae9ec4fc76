// The platform as a browser offers it.
import type { Navigation, Platform } from '../types'
import { createBle, type BleChoice } from './ble'
import { createWebHttp } from './http'
import { createLazyFeedback, LOADING_DELAY_MS } from './lazy-feedback'
import { whenFirstScreenIn } from './first-screen-in'
import { createWebNetwork } from './network'
import { createWebSecure } from './secure'
import { createWebPush } from './push'
import { webClipboard, webClock, webLifecycle, webPictures, webShare, webSplash, webSystem, webWifi } from './services'
import { createWebStorage } from './storage'

export { setWidgetLanguage } from './locale'
export type { BleChoice, BleWorld, SimulatedCentral } from './ble'
export { APP_ID, APP_VERSION, APP_VERSION_CODE } from './services'

export interface WebPlatformOptions {
  nav: Navigation
  /** Web Bluetooth, or a central of simulated monitors (chosen by the start-up code). */
  ble: BleChoice
  /** Every BLE service the app uses on a monitor (Web Bluetooth grants only those named up front). */
  bleServices?: string[]
  /** Origin of the service whose push stream this installation listens to ("" = this page's). */
  pushOrigin?: string
}

export interface WebPlatform extends Platform {
  /**
   * Fetches what loads on first use (dialogs and notices), so the first notice is not kept waiting;
   * called once the first screen is in. Bluetooth is not among them: its code (and the simulated
   * monitors') comes only with the first screen that uses it.
   */
  warm(): void
  /** Loads the Bluetooth central now (the journeys, to reach the simulated monitors' knobs early). */
  bluetoothReady(): Promise<void>
  /** Runs `then` once the first screen is there (the start-up picture closed) with its pictures. */
  afterFirstScreen(then: () => void): void
}

export async function createWebPlatform(options: WebPlatformOptions): Promise<WebPlatform> {
  const http = createWebHttp()
  const storage = createWebStorage()
  const secure = createWebSecure()
  const ble = createBle(options.ble, { optionalServices: options.bleServices, clock: webClock, http, storage, secure })
  const feedback = createLazyFeedback(
    async () => (await import('./feedback')).createWebFeedback(),
    (err) => console.error('the dialogs could not be loaded', err),
    { loadingDelay: LOADING_DELAY_MS, setTimeout: (fn, ms) => void webClock.setTimeout(fn, ms) },
  )
  let splashClosed = () => {}
  const firstScreenShown = new Promise<void>((resolve) => (splashClosed = resolve))
  const platform: WebPlatform = {
    clock: webClock,
    nav: options.nav,
    feedback,
    http,
    storage,
    secure,
    ble: ble.central,
    wifi: webWifi,
    push: createWebPush({ secure, storage, origin: options.pushOrigin ?? '' }),
    share: webShare,
    clipboard: webClipboard,
    pictures: webPictures,
    system: webSystem,
    lifecycle: webLifecycle,
    splash: {
      close() {
        webSplash.close()
        splashClosed()
      },
    },
    network: createWebNetwork(),
    console: { log: (...a: unknown[]) => console.log(...a), error: (...a: unknown[]) => console.error(...a) },
    warm() {
      feedback.warm()
    },
    async bluetoothReady() {
      await ble.ready()
    },
    afterFirstScreen(then) {
      // The screen is drawn just after the picture starts closing; its pictures are in the page then.
      void firstScreenShown.then(() => webClock.setTimeout(() => whenFirstScreenIn(then, webClock), 0))
    },
  }
  // The simulated monitors' knobs exist once their code has arrived.
  const sim = ble.sim
  if (sim) Object.defineProperty(platform, 'bleSim', { get: sim, enumerable: true })
  return platform
}
