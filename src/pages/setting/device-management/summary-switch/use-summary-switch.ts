// Whether the signed-in account gets a monitor's morning summaries: read when the card shows, set
// when the switch is flipped. A flip that fails flips back and says so, so the switch never shows
// a choice the service does not hold.
import { reactive } from 'vue'

export interface SummarySwitchOptions {
  read: (binderId: string) => Promise<boolean>
  write: (binderId: string, on: boolean) => Promise<void>
  /** Tells the user a flip did not hold. */
  failed: (err: unknown) => void
}

export interface SummarySwitchState {
  on: boolean | null
  busy: boolean
}

export interface UseSummarySwitchReturn {
  state: SummarySwitchState
  /** Reads the choice for the monitor the card now shows. */
  load(binderId: string): Promise<void>
  flip(on: boolean): Promise<void>
}

export function useSummarySwitch(options: SummarySwitchOptions): UseSummarySwitchReturn {
  /** `on` is null until the service has answered: the switch waits, it does not guess. */
  const state = reactive<SummarySwitchState>({ on: null, busy: false })
  let shown = ''

  async function load(binderId: string): Promise<void> {
    shown = binderId
    state.on = null
    try {
      const on = await options.read(binderId)
      if (shown === binderId) state.on = on
    } catch {
      // Left waiting: without the answer the switch stays disabled rather than showing a guess.
    }
  }

  async function flip(on: boolean): Promise<void> {
    if (state.busy || state.on === null || on === state.on) return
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

  return { state, load, flip }
}
