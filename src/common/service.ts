// What every service-area module shares: posting through the one request client, reading the
// envelope's data defensively, and the one rule for what a failed call tells the user. Screens and
// composables reach the service only through the area modules (account, devices, following,
// reports, live, messages), never through the request client.
import { config } from '@/config'
import { http, type RequestOptions, type ResponseRecord } from './request'
import { textFor } from './text'
import { isRecord } from './util'

export type { ResponseRecord } from './request'

export type Body = Record<string, unknown>

/** A call's outcome as the area modules hand it on: the service's message and the envelope's data. */
export interface Answer<T = unknown> {
  message: string
  data: T
}

/** The envelope's data as it came (anything, or undefined). */
export function payloadOf(res: ResponseRecord): unknown {
  return res.data && typeof res.data === 'object' ? res.data.data : undefined
}

/** The envelope's data when it is a record; an empty record for anything else. */
export function recordOf(res: ResponseRecord): Body {
  const data = payloadOf(res)
  return isRecord(data) ? data : {}
}

/** Posts a body and gives back the service's message with the data as it came. */
export async function post(path: string, body: Body, options?: RequestOptions): Promise<Answer<unknown>> {
  const res = await http.post(path, body, options)
  return { message: res.message, data: payloadOf(res) }
}

/** Posts a body and gives back the service's message with the data read as a record. */
export async function postForRecord(path: string, body: Body, options?: RequestOptions): Promise<Answer<Body>> {
  const res = await http.post(path, body, options)
  return { message: res.message, data: recordOf(res) }
}

/** The session ended: the request client is already opening the login screen. */
export function isSignedOut(err: unknown): boolean {
  return isRecord(err) && err.statusCode === 401
}

/**
 * What a failed call tells the user: nothing after a 401 (the login screen is opening, and a
 * dialog over it would only be in the way), else the failure's own message, else `fallback`.
 * A refused repeat or a fault inside the app carries no message and so says only the fallback.
 */
export function failureNotice(err: unknown, fallback = ''): string {
  if (isSignedOut(err)) return ''
  if (err && typeof err === 'object' && !(err instanceof Error)) {
    const message = (err as { message?: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return fallback
}

/**
 * A change whose failure is checked before it is reported. A failed change may have been made all
 * the same: its answer was lost on the way back (no answer in time, a broken body), or it is the
 * repeat of one that was, which the service refuses ("no such monitor"). `landed` asks the service
 * whether the change is there; only a plain yes makes the call a success (its message the app's
 * own "Success", as the service's was lost), anything else, the check failing too, reports the
 * first failure. After a 401 nothing is asked: the session is over.
 */
export async function checkedChange<T>(change: () => Promise<Answer<T>>, landed: () => Promise<boolean | null>): Promise<Answer<T | null>> {
  try {
    return await change()
  } catch (err) {
    if (isSignedOut(err)) throw err
    let made: boolean | null
    try {
      made = await landed()
    } catch {
      made = null
    }
    if (made !== true) throw err
    return { message: textFor(config.language).SUCCESS, data: null }
  }
}
