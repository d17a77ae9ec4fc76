// The BLE central of the web build. Headless and most desktop browsers have no Bluetooth at all;
// there every operation fails with the phone's "adapter not available" code, so the screens show
// their usual message instead of breaking.
import { loadOnce } from '../load-once'
import type { BleCentral, BleSimControls, Clock, Http, KeyValueStorage, SecureStorage } from '../types'
import type { WebBluetooth } from './web-bluetooth'

export const BLE_NOT_AVAILABLE = { errCode: 10001, errMsg: 'openBluetoothAdapter:fail Bluetooth is not available in this browser' }

export function createUnavailableBle(): BleCentral {
  const no = async () => {
    throw { ...BLE_NOT_AVAILABLE }
  }
  const none = () => () => {}
  return {
    openBluetoothAdapter: no,
    closeBluetoothAdapter: async () => {},
    getBluetoothAdapterState: no,
    startBluetoothDevicesDiscovery: no,
    stopBluetoothDevicesDiscovery: async () => {},
    getBluetoothDevices: no,
    getConnectedBluetoothDevices: no,
    onBluetoothDeviceFound: none,
    createBLEConnection: no,
    closeBLEConnection: async () => {},
    onBLEConnectionStateChange: none,
    getBLEDeviceServices: no,
    getBLEDeviceCharacteristics: no,
    setBLEMTU: no,
    notifyBLECharacteristicValueChange: no,
    onBLECharacteristicValueChange: none,
    readBLECharacteristicValue: no,
    writeBLECharacteristicValue: no,
  }
}

/** The platform services a central of simulated monitors is built on. */
export interface BleWorld {
  clock: Clock
  http: Http
  storage: KeyValueStorage
  secure: SecureStorage
}

/** A central that hosts simulated monitors, with their knobs; the start-up code chooses one. */
export type SimulatedCentral = (world: BleWorld) => Promise<{ central: BleCentral; controls: BleSimControls }>

/** Web Bluetooth where the browser has it, or the simulated monitors the start-up code hands in. */
export type BleChoice = 'web' | SimulatedCentral

const CENTRAL_CALLS = [
  'openBluetoothAdapter', 'closeBluetoothAdapter', 'getBluetoothAdapterState', 'startBluetoothDevicesDiscovery',
  'stopBluetoothDevicesDiscovery', 'getBluetoothDevices', 'getConnectedBluetoothDevices', 'createBLEConnection',
  'closeBLEConnection', 'getBLEDeviceServices', 'getBLEDeviceCharacteristics', 'setBLEMTU',
  'notifyBLECharacteristicValueChange', 'readBLECharacteristicValue', 'writeBLECharacteristicValue',
] as const satisfies readonly (keyof BleCentral)[]
const CENTRAL_EVENTS = ['onBluetoothDeviceFound', 'onBLEConnectionStateChange', 'onBLECharacteristicValueChange'] as const satisfies readonly (keyof BleCentral)[]

/**
 * A central whose code loads on first use: each call waits for it, a listener registered before it
 * is there joins it on arrival (unless taken off first). A load that fails (the network gone) fails
 * that call with the "adapter not available" code, and the next call tries again.
 */
export function createLazyCentral(load: () => Promise<BleCentral>): { central: BleCentral; ready: () => Promise<BleCentral> } {
  const ready = loadOnce(() =>
    load().catch((err: unknown) => {
      throw { ...BLE_NOT_AVAILABLE, errMsg: `openBluetoothAdapter:fail ${err instanceof Error ? err.message : 'the Bluetooth module could not be loaded'}` }
    }),
  )
  const central = {} as Record<string, unknown>
  for (const name of CENTRAL_CALLS) {
    central[name] = async (...args: unknown[]) => ((await ready())[name] as (...a: unknown[]) => Promise<unknown>)(...args)
  }
  for (const name of CENTRAL_EVENTS) {
    central[name] = (cb: never) => {
      let off: (() => void) | null = null
      let dropped = false
      ready().then(
        (real) => {
          if (!dropped) off = real[name](cb)
        },
        () => {},
      )
      return () => {
        dropped = true
        off?.()
      }
    }
  }
  return { central: central as unknown as BleCentral, ready }
}

/**
 * The central of a web build: simulated monitors in the page (their code is loaded only once a
 * screen uses Bluetooth or `ready` is called, so it never holds up the first screen; `sim` appears
 * then), or Web Bluetooth where the browser has it. `optionalServices` are every BLE service the
 * app uses on a monitor (Web Bluetooth grants only those named up front).
 */
export function createBle(
  choice: BleChoice,
  world: BleWorld & { optionalServices?: string[] },
): { central: BleCentral; ready: () => Promise<BleCentral>; sim?: () => BleSimControls | undefined } {
  if (typeof choice === 'function') {
    let controls: BleSimControls | undefined
    const lazy = createLazyCentral(async () => {
      const simulated = await choice(world)
      controls = simulated.controls
      return simulated.central
    })
    return { ...lazy, sim: () => controls }
  }
  const bluetooth = (globalThis.navigator as Navigator & { bluetooth?: WebBluetooth } | undefined)?.bluetooth
  if (bluetooth) {
    // Loaded only where it is used, like the simulated world above.
    return createLazyCentral(async () =>
      (await import('./web-bluetooth')).createWebBluetooth({ bluetooth, optionalServices: world.optionalServices ?? [], storage: world.storage }),
    )
  }
  const central = createUnavailableBle()
  return { central, ready: async () => central }
}
