// One report request as the three report components make it: the payload of the envelope (an empty
// record when the service sends something else), and a failure shown in a dialog with only a
// confirm button, except a 401, which the request client already turns into the login screen.
import { getApp } from '@/app'
import { http } from '@/common/request'
import { isRecord } from '@/common/util'
import { platform } from '@/platform'
import { createReportCache } from './report-cache'

export async function postReport(path: string, body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const res = await http.post(path, body)
  const payload = res.data?.data
  return isRecord(payload) ? payload : {}
}

export function showReportFailure(err: unknown): void {
  const failure = (isRecord(err) ? err : {}) as { statusCode?: unknown; message?: unknown }
  if (failure.statusCode === 401) return
  platform.console.error('report request failed', err)
  const content = typeof failure.message === 'string' && failure.message ? failure.message : getApp().globalData.text.serverError
  void getApp().showModal({ content, showCancel: false })
}

/** A short hint without icon, shown for 1800 ms. */
export function hint(title: string): void {
  platform.feedback.showToast({ title, icon: 'none', duration: 1800 })
}

/**
 * The answers of one report period kind: taken from the cache when shown within the last minute
 * (or shown last), else asked for. Only the newest call shows its answer or its failure, so a slow
 * answer for a day already stepped past is kept but not shown. Resolves null when there is nothing
 * to show.
 */
export function createPeriodLoader(path: string) {
  const cache = createReportCache<Record<string, unknown>>(platform.clock)
  let latest = 0
  return async function load(uid: string, body: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    const ticket = ++latest
    const cached = cache.get(uid)?.payload
    if (cached) return cached
    let payload: Record<string, unknown>
    try {
      payload = await postReport(path, body)
    } catch (err) {
      if (ticket === latest) showReportFailure(err)
      return null
    }
    cache.put(uid, payload)
    return ticket === latest ? payload : null
  }
}
