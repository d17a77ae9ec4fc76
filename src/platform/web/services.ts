// The smaller phone services as a browser offers them. What a browser cannot do (WeChat, the
// current Wi-Fi, the app's settings page, push) fails or does nothing, as on any phone without it.
import type { AppLifecycle, Clipboard, Clock, Pictures, Push, Share, SplashScreen, System, SystemInfo, WifiInfo } from '../types'
import { getPlatform } from '../index'

export const APP_VERSION = '1.0.14'
export const APP_VERSION_CODE = 114
export const APP_ID = 'com.sombriq.app'

const message = (err: unknown) => (err instanceof Error ? err.message : String(err))

export const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  // A null id becomes undefined, which clearTimeout ignores, so clearing a timer that was never
  // set is harmless.
  clearTimeout: (id) => window.clearTimeout(id ?? undefined),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id ?? undefined),
}

/**
 * Reads the system from the user agent: "iPhone OS 17_4_1 like Mac OS X" gives "iOS 17.4.1". A
 * desktop Mac's "Intel Mac OS X 10_15_7" lacks the "like" part and ends up as "Web".
 */
function systemName(ua: string): string {
  const android = /Android ([\d.]+)/.exec(ua)
  if (android) return `Android ${android[1]}`
  const ios = /OS (\d+[_\d]*) like Mac OS X/.exec(ua)
  if (ios) return `iOS ${ios[1].replace(/_/g, '.')}`
  return 'Web'
}

export const webSystem: System = {
  getSystemInfoSync(): SystemInfo {
    const language = navigator.languages?.[0] || navigator.language
    if (!language) throw new Error('getSystemInfoSync:fail no language')
    return {
      language,
      platform: 'web',
      system: systemName(navigator.userAgent),
      screenHeight: window.screen?.height || window.innerHeight,
      screenWidth: window.screen?.width || window.innerWidth,
      windowHeight: window.innerHeight,
      windowWidth: window.innerWidth,
      statusBarHeight: 0,
      pixelRatio: window.devicePixelRatio || 1,
      appVersion: APP_VERSION,
      appVersionCode: APP_VERSION_CODE,
      appId: APP_ID,
    }
  },
  async openAppAuthorizeSetting() {
    // Thrown inside an async method, so the caller gets a rejected promise carrying a plain object
    // with `errMsg`, not an Error.
    throw { errMsg: 'openAppAuthorizeSetting:fail not supported in a browser' }
  },
}

export const webWifi: WifiInfo = {
  async getConnectedWifi() {
    throw { errMsg: 'getConnectedWifi:fail a browser cannot read the current Wi-Fi' }
  },
}

type BadgeNavigator = Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }

/**
 * Only setBadge has an effect here; createWebPush hands its own badge calls to it.
 */
export const webPush: Push = {
  async getClientInfo() {
    throw { errMsg: 'getClientInfo:fail no push service in a browser' }
  },
  onReceive: () => () => {},
  onClick: () => () => {},
  permission: async () => 'unsupported',
  requestPermission: async () => 'unsupported',
  setBadge(n) {
    const nav = navigator as BadgeNavigator
    // Zero or less clears the badge. Where the browser lacks the method, the optional call yields
    // undefined and the next line does nothing.
    const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
    void done?.catch(() => {})
  },
}

export const webShare: Share = {
  // Wrapped in a function because webImageShare is a const declared further down: reading it while
  // this object is built would throw.
  shareImage: (options) => webImageShare.shareImage(options),
  canShareImage: () => webImageShare.canShareImage(),
  async shareToWeChat() {
    throw { errMsg: 'share:fail WeChat is not available in a browser' }
  },
  canShareSystem: () => typeof navigator.share === 'function',
  async shareSystem({ title, text, url }) {
    if (!navigator.share) throw { errMsg: 'share:fail this browser has no share sheet' }
    try {
      await navigator.share({ title, text, url })
    } catch (err) {
      throw { errMsg: `share:fail ${message(err)}` }
    }
  },
}

type FileShareNavigator = Navigator & { canShare?: (data: ShareData) => boolean }

/**
 * Asks about the actual files, since a browser may share text yet refuse files or a certain type.
 * A missing method or a throw counts as no.
 */
function canShareFiles(files: File[]): boolean {
  const nav = navigator as FileShareNavigator
  try {
    return typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files })
  } catch {
    return false
  }
}

/** Pictures through the Web Share API where the browser can share files (phones mostly). */
export const webImageShare: Required<Pick<Share, 'shareImage' | 'canShareImage'>> = {
  // Probes with an empty PNG, so the answer is there before any picture has been loaded.
  canShareImage: () => canShareFiles([new File([new Uint8Array(0)], 'picture.png', { type: 'image/png' })]),
  async shareImage({ filePath, fileName, title }) {
    let file: File
    try {
      // The share sheet takes File objects, not addresses, so the picture is read into memory
      // first; a blob without a type is passed on as PNG.
      const blob = await (await fetch(filePath)).blob()
      file = new File([blob], fileName || 'picture.png', { type: blob.type || 'image/png' })
    } catch (err) {
      throw { errMsg: `share:fail ${message(err)}` }
    }
    // Checked again with the real file, whose type may differ from the PNG of the probe.
    if (!canShareFiles([file])) throw { errMsg: 'share:fail this browser cannot share pictures' }
    try {
      await navigator.share({ files: [file], title })
    } catch (err) {
      // The browser rejects with AbortError when the user dismisses the sheet; that becomes
      // "share:fail cancel", so a caller can tell it from a real failure.
      throw { errMsg: `share:fail ${err instanceof DOMException && err.name === 'AbortError' ? 'cancel' : message(err)}` }
    }
  },
}

export const webClipboard: Clipboard = {
  async getClipboardData() {
    try {
      // Outside a secure context navigator.clipboard is undefined; the resulting TypeError is
      // caught here too and turned into an `errMsg`.
      return await navigator.clipboard.readText()
    } catch (err) {
      throw { errMsg: `getClipboardData:fail ${message(err)}` }
    }
  },
  async setClipboardData(text) {
    try {
      await navigator.clipboard.writeText(text)
    } catch (err) {
      throw { errMsg: `setClipboardData:fail ${message(err)}` }
    }
  },
}

export const webPictures: Pictures = {
  chooseImage({ count = 1, sourceType = ['album', 'camera'] } = {}) {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input')
      input.type = 'file'
      input.accept = 'image/*'
      input.multiple = count > 1
      if (sourceType.length === 1 && sourceType[0] === 'camera') input.capture = 'environment'
      input.style.display = 'none'
      const cleanup = () => input.remove()
      input.addEventListener('change', () => {
        // `multiple` sets no upper limit, so the count is enforced here: with count 3 and five
        // files picked, the first three are kept.
        const files = [...(input.files ?? [])].slice(0, count)
        cleanup()
        if (!files.length) reject({ errMsg: 'chooseImage:fail cancel' })
        else {
          // A blob URL works as an image source and with the fetch in shareImage, and stays valid
          // until it is revoked or the page goes away.
          const paths = files.map((f) => URL.createObjectURL(f))
          resolve({ tempFilePaths: paths, tempFiles: files.map((f, i) => ({ path: paths[i], size: f.size, type: f.type })) })
        }
      })
      // Closing the picker without a choice fires no change event; without this listener the
      // promise would stay pending.
      input.addEventListener('cancel', () => {
        cleanup()
        reject({ errMsg: 'chooseImage:fail cancel' })
      })
      document.body.appendChild(input)
      // Browsers open a file picker only on a user gesture, so call chooseImage straight from a
      // tap handler; no await comes before this click.
      input.click()
    })
  },
  previewImage({ urls, current, onLongPress, onClose }) {
    // A `current` that is not in the list gives -1, which is raised to 0, the first picture.
    const start = current ? Math.max(0, urls.indexOf(current)) : 0
    // The viewer (a swipe of zoomable images) is fetched the first time a picture is opened, not at start.
    void import('./image-preview').then(({ showImagePreview }) => {
      // The back key closes the viewer, not the screen under it; the viewer leaves history alone
      // itself, so a step back of a sheet that just closed does not close it too.
      let layer: { close(): void } | null = null
      const viewer = showImagePreview({
        images: urls,
        startPosition: start,
        closeOnPopstate: false,
        // Runs whichever way the viewer closes. Closed by itself, it takes its navigation layer
        // down too; closed by the back key, `layer` is already null, so the layer is not closed
        // twice.
        onClose: () => {
          layer?.close()
          layer = null
          onClose?.()
        },
        // Handed to the viewer as its long-press listener.
        ...(onLongPress ? { onLongPress: ({ index }: { index: number }) => onLongPress(index) } : {}),
      })
      try {
        layer = getPlatform().nav.openLayer(() => {
          layer = null
          viewer?.close()
        })
      } catch {
        // Without a layer the viewer stays open; it just has no entry for the back key.
        layer = null
      }
    })
  },
  async saveImageToPhotosAlbum(filePath, fileName) {
    // A browser has no album: the picture goes to the downloads.
    const a = document.createElement('a')
    a.href = filePath
    // Without a given name, the last path segment minus its query is used: "/files/a.png?x=1"
    // gives "a.png". A path ending in a slash leaves an empty name and falls to "picture.png".
    a.download = fileName || filePath.split('/').pop()?.split('?')[0] || 'picture.png'
    document.body.appendChild(a)
    a.click()
    a.remove()
  },
}

export const webLifecycle: AppLifecycle = {
  onShow(cb) {
    const handler = () => {
      // The event fires on hiding as well as showing, hence the test. Registering does not call
      // `cb` for a page that is already visible.
      if (document.visibilityState === 'visible') cb()
    }
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
  onHide(cb) {
    const handler = () => {
      if (document.visibilityState === 'hidden') cb()
    }
    document.addEventListener('visibilitychange', handler)
    return () => document.removeEventListener('visibilitychange', handler)
  },
}

/** The start-up picture is the `#splash` element of index.html; the entry screen removes it. */
export const webSplash: SplashScreen = {
  close() {
    const el = document.getElementById('splash')
    if (!el) return
    el.classList.add('splash--closing')
    // The element keeps its closing class for 200 ms before it goes. A second close in that time
    // is harmless, as removing a detached element does nothing.
    setTimeout(() => el.remove(), 200)
  },
}
