// The one request client: prefixes the service's base address, carries the common headers, shows
// the loading indicator and turns every answer into a response record or a failure with a
// ready-to-show `message`.
import { config } from '@/config'
import { PAGES } from './addresses'
import { platform } from '@/platform'
import type { HttpAnswer } from '@/platform/types'
import { textFor } from './text'
import { isRecord } from './util'

/**
 * Every service request, upload and download waits at most this long. A person watching a loading
 * box gives up long before a minute; after this the call fails with a message and a retry is a new
 * request, not a wait on the stuck one.
 */
export const NETWORK_TIMEOUT = 15000

/** How long the app waits after a 401 before it opens the login screen. */
export const LOGIN_REDIRECT_DELAY = 100

/** The title of the loading indicator, in the app's language. */
export const loadingTitle = (): string => texts().LOADING

/** Every service path the app posts to. */
export const paths = {
  login: '/consumer/login/appIndex',
  logout: '/consumer/login/logout',
  sendVerifycode: '/consumer/login/sendVerifycode',
  register: '/consumer/login/register',
  reset: '/consumer/login/reset',
  resetpass: '/consumer/login/resetpass',
  testMode: '/api/testmode',
  getInfo: '/consumer/info/getInfo',
  setInfo: '/consumer/info/setInfo',
  uploadHead: '/consumer/Info/uploadHead',
  bind: '/consumer/info/bind',
  del: '/consumer/info/del',
  getBindDevices: '/consumer/info/getBindDevices',
  followers: '/consumer/info/followers',
  getShareCode: '/consumer/device/getShareCode',
  updShareCode: '/consumer/device/updShareCode',
  getInfoWithShareCode: '/consumer/device/getInfoWithShareCode',
  getCurrentData: '/consumer/device/getCurrentData',
  getDayReports: '/consumer/device/getDayReports',
  getDayReportDetail: '/consumer/device/getDayReportDetail',
  getWeekReport: '/consumer/device/getWeekReport',
  getMonthReport: '/consumer/device/getMonthReport',
  bindDevice: '/consumer/device/bindDevice',
  applyingForFollow: '/consumer/device/applyingForFollow',
  setFollowerRight: '/consumer/device/setFollowerRight',
  cancelFollow: '/consumer/device/cancelFollow',
  unBindDevice: '/consumer/device/unBindDevice',
  deviceSetInfo: '/consumer/device/setInfo',
  warnSetting: '/consumer/device/warnSetting',
  eventAll: '/consumer/event/all',
  pushTicket: '/consumer/push/ticket',
  summarySetting: '/consumer/device/summarySetting',
} as const

/** The body of every answer. */
export interface Envelope<T = unknown> {
  success: unknown
  msg?: string
  data?: T
}

/** What callers get: the answer with its decoded body and the message the handlers set. */
export interface ResponseRecord<T = unknown> {
  statusCode: number
  data: Envelope<T>
  header: Record<string, string>
  message: string
}

/** What a failed call rejects with. `statusCode` 0 = no answer came. */
export interface RequestFailure {
  statusCode: number
  message: string
  /** The decoded body when an answer came (an envelope, or whatever the service sent). */
  data?: unknown
  header?: Record<string, string>
  errMsg?: string
}

export interface RequestOptions {
  /** No loading indicator for this call. */
  silent?: boolean
  method?: 'POST' | 'GET'
  data?: unknown
  header?: Record<string, string>
}

export interface ClientConfig {
  baseURL: string
  header?: Record<string, string>
  /** How long a call waits for its answer; `NETWORK_TIMEOUT` unless set. */
  timeout?: number
}

export interface RequestSettings extends RequestOptions {
  baseURL: string
  url: string
  header?: Record<string, string>
}

export type InvokeHandler = (settings: RequestSettings) => void
export type ResponseSuccessHandler = (res: ResponseRecord, settings: RequestSettings) => ResponseRecord | Promise<ResponseRecord>
export type ResponseFailHandler = (failure: { statusCode?: number; errMsg?: string }, settings: RequestSettings) => ResponseRecord | Promise<ResponseRecord>

interface Slot<S, F = never> {
  success?: S
  fail?: F
  use(success?: S, fail?: F): void
}

function slot<S, F = never>(): Slot<S, F> {
  return {
    use(success, fail) {
      if (typeof success === 'function') this.success = success
      if (typeof fail === 'function') this.fail = fail
    },
  }
}

export interface RequestClient {
  config: ClientConfig
  interceptors: {
    invoke: Slot<InvokeHandler>
    response: Slot<ResponseSuccessHandler, ResponseFailHandler>
  }
  setHeader(name: string, value: string): string
  post<T = unknown>(path: string, body?: Record<string, unknown>, options?: RequestOptions): Promise<ResponseRecord<T>>
  request<T = unknown>(path: string, options?: RequestOptions): Promise<ResponseRecord<T>>
}

function texts() {
  return textFor(config.language)
}

/** 1, "1" and true count as success, as the service is loose about the type. */
export function isSuccess(flag: unknown): boolean {
  return flag === 1 || flag === true || (typeof flag === 'string' && flag.trim() === '1')
}

/** The envelope in a decoded body, or null when the body is not one (HTML, truncated, empty). */
export function asEnvelope(body: unknown): Envelope | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  return isRecord(value) ? (value as unknown as Envelope) : null
}

function envelopeMessage(envelope: Envelope | null): string {
  const msg = envelope?.msg as unknown
  if (typeof msg === 'string') return msg
  if (typeof msg === 'number') return String(msg)
  return ''
}

function isFailureRecord(err: unknown): boolean {
  return err !== null && typeof err === 'object' && !(err instanceof Error)
}

/** Creates a client. Handlers are not installed: see `installHandlers`. */
export function createRequest(clientConfig: Partial<ClientConfig> = {}): RequestClient {
  const client: RequestClient = {
    config: { baseURL: clientConfig.baseURL ?? '', ...(clientConfig.header ? { header: { ...clientConfig.header } } : {}) },
    interceptors: { invoke: slot<InvokeHandler>(), response: slot<ResponseSuccessHandler, ResponseFailHandler>() },
    setHeader(name, value) {
      if (!client.config.header) client.config.header = {}
      client.config.header[name] = value
      return value
    },
    post(path, body, options = {}) {
      return send(client, { ...client.config, ...options, header: mergeHeaders(client.config.header, options.header), url: path, method: 'POST', data: body ?? {} })
    },
    request(path, options = {}) {
      return send(client, { ...client.config, ...options, header: mergeHeaders(client.config.header, options.header), url: path, method: options.method, data: options.data })
    },
  }
  return client
}

function mergeHeaders(base?: Record<string, string>, extra?: Record<string, string>): Record<string, string> | undefined {
  return base || extra ? { ...base, ...extra } : undefined
}

async function send<T>(client: RequestClient, settings: RequestSettings): Promise<ResponseRecord<T>> {
  const { invoke, response } = client.interceptors
  try {
    invoke.success?.(settings)
    let answer: HttpAnswer
    try {
      answer = await platform.http.request({
        url: settings.baseURL + settings.url,
        ...(settings.method ? { method: settings.method } : {}),
        data: settings.data,
        header: { ...(settings.header ?? {}) },
        timeout: requestTimeout(client.config),
      })
    } catch (failure) {
      if (!response.fail) throw failure
      return (await response.fail(toPlatformFailure(failure), settings)) as ResponseRecord<T>
    }
    const record: ResponseRecord = { statusCode: answer.statusCode, data: answer.data as Envelope, header: answer.header ?? {}, message: '' }
    return (response.success ? await response.success(record, settings) : record) as ResponseRecord<T>
  } catch (err) {
    if (isFailureRecord(err)) throw err
    // A fault inside the client itself still ends as a failure the caller can show.
    const failure: RequestFailure = { statusCode: 0, message: texts().serverError, errMsg: err instanceof Error ? err.message : String(err) }
    throw failure
  }
}

/** The time-out a client's calls wait for; a nonsense setting falls back to the default. */
export function requestTimeout(clientConfig: ClientConfig): number {
  const t = clientConfig.timeout
  return typeof t === 'number' && Number.isFinite(t) && t > 0 ? t : NETWORK_TIMEOUT
}

/** The platform reports a call it gave up on with "...:fail timeout". */
export function isTimeout(failure: { errMsg?: unknown } | null | undefined): boolean {
  return typeof failure?.errMsg === 'string' && /\btimeout\b/.test(failure.errMsg)
}

function toPlatformFailure(failure: unknown): { statusCode?: number; errMsg?: string } {
  if (failure instanceof Error) return { errMsg: failure.message }
  if (failure && typeof failure === 'object') return failure as { statusCode?: number; errMsg?: string }
  return { errMsg: String(failure) }
}

// Keyed by the platform's navigation, so a platform set up afresh (a test) starts with none.
const loginPending = new WeakSet<object>()
const bare = (path: string) => path.replace(/^\/+/, '').split('?')[0]

/**
 * Opens the login screen after a 401, once however many calls the ended session answered at the
 * same moment: while a trip is scheduled, and while login is already the top screen, later 401s
 * add nothing.
 */
function goToLoginOnce() {
  const nav = platform.nav
  if (loginPending.has(nav) || bare(nav.currentPath()) === bare(PAGES.login)) return
  loginPending.add(nav)
  platform.clock.setTimeout(() => {
    // A sign-out that was under way may have opened the login screen in the meantime.
    if (bare(nav.currentPath()) === bare(PAGES.login)) {
      loginPending.delete(nav)
      return
    }
    void nav
      .reLaunch(PAGES.login)
      .catch(() => {})
      .finally(() => loginPending.delete(nav))
  }, LOGIN_REDIRECT_DELAY)
}

/** The response check every service answer goes through (also the avatar upload's). */
export const responseSuccess: ResponseSuccessHandler = (res, settings) => {
  if (!settings.silent) platform.feedback.hideLoading()
  const envelope = asEnvelope(res.data)
  if (envelope) res.data = envelope
  if (res.statusCode === 200 && envelope && isSuccess(envelope.success)) {
    res.message = envelopeMessage(envelope)
    return res
  }
  if (res.statusCode === 401) {
    res.message = texts().notLogin
    goToLoginOnce()
    return Promise.reject(res)
  }
  res.message = envelopeMessage(envelope) || texts().serverError
  return Promise.reject(res)
}

/** No answer came: network down or time-out (which says so, as the network may be fine). */
export const responseFail: ResponseFailHandler = (failure, settings) => {
  if (!settings.silent) platform.feedback.hideLoading()
  const record: RequestFailure = {
    ...(failure as object),
    statusCode: typeof failure.statusCode === 'number' ? failure.statusCode : 0,
    message: isTimeout(failure) ? texts().requestTimedOut : texts().netwrokError,
  }
  return Promise.reject(record)
}

export const showLoadingUnlessSilent: InvokeHandler = (settings) => {
  if (!settings.silent) platform.feedback.showLoading({ title: loadingTitle() })
}

/** Installs the app's invoke and response handlers on a client. */
export function installHandlers(client: RequestClient): RequestClient {
  client.interceptors.invoke.use(showLoadingUnlessSilent)
  client.interceptors.response.use(responseSuccess, responseFail)
  return client
}

/** The app's client, reachable from every module. */
export const http: RequestClient = installHandlers(createRequest({ baseURL: config.baseURL }))
