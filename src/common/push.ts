// Push: learns this installation's push client identity (sign-in tells the service where to push)
// and shows a native alert for a push message that arrives or is tapped. Receiving a push does not
// fetch messages; the message centre does that on its own.
import { getApp, type ClientInfo } from '@/app'
import { platform } from '@/platform'
import type { PushMessage } from '@/platform/types'
import { singleAction, sleep } from './util'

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

function showPush(msg: PushMessage): void {
  const content = typeof msg?.content === 'string' ? msg.content : ''
  const title = typeof msg?.title === 'string' ? msg.title : ''
  void platform.feedback.nativeAlert({ title, content })
}

let installed = false

/** Installs the listeners (once per process) and starts the identity lookup. */
export function init(): void {
  if (!installed) {
    installed = true
    platform.push.onReceive(showPush)
    platform.push.onClick(showPush)
  }
  getClientInfo().catch((err) => platform.console.error('no push client identity', err instanceof Error ? err.message : err))
}

/** At start-up: listeners, then the identity into `clientInfo` once known. */
export async function startPush(): Promise<ClientInfo | null> {
  init()
  try {
    const info = await getClientInfo()
    getApp().globalData.clientInfo = info
    return info
  } catch {
    return null
  }
}

/** Forgets that the listeners were installed (tests only). */
export function resetPush(): void {
  installed = false
}

/** This installation's push identity once start-up has learnt it; undefined before. */
export function currentPushId(): string | undefined {
  return getApp().globalData.clientInfo?.clientid || undefined
}
