// Sending Wi-Fi credentials to a connected monitor and telling the user how it went: the status
// line follows every progress code, and the outcome ends in a dialog. The binding sheet and the
// Wi-Fi panel share this, so a wrong password reads the same everywhere and can be typed again.
import { getApp } from '@/app'
import { describeBleFailure } from '@/common/bluetoothUtil'
import type { DeviceUtil, WifiProgress } from '@/common/deviceUtil'
import { platform } from '@/platform'
import type { WifiCredentials } from './use-wifi-config'

export type ProvisionOutcome = 'joined' | 'wrong-password' | 'failed' | 'no-link'

export interface ProvisionHooks {
  /** The status line and the last progress code. */
  status(line: string, code: number): void
  busy(on: boolean): void
}

export function provisionWifi(dev: DeviceUtil | null, cred: WifiCredentials, hooks: ProvisionHooks): Promise<ProvisionOutcome> {
  const app = getApp()
  const text = app.globalData.text
  if (!dev || !dev.connected) {
    platform.feedback.showToast({ title: text.deviceConfigStatus[4], icon: 'none' })
    return Promise.resolve('no-link')
  }
  const fail = async (err: unknown) => {
    // The dialog's title says it failed; its text says why, once.
    const line = describeBleFailure(err, text.deviceConfigStatus[4])
    hooks.status(line, 0)
    hooks.busy(false)
    await app.showModal({ title: text.FAILURE, content: line, showCancel: false })
    return 'failed' as const
  }
  return new Promise<ProvisionOutcome>((resolve) => {
    hooks.busy(true)
    const onProgress = (p: WifiProgress) => {
      if (p.failure) {
        void fail(p.failure).then(resolve)
        return
      }
      hooks.status(text.deviceConfigStatus[p.code] ?? '', p.code)
      if (p.code === 2) {
        hooks.busy(false)
        void app.showModal({ title: text.FAILURE, content: text.deviceConfigStatus[2], showCancel: false }).then(() => resolve('wrong-password'))
      } else if (p.code === 202) {
        hooks.busy(false)
        void app.showModal({ title: text.SUCCESS, content: text.deviceConfigStatus[202], showCancel: false }).then(() => resolve('joined'))
      }
    }
    dev.setWifi(cred.wifiName, cred.wifiPasswd, onProgress).catch((err) => void fail(err).then(resolve))
  })
}
