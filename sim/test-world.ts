// A fake platform whose BLE central hosts simulated monitors, for unit tests of everything that
// talks to a monitor: the real protocol on both sides, time on the fake clock.
import { installFakePlatform, type FakePlatform, type FakePlatformOptions } from '@/test-support/fake-platform'
import { createSimCentral, type SimCentral } from './ble-central'
import { SimMonitor, type SimMonitorOptions } from './monitor'

export interface SimWorld {
  p: FakePlatform
  central: SimCentral
  /** Adds a nearby monitor on the world's clock. */
  monitor(options?: Partial<Omit<SimMonitorOptions, 'clock'>>): SimMonitor
  /** Every GATT call the app made, as "operation characteristic?". */
  gatt: string[]
}

let macs = 0

export function simWorld(options: FakePlatformOptions & { latency?: number } = {}): SimWorld {
  const p = installFakePlatform({ systemInfo: { platform: 'web' }, ...options })
  const central = createSimCentral({ clock: p.clock, latency: options.latency ?? 0, discoveryBatches: [600, 1500, 3000] })
  const gatt: string[] = []
  const recorded = new Proxy(central, {
    get(target, key: string) {
      const value = (target as unknown as Record<string, unknown>)[key]
      if (typeof value !== 'function' || key.startsWith('on') || key === 'add') return value
      return (arg?: { characteristicId?: string }) => {
        gatt.push(arg?.characteristicId ? `${key} ${arg.characteristicId.slice(4, 8)}` : key)
        return (value as (a?: unknown) => unknown).call(target, arg)
      }
    },
  })
  p.ble = recorded
  return {
    p,
    central,
    gatt,
    monitor(o = {}) {
      const m = new SimMonitor({ mac: (0x020000000000 + ++macs).toString(16).padStart(12, '0'), clock: p.clock, ...o })
      central.add(m)
      return m
    },
  }
}
