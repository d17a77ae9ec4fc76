// The network state a browser (and the shells' web view) reports.
import type { NetworkState } from '../types'

export function createWebNetwork(target: Pick<Window, 'addEventListener' | 'removeEventListener'> & { navigator: { onLine: boolean } } = window): NetworkState {
  return {
    // Only a plain `false` counts as offline; an undefined flag reads as online.
    online: () => target.navigator.onLine !== false,
    onChange(cb) {
      // Kept in constants because `removeEventListener` takes off a listener only when given the
      // same function again.
      const on = () => cb(true)
      const off = () => cb(false)
      target.addEventListener('online', on)
      target.addEventListener('offline', off)
      return () => {
        target.removeEventListener('online', on)
        target.removeEventListener('offline', off)
      }
    },
  }
}
