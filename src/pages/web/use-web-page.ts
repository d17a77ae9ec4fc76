// Whether the web page screen can show its page. An embedded frame that cannot load shows the
// browser's own error picture, in the browser's language, and tells the app nothing (its `load`
// event fires all the same). So the page is checked first: a page of the app's own service is
// fetched (the only origin the app may connect to); for any other origin the phone's network state
// is all the app can know. While the check fails the screen shows the app's message with a retry.
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'

export type WebPageState = 'checking' | 'showing' | 'failed'

/** How long the check waits for the page before it counts as not loading. */
export const WEB_CHECK_TIMEOUT = 15000

export interface WebPage {
  state: Ref<WebPageState>
  /** Changes on every successful check, so the frame loads afresh after a retry. */
  attempt: Ref<number>
  /** Checks the page again (the retry button). */
  check: () => Promise<void>
}

export interface WebPageOptions {
  url: string
  serviceOrigin: string
  /** The phone's network state; the platform's by default. */
  online?: () => boolean
}

function originOf(text: string): string {
  try {
    return new URL(text).origin
  } catch {
    return ''
  }
}

export function useWebPage({ url, serviceOrigin, online = () => platform.network?.online() ?? true }: WebPageOptions): WebPage {
  const state = ref<WebPageState>('checking')
  const attempt = ref(0)
  let running = 0

  const reachable = async (): Promise<boolean> => {
    if (!online()) return false
    if (originOf(url) !== originOf(serviceOrigin)) return true
    try {
      const answer = await platform.http.request({ url, method: 'GET', timeout: WEB_CHECK_TIMEOUT })
      return answer.statusCode >= 200 && answer.statusCode < 400
    } catch {
      return false
    }
  }

  const check = async () => {
    const mine = ++running
    state.value = 'checking'
    const ok = await reachable()
    // A retry tapped while an earlier check was under way decides alone.
    if (mine !== running) return
    if (ok) attempt.value++
    state.value = ok ? 'showing' : 'failed'
  }

  return { state, attempt, check }
}
