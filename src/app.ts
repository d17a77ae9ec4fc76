// The application object: shared data every screen reaches, the app's modal dialog and the badge.
import { config, setConfigLanguage, type Config } from '@/config'
import { currentClientInfo, setClientInfo, type ClientInfo } from '@/common/push'
import { http } from '@/common/request'
import { restore } from '@/common/session'
import { acceptLanguage, detectLanguage, textFor, type Language, type LanguageText } from '@/common/text'
import { platform } from '@/platform'
import type { ModalOptions, ModalResult } from '@/platform/types'

export type { ClientInfo }

export interface GlobalData {
  /** The text table resolved for the current language. */
  text: LanguageText
  config: Config
  /** The day's comparison record handed to the report detail screen. */
  sleepReporeCompare: unknown
  /** The monitor link handed from the calibration list to the calibration screen. */
  calibDevice: unknown
  /** The push client identity; null until known. The push module owns it; this reads through. */
  clientInfo: ClientInfo | null
}

export interface AppModalOptions extends ModalOptions {
  /** Called with the outcome when the dialog closes. */
  success?: (res: ModalResult) => void
}

export interface App {
  globalData: GlobalData
  /** A modal dialog whose buttons default to the current language's cancel and confirm words. */
  showModal(options?: AppModalOptions): Promise<ModalResult>
  /** Sets the number on the app icon's badge to 0. */
  clearBadge(): void
}

function createApp(): App {
  const app: App = {
    globalData: {
      text: textFor(detectLanguage()),
      config,
      sleepReporeCompare: null,
      calibDevice: null,
      get clientInfo() {
        return currentClientInfo()
      },
      set clientInfo(info) {
        setClientInfo(info)
      },
    },
    async showModal(options = {}) {
      const { success, ...rest } = options
      const given = Object.fromEntries(Object.entries(rest).filter(([, v]) => v !== undefined)) as ModalOptions
      const res = await platform.feedback.showModal({ cancelText: app.globalData.text.CANCEL, confirmText: app.globalData.text.CONFIRM, ...given })
      success?.(res)
      return res
    },
    clearBadge() {
      platform.push.setBadge(0)
    },
  }
  return app
}

let current: App | null = null

/** The one application object of the process. */
export function getApp(): App {
  if (!current) current = createApp()
  return current
}

/** Drops the application object so the next `getApp` builds a fresh one (tests only). */
export function resetApp(): void {
  current = null
}

/**
 * The launch steps: configuration and texts into `globalData`, the language into the
 * configuration, the stored token and the language into the request headers. Secure storage
 * must have been loaded before (`platform.secure.load()`).
 */
export function launch(): Language {
  const app = getApp()
  app.globalData.config = config
  const language = detectLanguage()
  app.globalData.text = textFor(language)
  setConfigLanguage(language)
  restore()
  http.setHeader('Accept-Language', acceptLanguage(language))
  return language
}

/** Clears the badge now and each time the app comes to the foreground; returns the unsubscribe. */
export function clearBadgeOnForeground(): () => void {
  const app = getApp()
  app.clearBadge()
  return platform.lifecycle.onShow(() => app.clearBadge())
}
