// Whether the phone is online, as a reactive value that follows the platform's network state.
import { onMounted, onScopeDispose, ref, type Ref } from 'vue'
import type { NetworkState } from '@/platform'

export function useOnline(network: NetworkState | undefined): Ref<boolean> {
  const online = ref(network?.online() ?? true)
  let stop: (() => void) | undefined
  onMounted(() => {
    if (!network) return
    online.value = network.online()
    stop = network.onChange((value) => (online.value = value))
  })
  onScopeDispose(() => stop?.())
  return online
}
