// The configuration object every module reads, and the build-time settings it is made from.
import { getText, type Language } from '@/common/text'

/** The service's base path; the origin in front of it is a setting. */
export const SERVICE_PATH = '/morvin-admin/public/index.php/admin'

function env(name: keyof ImportMetaEnv): string {
  // Outside a Vite build (the reference pictures rendered in Node) there is no env: the defaults hold.
  const value = import.meta.env?.[name]
  return typeof value === 'string' ? value.trim() : ''
}

function currentOrigin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : ''
}

const serviceOrigin = (env('VITE_SERVICE_ORIGIN') || currentOrigin()).replace(/\/+$/, '')

/** Build-time settings (Vite env) with the defaults used when a variable is not given. */
export const settings = Object.freeze({
  serviceOrigin,
  agreementUrl: env('VITE_AGREEMENT_URL') || `${serviceOrigin}/static/pages/agreement.html`,
  privacyUrl: env('VITE_PRIVACY_URL') || `${serviceOrigin}/static/pages/privacy.html`,
  agreementUrlEn: env('VITE_AGREEMENT_URL_EN') || `${serviceOrigin}/static/pages/agreement-en.html`,
  privacyUrlEn: env('VITE_PRIVACY_URL_EN') || `${serviceOrigin}/static/pages/privacy-en.html`,
  alarmDescUrl: env('VITE_ALARM_DESC_URL') || `${serviceOrigin}/static/pages/alarm-description.html`,
  alarmDescUrlEn: env('VITE_ALARM_DESC_URL_EN') || `${serviceOrigin}/static/pages/alarm-description-en.html`,
  /** Empty = no test accounts (the service's own default). */
  testMailDomain: env('VITE_TEST_MAIL_DOMAIN').toLowerCase(),
  ble: (env('VITE_BLE') === 'web' ? 'web' : 'sim') as 'sim' | 'web',
})

type PageSettings = Pick<typeof settings, 'agreementUrl' | 'privacyUrl' | 'agreementUrlEn' | 'privacyUrlEn' | 'alarmDescUrl' | 'alarmDescUrlEn'>

/** Every web page the app is configured to show, in both languages: the web page screen opens only these origins. */
export function configuredPages(s: PageSettings = settings): string[] {
  return [s.agreementUrl, s.privacyUrl, s.agreementUrlEn, s.privacyUrlEn, s.alarmDescUrl, s.alarmDescUrlEn]
}

/** The alarm description page in the app's language. */
export function alarmDescUrlFor(language: string, s: Pick<PageSettings, 'alarmDescUrl' | 'alarmDescUrlEn'> = settings): string {
  return language === 'zh_CN' ? s.alarmDescUrl : s.alarmDescUrlEn
}

/** Whether an e-mail account belongs to the maker's test mail domain (never when none is set). */
export function isTestMailAccount(account: string, domain: string = settings.testMailDomain): boolean {
  return domain !== '' && String(account ?? '').toLowerCase().includes('@' + domain.toLowerCase())
}

const SERVICE_F4 = '000000F4-0000-1000-8000-00805F9B34FB'

export interface Config {
  readonly baseURL: string
  readonly serverName: string
  readonly liveMonitorRefreshTime: number
  readonly deviceSearchTimeout: number
  readonly bleConnectTimeout: number
  readonly uuids: {
    readonly DEVICE_BROCAST_SERVICE: readonly [string]
    readonly CONFIG_WIFI: readonly [string, string]
    readonly WIFI_BINDING_ST_NOTIFY: readonly [string, string]
    readonly LIVE_DATA_NOTIFY: readonly [string, string]
    readonly WRITE_TOKEN: readonly [string, string]
    readonly CONFIG_LIVE_DATA: readonly [string, string]
    readonly MAC_BINDING_ST: readonly [string, string]
  }
  readonly devAction: { readonly START_RIDA: 161; readonly STOP_RIDA: 162 }
  readonly DEFAULT_MAX_HR: number
  readonly DEFAULT_MAX_BR: number
  readonly MIN_HEIGHT: number
  readonly MAX_HEIGHT: number
  readonly MIN_WEIGHT: number
  readonly MAX_WEIGHT: number
  readonly getText: typeof getText
  /** Added at launch; until then the default language. */
  readonly language: Language
}

const values = {
  baseURL: serviceOrigin + SERVICE_PATH,
  serverName: 'china',
  liveMonitorRefreshTime: 6000,
  deviceSearchTimeout: 10000,
  bleConnectTimeout: 6000,
  uuids: Object.freeze({
    DEVICE_BROCAST_SERVICE: Object.freeze(['000000FF-0000-1000-8000-00805F9B34FB']) as readonly [string],
    CONFIG_WIFI: Object.freeze([SERVICE_F4, '0000F401-0000-1000-8000-00805F9B34FB']) as readonly [string, string],
    WIFI_BINDING_ST_NOTIFY: Object.freeze([SERVICE_F4, '0000F301-0000-1000-8000-00805F9B34FB']) as readonly [string, string],
    LIVE_DATA_NOTIFY: Object.freeze([SERVICE_F4, '0000F302-0000-1000-8000-00805F9B34FB']) as readonly [string, string],
    WRITE_TOKEN: Object.freeze([SERVICE_F4, '0000F402-0000-1000-8000-00805F9B34FB']) as readonly [string, string],
    CONFIG_LIVE_DATA: Object.freeze([SERVICE_F4, '0000F403-0000-1000-8000-00805F9B34FB']) as readonly [string, string],
    MAC_BINDING_ST: Object.freeze([SERVICE_F4, '0000F501-0000-1000-8000-00805F9B34FB']) as readonly [string, string],
  }),
  devAction: Object.freeze({ START_RIDA: 161, STOP_RIDA: 162 } as const),
  DEFAULT_MAX_HR: 120,
  DEFAULT_MAX_BR: 40,
  MIN_HEIGHT: 30,
  MAX_HEIGHT: 242,
  MIN_WEIGHT: 6,
  MAX_WEIGHT: 1269,
  getText,
  language: 'zh_CN' as Language,
}

/** The one configuration object, shared by reference. Only launch writes `language`. */
export const config: Config = values

/** Launch records the chosen language here; every other key stays as built. */
export function setConfigLanguage(language: Language): void {
  values.language = language
}
