// The BLE central of the web build. Headless and most desktop browsers have no Bluetooth at all;
// there every operation fails with the phone's "adapter not available" code, so the screens show
// their usual message instead of breaking.
import { settings } from '@/config'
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

export type BleChoice = 'sim' | 'web'

export interface BleWorld {
  /** Every BLE service the app uses on a monitor (Web Bluetooth grants only those named up front). */
  optionalServices?: string[]
  clock: Clock
  http: Http
  storage: KeyValueStorage
  secure: SecureStorage
}

/** Where a simulated monitor that joined a network tells the service so (a dev hook of the stand-in service). */
export function onlineAnnouncer(http: Http, origin: string = settings.serviceOrigin) {
  return async (mac: string, pass: string): Promise<void> => {
    const res = await http.request({ url: `${origin}/dev/monitors/online`, method: 'POST', data: { mac, pass }, header: { 'Content-Type': 'application/json' }, timeout: 10000 })
    const body = res.data as { success?: number } | undefined
    if (res.statusCode !== 200 || body?.success !== 1) throw { errMsg: `announce:fail ${res.statusCode}` }
  }
}

/**
 * The central the web build uses, chosen by VITE_BLE: `sim` hosts simulated monitors in the page
 * (the simulated world is loaded only then); `web` is Web Bluetooth where the browser has it.
 */
export async function createBle(choice: BleChoice, world: BleWorld): Promise<{ central: BleCentral; sim?: BleSimControls }> {
  if (choice === 'sim') {
    const { createDemoCentral } = await import('../../../sim/ble-central')
    const central = createDemoCentral({ clock: world.clock, storage: world.storage, secure: world.secure, announce: onlineAnnouncer(world.http) })
    return { central, sim: central.controls }
  }
  const bluetooth = (globalThis.navigator as Navigator & { bluetooth?: WebBluetooth } | undefined)?.bluetooth
  if (bluetooth) {
    // Loaded only where it is used, like the simulated world above.
    const { createWebBluetooth } = await import('./web-bluetooth')
    return { central: createWebBluetooth({ bluetooth, optionalServices: world.optionalServices ?? [] }) }
  }
  return { central: createUnavailableBle() }
}
