/*
 * Mounts the notice on a fake platform whose network the case can switch, then follows the message
 * and the CSS variable that reserves room at the top. The variable lives on the document's root
 * element, outside the wrapper, so it outlasts a case unless unmounting clears it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installFakePlatform } from '@/test-support/fake-platform'
import { getText } from '@/common/text'
import type { NetworkState } from '@/platform'
import OfflineNotice from './offline-notice.vue'
import { ROOM_VARIABLE } from './use-room-at-top'

/**
 * Keeps its listeners in a set, so listening() reveals a subscription that was not ended.
 */
function switchableNetwork(online: boolean): NetworkState & { set(v: boolean): void; listening(): number } {
  const listeners = new Set<(v: boolean) => void>()
  return {
    online: () => online,
    onChange(cb) {
      listeners.add(cb)
      return () => listeners.delete(cb)
    },
    listening: () => listeners.size,
    set(v) {
      // The state changes before the listeners run, so one that calls online() again reads the new
      // value.
      online = v
      listeners.forEach((cb) => cb(v))
    },
  }
}

function mountWith(network: NetworkState | undefined) {
  const p = installFakePlatform()
  // The network has to be in place before mounting, because the component reads it from then on;
  // undefined stands for a platform that cannot tell.
  Object.assign(p, { network })
  return mount(OfflineNotice, { global: { config: { globalProperties: { $text: getText('en') } as never } } })
}

describe('offline notice', () => {
  it('shows the network message only while the phone is offline, and stops listening when gone', async () => {
    const network = switchableNetwork(false)
    const wrapper = mountWith(network)
    expect(wrapper.get('[role="status"]').text()).toBe('Network error. Please check your connection.')
    network.set(true)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(false)
    network.set(false)
    await wrapper.vm.$nextTick()
    expect(wrapper.find('[role="status"]').exists()).toBe(true)
    wrapper.unmount()
    expect(network.listening()).toBe(0)
  })

  it('takes room at the top only while it shows, and gives it back when it goes', async () => {
    const room = () => document.documentElement.style.getPropertyValue(ROOM_VARIABLE)
    const network = switchableNetwork(false)
    const wrapper = mountWith(network)
    await wrapper.vm.$nextTick()
    // The height is measured, so any pixel length passes, 0px included; the point is that the
    // variable is set.
    expect(room()).toMatch(/^\d+(\.\d+)?px$/)
    network.set(true)
    await wrapper.vm.$nextTick()
    // A removed custom property reads as an empty string.
    expect(room()).toBe('')
    network.set(false)
    await wrapper.vm.$nextTick()
    expect(room()).not.toBe('')
    wrapper.unmount()
    expect(room()).toBe('')
  })

  it('takes the network as present where the platform cannot tell', () => {
    expect(mountWith(undefined).find('[role="status"]').exists()).toBe(false)
  })
})
