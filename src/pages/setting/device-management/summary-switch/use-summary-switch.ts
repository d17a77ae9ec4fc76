// Whether the signed-in account gets a monitor's morning summaries. The device list carries the
// choice (`summary`, 1 or 0), so a card shows it without asking again; flipping the switch sets it.
// A flip that fails flips back and says so, so the switch never shows a choice the service does
// not hold.
import { reactive } from 'vue'

export interface SummarySwitchOptions {
  write: (binderId: string, on: boolean) => Promise<void>
  /** Tells the user a flip did not hold. */
  failed: (err: unknown) => void
}

export interface SummarySwitchState {
  on: boolean
  busy: boolean
}

export interface UseSummarySwitchReturn {
  state: SummarySwitchState
  /** Shows the choice a device record carries (on unless it says 0). */
  show(binderId: string, listed: unknown): void
  flip(on: boolean): Promise<void>
}

/** Summaries are on unless the list says they were turned off; an odd value keeps them on. */
export const listedOn = (listed: unknown): boolean => listed !== 0 && listed !== '0'

export function useSummarySwitch(options: SummarySwitchOptions): UseSummarySwitchReturn {
  const state = reactive<SummarySwitchState>({ on: true, busy: false })
  let shown = ''

  function show(binderId: string, listed: unknown): void {
    shown = binderId
    if (!state.busy) state.on = listedOn(listed)
  }

  async function flip(on: boolean): Promise<void> {
    if (state.busy || on === state.on) return
    const binderId = shown
    const before = state.on
    state.on = on
    state.busy = true
    try {
      await options.write(binderId, on)
    } catch (err) {
      if (shown === binderId) state.on = before
      options.failed(err)
    } finally {
      state.busy = false
    }
  }

  return { state, show, flip }
}
