// Cleanup that follows the scope a composable runs in: a component's setup (ended when it
// unmounts) or an effect scope a test or a store opened. Called outside any scope it does nothing,
// so a plain caller keeps its own stop function.
import { getCurrentScope, onScopeDispose } from 'vue'

export function tryOnScopeDispose(stop: () => void): boolean {
  if (!getCurrentScope()) return false
  onScopeDispose(stop)
  return true
}
