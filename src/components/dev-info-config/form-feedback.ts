// How the monitor's two settings forms report a save: the success dialog (when the host wants
// one) and the failure dialog, which says nothing after a 401 as every failure notice does.
import { getApp } from '@/app'
import { failureNotice } from '@/common/service'

export async function showSaved(message: string | undefined, alert: boolean): Promise<void> {
  if (!alert) return
  const text = getApp().globalData.text
  await getApp().showModal({ title: text.SUCCESS, content: message || text.SUCCESS, showCancel: false })
}

export async function showSaveFailure(err: unknown): Promise<void> {
  const text = getApp().globalData.text
  const content = failureNotice(err, text.FAILURE)
  if (content) await getApp().showModal({ title: text.FAILURE, content, showCancel: false })
}
