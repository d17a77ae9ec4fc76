// The room a bar at the top of the window takes from the screens, as the CSS variable the page
// stack and the full-window screens place themselves by. Measured, not fixed: a longer text wraps at
// a narrow width and the phone's text size scales the line.
import { onScopeDispose, watch, type Ref } from 'vue'

export const ROOM_VARIABLE = '--sombriq-offline-room'

export function useRoomAtTop(bar: Ref<HTMLElement | null>, root: HTMLElement = document.documentElement): void {
  let observer: ResizeObserver | undefined
  const set = (el: HTMLElement) => root.style.setProperty(ROOM_VARIABLE, `${el.getBoundingClientRect().height}px`)
  const clear = () => {
    observer?.disconnect()
    observer = undefined
    root.style.removeProperty(ROOM_VARIABLE)
  }
  watch(
    bar,
    (el) => {
      clear()
      if (!el) return
      // Set at once, so the screens move in the same frame as the bar appears; then kept in step.
      set(el)
      if (typeof ResizeObserver === 'function') {
        observer = new ResizeObserver(() => set(el))
        observer.observe(el)
      }
    },
    { flush: 'post' },
  )
  onScopeDispose(clear)
}
