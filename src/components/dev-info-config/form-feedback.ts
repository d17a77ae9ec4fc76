// How the monitor's two settings forms save: busy while the call runs, the success dialog (when
// the host wants one) and the failure dialog, which says nothing after a 401 as every failure
// notice does.
import type { Ref } from 'vue'
import { getApp } from '@/app'
import { failureNotice, type Answer } from '@/common/service'
import type { ChangeObserver } from './change-observer'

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

export interface SavingForm {
  loading: Ref<boolean>
  /** What was sent is now the form's saved state (its change tracking starts again from it). */
  saved(): void
}

export interface SaveHost {
  /** The host wants the success dialog (asked when the save succeeded). */
  alert(): boolean
  onSaved(): void
  onSaveFail?(err: unknown): void
}

/**
 * A form's change tracking: `recompute` sets `configChange` (Save enabled) from the observer;
 * `saved` makes what was sent the new baseline.
 */
export function trackChanges(observer: ChangeObserver, loading: Ref<boolean>, configChange: Ref<boolean>): SavingForm & { recompute(): void } {
  const recompute = () => {
    configChange.value = observer.isChange()
  }
  return {
    loading,
    recompute,
    saved() {
      observer.snapshot()
      recompute()
    },
  }
}

/** One save of a monitor form; resolves once a failure's dialog has closed. */
export async function saveForm(form: SavingForm, send: () => Promise<Answer>, host: SaveHost): Promise<void> {
  form.loading.value = true
  try {
    const res = await send()
    form.loading.value = false
    form.saved()
    void showSaved(res.message, host.alert())
    host.onSaved()
  } catch (err) {
    form.loading.value = false
    const shown = showSaveFailure(err)
    host.onSaveFail?.(err)
    await shown
  }
}
