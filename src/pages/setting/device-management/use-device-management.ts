// The device management screen's logic: the account's owned and followed monitors from the store,
// the record whose panel is open, and unbinding (owner) or unfollowing (follower).
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { getApp } from '@/app'
import { devices as devicesService, type DevicesService } from '@/common/devices'
import { following as followingService, type FollowingService } from '@/common/following'
import { failureMessage } from '@/common/form'
import { failureNotice } from '@/common/service'
import type { LanguageText } from '@/common/text'
import { platform } from '@/platform'
import { useAppStore, type DeviceRecord } from '@/store'

/** The owner's binding carries the monitor's token; a followed one never does. */
export const isOwnedCard = (d: DeviceRecord): boolean => typeof d.pass === 'string' && d.pass !== ''

export interface DeviceManagementOptions {
  /** Unbinds an owned monitor; the app's devices module unless given. */
  devices?: Pick<DevicesService, 'unbind'>
  /** Stops following a followed one; the app's following module unless given. */
  following?: Pick<FollowingService, 'cancel'>
}

export interface DeviceCard {
  device: DeviceRecord
  owned: boolean
}

export interface UseDeviceManagementReturn {
  text: LanguageText
  store: ReturnType<typeof useAppStore>
  cards: ComputedRef<DeviceCard[]>
  currentDevice: Ref<DeviceRecord | null>
  onLoad(): Promise<void>
  reload(): Promise<void>
  select(device: DeviceRecord): DeviceRecord
  unbind(device: DeviceRecord): Promise<void>
}

export function useDeviceManagement({ devices = devicesService, following = followingService }: DeviceManagementOptions = {}): UseDeviceManagementReturn {
  const app = getApp()
  const { text } = app.globalData
  const store = useAppStore()
  /** The record every panel works on; this screen's own, not the store's selected monitor. */
  const currentDevice = ref<DeviceRecord | null>(null)
  const cards = computed(() => store.allDevices.map((device) => ({ device, owned: isOwnedCard(device) })))

  async function reload(): Promise<void> {
    try {
      await store.getDevices({ force: true, select: 'all' })
    } catch (err) {
      // The list stays as it was; the request client already showed what went wrong.
      platform.console.error('device list reload failed', failureMessage(err))
    }
    // A panel left open on a monitor that is gone would act on it; it follows the list instead.
    const open = currentDevice.value
    if (open) currentDevice.value = store.allDevices.find((d) => String(d.binderId) === String(open.binderId)) ?? null
  }

  async function onLoad(): Promise<void> {
    try {
      await store.getLogin()
    } catch (err) {
      platform.console.error('device management: profile not loaded', failureMessage(err))
      return
    }
    await reload()
  }

  function select(device: DeviceRecord): DeviceRecord {
    currentDevice.value = device
    return device
  }

  /** Unbinds an owned monitor or stops following a followed one, after asking. */
  async function unbind(device: DeviceRecord): Promise<void> {
    const asked = await app.showModal({ title: text.UNBIND_DEVICE, content: text.UNBIND_DEVICE_NOTE })
    if (!asked.confirm) return
    try {
      const res = isOwnedCard(device) ? await devices.unbind(device.binderId) : await following.cancel(device.binderId)
      await app.showModal({ title: text.SUCCESS, content: res.message, showCancel: false })
      await reload()
    } catch (err) {
      const message = failureNotice(err)
      if (message) await app.showModal({ title: text.FAILURE, content: message, showCancel: false })
    }
  }

  return { text, store, cards, currentDevice, onLoad, reload, select, unbind }
}
