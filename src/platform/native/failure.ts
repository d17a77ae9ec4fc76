// Plugin failures in the app's failure records. A plugin rejects with an Error (or, once its
// native half is missing from the shell, with Capacitor's "not implemented" error, code
// UNIMPLEMENTED); the app expects `{ errMsg }`, and `{ errCode, errMsg }` from BLE.
import type { PlatformFailure } from '../types'

export function reason(err: unknown): string {
  if (err instanceof Error) return err.message
  if (err && typeof err === 'object') {
    const e = err as { message?: unknown; errMsg?: unknown }
    if (typeof e.message === 'string') return e.message
    if (typeof e.errMsg === 'string') return e.errMsg
  }
  return String(err)
}

/** Whether the plugin's native half is not in this shell (or the plugin is not on this platform). */
export function isUnimplemented(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'UNIMPLEMENTED' || code === 'UNAVAILABLE' || /not implemented|unimplemented|not available on this platform/i.test(reason(err))
}

/** Whether the user refused the permission the operation needs. */
export function isRefusal(err: unknown): boolean {
  return /permission|denied|unauthori[sz]ed|not allowed|restricted/i.test(reason(err))
}

export function fail(op: string, err: unknown): PlatformFailure {
  if (err && typeof err === 'object' && typeof (err as PlatformFailure).errMsg === 'string' && /:fail/.test((err as PlatformFailure).errMsg)) {
    return err as PlatformFailure
  }
  return { errMsg: `${op}:fail ${isUnimplemented(err) ? 'not supported on this phone' : reason(err)}` }
}

/**
 * Runs one plugin call as one of the app's operations: whatever the plugin does (throws at once,
 * rejects, or is missing altogether) the caller gets a rejection with `{ errMsg: "<op>:fail …" }`.
 */
export async function attempt<T>(op: string, call: () => Promise<T> | T): Promise<T> {
  try {
    return await call()
  } catch (err) {
    throw fail(op, err)
  }
}
