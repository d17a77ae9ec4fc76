// The sign-in session: the one place that keeps, restores and forgets the sign-in token. The token
// lives only in secure storage and in the request client's `Token` header; nothing else writes,
// reads or logs it.
import { platform } from '@/platform'
import { http } from './request'

/** Where the sign-in token lives in secure storage. */
export const TOKEN_KEY = 'access_token'

/**
 * A mark in key-value storage, no secret, that this installation had a session at its last start:
 * the start fetches the live screen's code while secure storage is still being read.
 */
export const SESSION_HINT_KEY = 'sombriq:had-session'

/** The last start or sign-in had a session (the token itself may have gone since). */
export function hadSession(): boolean {
  try {
    return platform.storage.get(SESSION_HINT_KEY) === true
  } catch {
    return false
  }
}

function noteSession(had: boolean): void {
  if (hadSession() === had) return
  const write = had ? platform.storage.set(SESSION_HINT_KEY, true) : platform.storage.remove(SESSION_HINT_KEY)
  write.catch((err) => platform.console.error('could not note whether a session is kept', err))
}

/** The request header that carries the token to the service. */
export const TOKEN_HEADER = 'Token'

/** The stored token; undefined when there is none or secure storage cannot be read. */
export function storedToken(): string | undefined {
  try {
    const token = platform.secure.get(TOKEN_KEY)
    return typeof token === 'string' && token !== '' ? token : undefined
  } catch (err) {
    platform.console.error('the sign-in token cannot be read', err)
    return undefined
  }
}

/**
 * Takes a new token: the header at once, so the next request is signed in, and secure storage
 * before this resolves, so a screen opened afterwards survives a restart. A storage failure is
 * logged (without the token) and the session goes on in memory.
 */
export async function keep(token: string): Promise<void> {
  http.setHeader(TOKEN_HEADER, token)
  noteSession(true)
  try {
    await platform.secure.set(TOKEN_KEY, token)
  } catch {
    platform.console.error('could not keep the sign-in token in secure storage')
  }
}

/** At launch: the stored token into the header. Secure storage must have been loaded. */
export function restore(): void {
  const token = storedToken()
  if (token) http.setHeader(TOKEN_HEADER, token)
  noteSession(!!token)
}

/**
 * Ends the session here: the header is emptied at once, so no later request carries the token,
 * and secure storage forgets it before this resolves. Resolves with the token that was in use (''
 * when there was none), for the one request that tells the service to revoke it.
 */
export async function forget(): Promise<string> {
  const previous = http.config.header?.[TOKEN_HEADER] || storedToken() || ''
  http.setHeader(TOKEN_HEADER, '')
  noteSession(false)
  try {
    await platform.secure.remove(TOKEN_KEY)
  } catch {
    platform.console.error('could not remove the sign-in token from secure storage')
  }
  return previous
}

/** The header that names a token to the service, for a request sent after the session ended. */
export function tokenHeader(token: string): Record<string, string> {
  return { [TOKEN_HEADER]: token }
}
