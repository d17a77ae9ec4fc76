// A sheet or dialog of a screen that the back key closes before it leaves the screen.
import { onScopeDispose, watch, type WatchSource } from 'vue'
import { platform } from '../index'

/**
 * While `open` is true the back key calls `onBack` instead of going back a screen. The owner
 * decides what back does (most close; one with a step of its own runs it first, perhaps a dialog).
 * So the layer is taken up again before the owner hears of the back: an owner that closes gives
 * it up at once, one that keeps it open still has the back key after its dialog.
 */
export function useBackLayer(open: WatchSource<boolean>, onBack: () => void): void {
  let handle: { close(): void } | null = null
  const acquire = () => {
    handle = platform.nav.openLayer(() => {
      acquire()
      onBack()
    }, true)
  }
  const release = () => {
    const h = handle
    handle = null
    h?.close()
  }
  watch(
    open,
    (now) => {
      if (now && !handle) acquire()
      else if (!now) release()
    },
    { immediate: true },
  )
  onScopeDispose(release)
}
