// Opening the calling-code picker and taking its one answer, shared by the login screen and the
// account form.
import { telCodeText } from '@/common/phoneCode'
import { isRecord } from '@/common/util'
import { PAGES } from '@/pages'
import { platform } from '@/platform'

export interface CallingCodeChooser {
  /** Opens the picker; its answer (a valid calling code) goes to `onCode`, once. */
  choose(): void
  /** Stops waiting for an answer that has not come. */
  cancel(): void
}

export function createCallingCodeChooser(onCode: (code: string) => void): CallingCodeChooser {
  let off: (() => void) | null = null
  const cancel = () => {
    off?.()
    off = null
  }
  return {
    choose() {
      cancel()
      off = platform.nav.$once('phone-select', (payload) => {
        off = null
        const code = telCodeText(isRecord(payload) ? payload.tel : undefined)
        if (code) onCode(code)
      })
      void platform.nav.navigateTo(PAGES.phoneAddress).catch((err) => platform.console.error('cannot open the calling codes', err))
    },
    cancel,
  }
}
