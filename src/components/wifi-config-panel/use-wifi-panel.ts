// The Wi-Fi panel's steps: a note and Configure (0), connecting with the stored token (1), the
// form (6). It owns the monitor link while the form shows and drops it when the panel hides.
import { ref, type Ref } from 'vue'
import { getApp } from '@/app'
import { describeBleFailure } from '@/common/bluetoothUtil'
import { DeviceUtil } from '@/common/deviceUtil'
import { platform } from '@/platform'
import type { DeviceRecord } from '@/store'
import { provisionWifi, type ProvisionOutcome } from '../wifi-config/provision'
import type { WifiCredentials } from '../wifi-config/use-wifi-config'

export interface UseWifiPanelReturn {
  configStatusCode: Ref<number>
  configStatus: Ref<string>
  height: Ref<string>
  wifiConnecting: Ref<boolean>
  configure(): Promise<void>
  setWifi(cred: WifiCredentials): Promise<ProvisionOutcome>
  reset(): void
}

export function useWifiPanel(device: () => DeviceRecord | null | undefined): UseWifiPanelReturn {
  const configStatusCode = ref(0)
  const configStatus = ref('')
  const height = ref('60%')
  const wifiConnecting = ref(false)
  let devUtil: DeviceUtil | null = null
  let attempt: DeviceUtil | null = null

  async function configure() {
    const text = getApp().globalData.text
    const d = device()
    if (!d) return
    if (!d.uuid || !d.pass) {
      platform.feedback.showToast({ title: text.FAILURE, icon: 'none' })
      return
    }
    configStatusCode.value = 1
    configStatus.value = text.deviceConfigStatus[100]
    const dev = new DeviceUtil()
    attempt = dev
    try {
      await dev.connect(String(d.uuid), String(d.pass), { name: d.name, binderId: d.binderId })
      if (attempt !== dev) return dev.destroy()
      devUtil = dev
      configStatusCode.value = 6
      height.value = '80%'
    } catch (err) {
      if (attempt !== dev) return
      // The failed link is closed too, so the monitor is free for the next try.
      dev.destroy()
      attempt = null
      // Back to Configure, with the reason on the status line, so a retry is one tap away.
      configStatusCode.value = 0
      configStatus.value = describeBleFailure(err, text.deviceConfigStatus[4])
      await getApp().showModal({ title: text.FAILURE, content: configStatus.value, showCancel: false })
    }
  }

  function setWifi(cred: WifiCredentials) {
    return provisionWifi(devUtil, cred, {
      status: (line) => (configStatus.value = line),
      busy: (on) => (wifiConnecting.value = on),
    })
  }

  /** Back to the note; the link ends. */
  function reset() {
    configStatusCode.value = 0
    configStatus.value = ''
    height.value = '60%'
    wifiConnecting.value = false
    attempt?.destroy()
    if (devUtil !== attempt) devUtil?.destroy()
    attempt = null
    devUtil = null
  }

  return { configStatusCode, configStatus, height, wifiConnecting, configure, setWifi, reset }
}
