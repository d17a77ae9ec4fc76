// One report request as the three report components make it: the payload of the envelope (an empty
// record when the service sends something else), and a failure shown in a dialog with only a
// confirm button, except a 401, which the request client already turns into the login screen.
import { getApp } from '@/app'
import { http } from '@/common/request'
import { isRecord } from '@/common/util'
import { platform } from '@/platform'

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
