// Every account call the app makes to the service: sign-in and sign-out, verification codes,
// registration and password reset, the profile and its picture, deletion, and the
// maker's test sign-in. The session module keeps and forgets the sign-in token.
import { config, settings } from '@/config'
import { PAGES } from './addresses'
import { platform } from '@/platform'
import type { HttpAnswer } from '@/platform/types'
import {
  http,
  paths,
  requestTimeout,
  responseFail,
  responseSuccess,
  type Envelope,
  type RequestSettings,
  type ResponseRecord,
} from './request'
import { lastState } from './last-state'
import { currentPushId } from './push'
import { forget, keep, tokenHeader } from './session'
import { clampText, isRecord, systemInfo, TEXT_MAX } from './util'

export const Sex = { hidden: 0, male: 1, female: 2 } as const
export type Sex = (typeof Sex)[keyof typeof Sex]

export const PushLevel = { quiet: 0, standard: 1, self: 2 } as const
export type PushLevel = (typeof PushLevel)[keyof typeof PushLevel]

/** The signed-in user as the service returns it. */
export interface Profile {
  id?: number
  nickname?: string
  head?: string
  sex?: number
  birthday?: string
  lang?: string
  notify?: number
  [field: string]: unknown
}

/** A phone number or e-mail address as the screens pass it; `telCode` like "+86". */
export interface Identity {
  type: 'phone' | 'email'
  value: string
  telCode: string
}

type Body = Record<string, unknown>

/** Fields whose value is absent are left out of the JSON. */
function compact(body: Body): Body {
  return Object.fromEntries(Object.entries(body).filter(([, v]) => v !== undefined))
}

function identityField(identity: Identity): Body {
  return { [identity.type === 'email' ? 'email' : 'phone']: identity.value }
}

/** Only a phone identity carries its calling code in registration, reset and binding. */
function phoneTelCode(identity: Identity): Body {
  return identity.type === 'phone' ? { tel_code: identity.telCode } : {}
}

/**
 * What the service needs to register this phone for push messages. Off Android and iOS only the
 * push identity goes along, and only where the platform has a push service (a browser listening to
 * the stand-in service's stream).
 */
export function clientFields(): Body {
  const name = systemInfo.platform
  if (name !== 'android' && name !== 'ios') {
    const pushId = currentPushId()
    return pushId ? { push_id: pushId } : {}
  }
  return compact({
    platform: name,
    package: systemInfo.appId || undefined,
    push_id: currentPushId(),
    version: systemInfo.appVersion || undefined,
  })
}

function payload<T>(res: ResponseRecord<T>): T | undefined {
  return res.data && typeof res.data === 'object' ? (res.data as Envelope<T>).data : undefined
}

/** The answer's data when it is a record; null for anything else. */
function payloadRecord(res: ResponseRecord): Body | null {
  const data = payload(res)
  return isRecord(data) ? data : null
}

async function keepToken(data: unknown): Promise<void> {
  const token = isRecord(data) ? data.access_token : undefined
  if (typeof token === 'string' && token !== '') await keep(token)
}

// ---- sign-in and sign-out ---------------------------------------------------------------------

export type Credentials = { password: string } | { verifycode: string | number; pushId?: string }

export async function login(identity: Identity, credentials: Credentials): Promise<ResponseRecord<{ access_token?: string }>> {
  const body =
    'password' in credentials
      ? { ...identityField(identity), password: credentials.password, tel_code: identity.telCode, ...clientFields() }
      : { ...identityField(identity), verifycode: Number(credentials.verifycode), push_id: credentials.pushId, tel_code: identity.telCode }
  const res = await http.post<{ access_token?: string }>(paths.login, compact(body))
  await keepToken(payload(res))
  return res
}

/**
 * Signs out at once: the token is forgotten before anything is sent, so no later request carries
 * it. The logout request alone names the old token, so the service can revoke it.
 */
export async function logout(): Promise<ResponseRecord> {
  const token = await forget()
  // What the service told this account stays with it, not on a phone someone else may sign in on.
  lastState.clear()
  // Naming this phone's push identity lets the service stop its pushes here and only here.
  const pushId = currentPushId()
  return http.post(paths.logout, pushId ? { push_id: pushId } : {}, token ? { header: tokenHeader(token) } : {})
}

async function testMode(email: string, code: string): Promise<Body> {
  const res = await http.post(paths.testMode, { email, code })
  const data = payloadRecord(res)
  if (!data) throw { statusCode: res.statusCode }
  await keepToken(data)
  return data
}

/** The maker's test accounts sign in by e-mail and a fixed code. */
export const Test = { testMode }

// ---- profile ----------------------------------------------------------------------------------

/**
 * Reads a profile answer in place: the name clamped, a picture address that is no web address
 * dropped (the default avatar shows instead), `sex` and `notify` as numbers.
 */
export function readProfile(profile: Body): Profile {
  if ('nickname' in profile) profile.nickname = clampText(profile.nickname)
  if ('head' in profile) {
    const head = typeof profile.head === 'string' ? profile.head.trim() : ''
    profile.head = head.length <= TEXT_MAX && /^(https?:\/\/|\/)/i.test(head) ? head : ''
  }
  if (profile.sex !== undefined) profile.sex = toNumber(profile.sex)
  if (profile.notify !== undefined) profile.notify = toNumber(profile.notify)
  return profile as Profile
}

export async function getInfo(): Promise<ResponseRecord<Profile>> {
  const res = await http.post<Profile>(paths.getInfo, clientFields())
  const profile = payloadRecord(res)
  if (profile) readProfile(profile)
  return res
}

/**
 * Whether the account is gone: the service no longer knows its token. Asked when a deletion's
 * answer was lost, so a deletion that happened is not reported as failed.
 */
export async function accountGone(): Promise<boolean> {
  try {
    await http.post(paths.getInfo, {}, { silent: true })
    return false
  } catch (err) {
    return isRecord(err) && err.statusCode === 401
  }
}

export type ProfileFields = Partial<Pick<Profile, 'nickname' | 'birthday' | 'lang' | 'sex' | 'notify' | 'head'>>

const PROFILE_FIELDS = ['nickname', 'birthday', 'lang', 'sex', 'notify', 'head'] as const

const toNumber = (value: unknown) => {
  const n = Number(value ?? 0)
  return Number.isFinite(n) ? n : 0
}

/** Sends exactly the fields given; the answer's `sex` and `notify` come back as numbers. */
export async function setInfo(fields: ProfileFields): Promise<ResponseRecord<Profile>> {
  const body: Body = {}
  for (const key of PROFILE_FIELDS) if (fields[key] !== undefined) body[key] = fields[key]
  const res = await http.post<Profile>(paths.setInfo, body)
  const profile = payloadRecord(res)
  if (profile) {
    readProfile(profile)
    profile.sex = toNumber(profile.sex)
    profile.notify = toNumber(profile.notify)
  }
  return res
}

export type UploadResult = Promise<{ url?: string; [field: string]: unknown }> & { task: Promise<HttpAnswer> }

/** Uploads a new profile picture; its answer goes through the same check as every request. */
export function uploadHead(filePath: string): UploadResult {
  const uploadSettings: RequestSettings = { ...http.config, url: paths.uploadHead, silent: true }
  const check = http.interceptors.response.success ?? responseSuccess
  const failed = http.interceptors.response.fail ?? responseFail
  const task = Promise.resolve().then(() =>
    platform.http.upload({
      url: http.config.baseURL + paths.uploadHead,
      filePath,
      name: 'headfile',
      header: { ...(http.config.header ?? {}) },
      timeout: requestTimeout(http.config),
    }),
  )
  const result = task
    .then(
      (answer) => check({ statusCode: answer.statusCode, data: answer.data as Envelope, header: answer.header ?? {}, message: '' }, uploadSettings),
      (failure) => failed(failure ?? {}, uploadSettings),
    )
    .then((res) => payloadRecord(res) ?? {}) as UploadResult
  result.task = task
  return result
}

export function delMe(): Promise<ResponseRecord> {
  return http.post(paths.del, {})
}

// ---- verification codes, registration, reset, binding -----------------------------------------

/** `scene`: 1 registration, 2 password reset, 3 binding; absent for a sign-in code. */
export function sendVerifycode(identity: Identity, scene?: 1 | 2 | 3): Promise<ResponseRecord> {
  return http.post(paths.sendVerifycode, compact({ ...identityField(identity), tel_code: identity.telCode, scene, ...clientFields() }))
}

export interface LimiterState {
  /** Earliest time (ms since the epoch) at which the next call may run; 0 lifts the wait. */
  nextGet: number
}

export type Limited<A extends unknown[], R> = ((...args: A) => Promise<R>) & { state: LimiterState }

/**
 * Lets one call through per `interval` ms. A refused call gets the remaining wait: through
 * `onRefused` when given, otherwise as the failure value (a number, no message). (The helpers'
 * `throttle` instead drops the calls in between without a word.)
 */
export function rateLimit<A extends unknown[], R>(
  operation: (...args: A) => R | Promise<R>,
  interval = 1000,
  onRefused?: (remaining: number) => R | Promise<R>,
): Limited<A, R> {
  const state: LimiterState = { nextGet: 0 }
  const limited = ((...args: A) => {
    const now = platform.clock.now()
    if (state.nextGet > now) {
      const remaining = state.nextGet - now
      return onRefused ? Promise.resolve().then(() => onRefused(remaining)) : Promise.reject(remaining)
    }
    state.nextGet = now + interval
    return Promise.resolve().then(() => operation(...args))
  }) as Limited<A, R>
  limited.state = state
  return limited
}

/** The one verification-code limiter of the app: the login screen and the account form share it. */
export const verifyCode = rateLimit(sendVerifycode, 60000)

function numericCode(verifycode: string | number): number {
  return Number(verifycode)
}

export function register(identity: Identity, verifycode: string | number, password: string): Promise<ResponseRecord> {
  return http.post(paths.register, { verifycode: numericCode(verifycode), ...phoneTelCode(identity), ...identityField(identity), password })
}

async function tokenFrom(path: string, identity: Identity, verifycode: string | number): Promise<{ token: string; [field: string]: unknown }> {
  const res = await http.post(path, { verifycode: numericCode(verifycode), ...phoneTelCode(identity), ...identityField(identity) })
  const data = payloadRecord(res)
  return data ? { ...data, token: typeof data.token === 'string' ? data.token : '' } : { token: '' }
}

/** Asks to reset the password; the answer's `token` goes to `reSetPassword`. */
export function requireReset(identity: Identity, verifycode: string | number) {
  return tokenFrom(paths.reset, identity, verifycode)
}

export function reSetPassword(token: string, newPassword: string): Promise<ResponseRecord> {
  return http.post(paths.resetpass, { token, new_pass: newPassword })
}

/** Binds a phone number or e-mail address to the account; the answer's `token` sets its password. */
export function bindMe(identity: Identity, verifycode: string | number) {
  return tokenFrom(paths.bind, identity, verifycode)
}

// ---- agreement pages --------------------------------------------------------------------------

/**
 * Label 0 the user agreement, 1 the privacy terms, each in the app's language: opens the page, or
 * returns its address.
 */
export function agreement(label: number | string, jump = true): string | undefined {
  const which = Number(label)
  const zh = config.language === 'zh_CN'
  const pages = [zh ? settings.agreementUrl : settings.agreementUrlEn, zh ? settings.privacyUrl : settings.privacyUrlEn]
  const url = which === 0 || which === 1 ? pages[which] : undefined
  if (jump && url) {
    void platform.nav.navigateTo(`${PAGES.web}?url=${url}`).catch(() => {})
    return undefined
  }
  return url
}

// ---- the account area as one module -----------------------------------------------------------

/** The account calls a composable makes, handed in as an option so its test can hand in a fake. */
export interface AccountService {
  login(identity: Identity, credentials: Credentials): Promise<unknown>
  logout(): Promise<unknown>
  /** The maker's test sign-in; rejects when the answer carried no record. */
  testMode(email: string, code: string): Promise<Body>
  /** The signed-in profile, or null when the answer carried no record. */
  profile(): Promise<Profile | null>
  /** Sends exactly the fields given; the profile as the service now holds it, or null when none came. */
  saveProfile(fields: ProfileFields): Promise<Profile | null>
  uploadHead(filePath: string): Promise<{ url?: string; [field: string]: unknown }>
  delMe(): Promise<unknown>
  /** Whether the signed-in account no longer exists (asked after a deletion whose answer was lost). */
  accountGone(): Promise<boolean>
  /** The one verification-code limiter: every form that sends a code shares its wait. */
  verifyCode: Limited<[Identity, (1 | 2 | 3)?], unknown>
  register(identity: Identity, verifycode: string | number, password: string): Promise<unknown>
  requireReset(identity: Identity, verifycode: string | number): Promise<{ token: string; [field: string]: unknown }>
  reSetPassword(token: string, newPassword: string): Promise<unknown>
  bindMe(identity: Identity, verifycode: string | number): Promise<{ token: string; [field: string]: unknown }>
  agreement(label: number | string, jump?: boolean): string | undefined
}

export const account: AccountService = {
  login,
  logout,
  testMode,
  profile: async () => payloadRecord(await getInfo()),
  saveProfile: async (fields) => payloadRecord(await setInfo(fields)),
  uploadHead,
  delMe,
  accountGone,
  verifyCode,
  register,
  requireReset,
  reSetPassword,
  bindMe,
  agreement,
}
