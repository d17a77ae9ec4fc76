// Push: learns this installation's push client identity (signed-in calls tell the service where to
// push) and shows a native alert for a push message that arrives or is tapped. Where pushes come
// over the service's own stream (a browser), it keeps the stream open while someone is signed in,
// puts each push into the message centre once, and announces it once: a system notification when
// the app is out of sight or the alarm was missed while the phone could not hear, else the alert.
import { watch } from 'vue'
import { config } from '@/config'
import { platform } from '@/platform'
import type { PushMessage, StreamedPush } from '@/platform/types'
import { createAlarmStream, type AlarmStream, type Ticket } from './alarm-stream'
import { http, paths } from './request'
import { storedToken } from './session'
import { summaryNightOf, type SummaryNight } from './summary-night'
import { isRecord, singleAction, sleep } from './util'

/** This installation's push client identity: where the service pushes to once a signed-in call names it. */
export interface ClientInfo {
  clientid: string
  [field: string]: unknown
}

// The identity lives here, with the module that learns it; the application object only reads it.
let identity: ClientInfo | null = null

/** The push client identity once start-up has learnt it; null before. */
export function currentClientInfo(): ClientInfo | null {
  return identity
}

/** Replaces the known identity (the phone handed out a new one, or a test sets one). */
export function setClientInfo(info: ClientInfo | null): void {
  identity = info
}

/** Further reads of the identity after the first, this far apart. */
export const IDENTITY_RETRIES = 60
export const IDENTITY_RETRY_MS = 1000

/** An identity the push service has not finished registering reads as empty or the text "null". */
export function validIdentity(info: unknown): info is ClientInfo {
  const id = (info as { clientid?: unknown } | null | undefined)?.clientid
  return typeof id === 'string' && id !== '' && id !== 'null'
}

async function readIdentity(): Promise<ClientInfo | null> {
  try {
    const info = await platform.push.getClientInfo()
    return validIdentity(info) ? (info as ClientInfo) : null
  } catch {
    return null
  }
}

async function lookup(): Promise<ClientInfo> {
  let info = await readIdentity()
  for (let retry = 0; !info && retry < IDENTITY_RETRIES; retry++) {
    await sleep(IDENTITY_RETRY_MS)
    info = await readIdentity()
  }
  if (!info) throw new Error('fail')
  return info
}

/** The identity lookup; calls made while one runs share its outcome. */
export const getClientInfo = singleAction(lookup)

/** The message in the app's own language when the push carries both, else as it came. */
export function localised(msg: PushMessage): PushMessage {
  const own = msg?.texts?.[config.language === 'en' ? 'en' : 'zh-CN']
  return own ? { ...msg, title: own.title, content: own.content } : msg
}

function showPush(msg: PushMessage): void {
  const shown = localised(msg)
  const content = typeof shown?.content === 'string' ? shown.content : ''
  const title = typeof shown?.title === 'string' ? shown.title : ''
  void platform.feedback.nativeAlert({ title, content })
}

/**
 * The night a pushed morning summary tells of, from its payload (`type`, `binderId`, `night`);
 * null for every other push and for a payload that is not one. A phone's push service hands the
 * payload over as texts, so the night may come as JSON text.
 */
export function pushedNight(msg: PushMessage): SummaryNight | null {
  const payload: unknown = msg?.payload
  if (!isRecord(payload)) return null
  let night: unknown = payload.night
  if (typeof night === 'string') {
    try {
      night = JSON.parse(night)
    } catch {
      return null
    }
  }
  return summaryNightOf(payload.type, payload.binderId, night)
}

/** What the push module is handed by the start-up: the screens live above this folder. */
export interface PushWiring {
  /** The entry screen's path (no leading slash): while it is on top, a start is still deciding where it goes. */
  entryPath: string
  /**
   * Opens the report of the night a summary tells of: 'opened'; 'unavailable' when it cannot be had
   * (no network, a monitor no longer followed); 'signed-out' after a 401 (login is opening).
   */
  openReport: (night: SummaryNight) => Promise<'opened' | 'unavailable' | 'signed-out'>
  /** Marks a message read in the message centre, as a tap on its row does. */
  markRead: (id: number | string) => Promise<void>
}

let wiring: PushWiring | null = null

/** The entry screen is still deciding where a start goes (signed in or not) while it is on top. */
const starting = (entryPath: string) => {
  const path = platform.nav.currentPath()
  return path === '' || path === entryPath
}
/** A tap that started the app waits this long, at most, for its first screen. */
export const TAP_WAIT_MS = 10_000
const TAP_WAIT_STEP_MS = 100

async function pastEntryScreen(entryPath: string): Promise<void> {
  for (let waited = 0; starting(entryPath) && waited < TAP_WAIT_MS; waited += TAP_WAIT_STEP_MS) await sleep(TAP_WAIT_STEP_MS)
}

/**
 * A tapped push. A morning summary opens the report of its night, as its row in the message centre
 * does: 'report'. Everything else (an alarm, a notice, a payload that is not a summary's) shows its
 * alert, as does a summary whose report cannot be had (no network, a monitor no longer followed,
 * nobody signed in, or a tap heard before the start-up wired the opener): 'alert'. 'signed-out' when
 * the service ended the session (login is opening).
 */
export async function openTapped(msg: PushMessage): Promise<'report' | 'alert' | 'signed-out'> {
  const night = pushedNight(msg)
  const wired = wiring
  if (wired && storedToken()) void markRead(msg, wired)
  if (!night || !wired || !storedToken()) {
    showPush(msg)
    return 'alert'
  }
  try {
    // A tap that started the app comes before the entry screen has chosen the first screen, which
    // replaces every screen: the report goes on top of that one, not under it.
    await pastEntryScreen(wired.entryPath)
    const outcome = await wired.openReport(night)
    if (outcome === 'opened') return 'report'
    if (outcome === 'signed-out') return 'signed-out'
  } catch (err) {
    platform.console.error('the report of a tapped summary could not be opened', err instanceof Error ? err.message : err)
  }
  showPush(msg)
  return 'alert'
}

/**
 * The tapped push's message reads as read in the message centre, as a tap on its row makes it.
 * Quietly: the report or the alert comes all the same.
 */
async function markRead(msg: PushMessage, wired: PushWiring): Promise<void> {
  const id: unknown = isRecord(msg?.payload) ? msg.payload.id : undefined
  if ((typeof id !== 'number' && typeof id !== 'string') || !/^\d+$/.test(String(id))) return
  try {
    await wired.markRead(id)
  } catch (err) {
    platform.console.error('a tapped push could not be marked read', err instanceof Error ? err.message : err)
  }
}

const onTap = (msg: PushMessage) => void openTapped(msg)

let installed = false

/** Installs the listeners (once per process) and starts the identity lookup. */
export function init(wired: PushWiring): void {
  wiring = wired
  if (!installed) {
    installed = true
    platform.push.onReceive(showPush)
    platform.push.onClick(onTap)
  }
  getClientInfo().catch((err) => platform.console.error('no push client identity', err instanceof Error ? err.message : err))
}

/** At start-up: listeners, then the identity into `clientInfo` once known. */
export async function startPush(wired: PushWiring): Promise<ClientInfo | null> {
  init(wired)
  try {
    const info = await getClientInfo()
    identity = info
    return info
  } catch {
    return null
  }
}

// ---- the service's push stream ----------------------------------------------------------------

/** A message as the message centre holds it. */
export interface PushedMessage {
  id: number
  /** Seconds since the epoch. */
  happen: number
  binderId: unknown
  detail: { type: string | number; title: string; body: string; [field: string]: unknown }
  [field: string]: unknown
}

/** A streamed push as the message centre holds it; null when it does not name a message. */
export function recordOf(p: StreamedPush): PushedMessage | null {
  const payload = p.message.payload
  if (!isRecord(payload)) return null
  const msg = localised(p.message)
  const happen = typeof payload.happen === 'number' && Number.isFinite(payload.happen) ? payload.happen : Math.floor(platform.clock.now() / 1000)
  const type = payload.type === 'warn' ? 'warn' : Number(payload.type)
  return {
    id: p.id,
    happen,
    binderId: payload.binderId,
    detail: {
      type: Number.isNaN(type) ? String(payload.type) : type,
      title: msg.title ?? '',
      body: msg.content ?? '',
      // A morning summary names its night, so the message centre opens that night's report.
      ...(isRecord(payload.night) ? { night: payload.night } : {}),
    },
  }
}

/** A burst of missed pushes shown in-app (no system notification) gets at most this many alerts. */
export const MISSED_ALERTS = 3
const MISSED_BURST_MS = 10_000
let missedAlerts = { count: 0, at: -Infinity }

/** Shows one streamed push: a system notification where it reaches the user better, else the alert. */
export function announce(p: StreamedPush): void {
  const msg = localised(p.message)
  const shown = platform.push.notify?.(msg, { tag: `sombriq-push-${p.id}`, missed: p.missed, onClick: () => onTap(p.message) }) ?? false
  if (shown) return
  if (p.missed) {
    // A phone back from a long gap gets its missed messages in the centre, not a row of alerts.
    const now = platform.clock.now()
    if (now - missedAlerts.at > MISSED_BURST_MS) missedAlerts = { count: 0, at: now }
    missedAlerts.at = now
    if (++missedAlerts.count > MISSED_ALERTS) return
  }
  showPush(msg)
}

/** Registers this installation's identity for the signed-in account and gets a ticket for one stream. */
export async function requestTicket(): Promise<Ticket> {
  const info = await getClientInfo()
  const { clientFields } = await import('./account')
  const res = await http.post<{ ticket?: unknown; last_id?: unknown }>(paths.pushTicket, { ...clientFields(), push_id: info.clientid }, { silent: true })
  const data = res.data?.data
  const lastId = Number(data?.last_id)
  if (!isRecord(data) || typeof data.ticket !== 'string' || data.ticket === '') throw { statusCode: res.statusCode, message: 'no ticket' }
  return { ticket: data.ticket, lastId: Number.isSafeInteger(lastId) && lastId >= 0 ? lastId : 0 }
}

let alarms: AlarmStream | null = null
let registered = ''

/** What the push module needs of the rest of the app (the store lives outside this folder). */
export interface AlarmWiring {
  /** The signed-in profile record, read reactively; null or without `id` while nobody is signed in. */
  profile: () => { id?: unknown } | null | undefined
  /** Puts a streamed message into the message centre of `account`, if the centre's list is its. */
  merge: (account: string, message: PushedMessage) => Promise<unknown>
}

/**
 * While someone is signed in: the stream where the platform has one; on a phone, its push identity
 * registered with a signed-in call whenever it is new for the account (the push service may hand
 * it out after the profile was fetched, or renew it).
 */
export function startAlarms(wiring: AlarmWiring): AlarmStream | null {
  const account = () => {
    const id = wiring.profile()?.id
    return id === undefined || id === null || id === '' ? null : String(id)
  }
  const deliver = async (who: string, p: StreamedPush) => {
    const record = recordOf(p)
    if (record) await wiring.merge(who, record)
    announce(p)
  }
  const stream = platform.push.stream
  if (stream) {
    alarms ??= createAlarmStream({
      stream,
      ticket: requestTicket,
      clock: platform.clock,
      storage: platform.storage,
      network: platform.network,
      onPush: (who, p) => void deliver(who, p).catch((err) => platform.console.error('a push could not be shown', err)),
      log: (m) => platform.console.log(m),
    })
    const a = alarms
    // The profile record, not just its id: signing in again as the same account (after a 401)
    // brings a new record, which picks up a stream the service had refused.
    watch(
      wiring.profile,
      () => {
        const id = account()
        if (id) a.start(id)
        else a.stop()
      },
      { immediate: true },
    )
    return a
  }
  const register = async () => {
    const id = account()
    const clientid = identity?.clientid
    if (!id || !clientid || registered === `${id}|${clientid}`) return
    registered = `${id}|${clientid}`
    try {
      const { clientFields } = await import('./account')
      await http.post(paths.getInfo, clientFields(), { silent: true })
    } catch {
      registered = ''
    }
  }
  platform.push.onClientInfo?.((info) => {
    identity = { ...info }
    void register()
  })
  getClientInfo().then(
    (info) => {
      identity ??= info
      void register()
    },
    () => {},
  )
  watch(account, () => void register(), { immediate: true })
  return null
}

/** Forgets that the listeners were installed (tests only). */
export function resetPush(): void {
  installed = false
  wiring = null
  alarms?.stop()
  alarms = null
  registered = ''
  identity = null
  missedAlerts = { count: 0, at: -Infinity }
}

/** This installation's push identity once start-up has learnt it; undefined before. */
export function currentPushId(): string | undefined {
  return identity?.clientid || undefined
}
