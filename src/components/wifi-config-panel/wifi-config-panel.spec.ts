/*
 * Drives useWifiPanel against a simulated world whose clock moves only when a test steps it. Where
 * a monitor takes part, a test starts the call, advances the clock and only then awaits the
 * promise, so the states in between can be checked too. Each test gets its own world, and the
 * application object is reset with it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { resetApp } from '@/app'
import { setConfigLanguage } from '@/config'
import { simWorld, type SimWorld } from '../../../sim/test-world'
import { useWifiPanel } from './use-wifi-panel'

let w: SimWorld
const TOKEN = 'Abcdefgh23456789'

beforeEach(() => {
  w = simWorld({ systemInfo: { language: 'en-US', platform: 'web' } })
  resetApp()
  setConfigLanguage('en')
})

/**
 * Moves in steps of 50 ms, so a duration is rounded up: 120 would move the clock 150.
 */
async function advance(ms: number) {
  for (let t = 0; t < ms; t += 50) await w.p.clock.advanceAsync(50)
}

describe('the Wi-Fi panel', () => {
  it('refuses a followed monitor (no token) at once', async () => {
    const panel = useWifiPanel(() => ({ binderId: 1, name: 'Grandma', uuid: 'SIM-X' }))
    // Awaited without moving the clock, so the refusal may not depend on any timer.
    await panel.configure()
    expect(w.p.feedback.toasts.at(-1)).toMatchObject({ title: 'Failed', icon: 'none' })
    expect(panel.configStatusCode.value).toBe(0)
  })

  it('connects with the stored token, sends the Wi-Fi and reports the monitor online', async () => {
    const m = w.monitor({ token: TOKEN })
    const panel = useWifiPanel(() => ({ binderId: 1, name: 'Bedroom', uuid: m.deviceId, pass: TOKEN }))
    const configuring = panel.configure()
    expect(panel.configStatus.value).toBe('Connecting to the device...')
    await advance(500)
    await configuring
    expect([panel.configStatusCode.value, panel.height.value]).toEqual([6, '80%'])
    // Not awaited yet: the busy flag has to be seen while the credentials are still under way.
    const outcome = panel.setWifi({ wifiName: 'home', wifiPasswd: 'password1' })
    expect(panel.wifiConnecting.value).toBe(true)
    await advance(2000)
    expect(await outcome).toBe('joined')
    expect(panel.configStatus.value).toBe('The device is connected to the network')
    expect(w.p.feedback.modals.at(-1)).toMatchObject({ title: 'Success', showCancel: false })
    expect(m.wifi).toEqual({ ssid: 'home', password: 'password1' })
    panel.reset()
    await advance(100)
    expect(m.connected).toBe(false)
  })

  it('explains a refused token and lets the user try again', async () => {
    const m = w.monitor({ token: TOKEN })
    // The token differs from the monitor's own, so the link comes up against a refusal and must be
    // dropped again.
    const panel = useWifiPanel(() => ({ binderId: 1, name: 'Bedroom', uuid: m.deviceId, pass: 'stale-token-0000' }))
    const configuring = panel.configure()
    await advance(500)
    await configuring
    expect(panel.configStatusCode.value).toBe(0)
    expect(panel.configStatus.value).toBe('Could not talk to the device.')
    expect(w.p.feedback.modals.at(-1)).toMatchObject({ title: 'Failed', content: 'Could not talk to the device.' })
    expect(m.connected).toBe(false)
  })
})
