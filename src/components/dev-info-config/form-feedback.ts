// How the monitor's two settings forms report a save: the success dialog (when the host wants
// one) and the failure dialog. A 401 shows nothing, as the request client already opens login.
import { getApp } from '@/app'

export async function showSaved(message: string | undefined, alert: boolean): Promise<void> {
  if (!alert) return
  const text = getApp().globalData.text
  await getApp().showModal({ title: text.SUCCESS, content: message || text.SUCCESS, showCancel: false })
}

export async function showSaveFailure(err: unknown): Promise<void> {
  const failure = (err ?? {}) as { statusCode?: number; message?: string }
  if (failure.statusCode === 401) return
  const text = getApp().globalData.text
  await getApp().showModal({ title: text.FAILURE, content: failure.message || text.FAILURE, showCancel: false })
}
