/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Origin of the backend service ("https://host:port"); empty = the origin the app is served from. */
  readonly VITE_SERVICE_ORIGIN?: string
  /** User agreement page. */
  readonly VITE_AGREEMENT_URL?: string
  /** Privacy terms page. */
  readonly VITE_PRIVACY_URL?: string
  /** The user agreement and privacy terms in English, for the app in English. */
  readonly VITE_AGREEMENT_URL_EN?: string
  readonly VITE_PRIVACY_URL_EN?: string
  /** Alarm event description page. */
  readonly VITE_ALARM_DESC_URL?: string
  readonly VITE_ALARM_DESC_URL_EN?: string
  /** E-mail domain whose addresses sign in through the test-mode path. */
  readonly VITE_TEST_MAIL_DOMAIN?: string
  /** "sim" hosts simulated monitors in the browser; "web" uses Web Bluetooth. */
  readonly VITE_BLE?: 'sim' | 'web'
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** Side effects only: makes touch events from a mouse. */
declare module '@vant/touch-emulator'

/** The build has a service worker (`sw.js`) for the start sequence to register. */
declare const __SERVICE_WORKER__: boolean
