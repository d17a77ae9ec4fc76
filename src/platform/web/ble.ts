// The BLE central of the web build. Headless and most desktop browsers have no Bluetooth at all;
// there every operation fails with the phone's "adapter not available" code, so the screens show
// their usual message instead of breaking.
import type { BleCentral } from '../types'
import { createWebBluetooth, type WebBluetooth } from './web-bluetooth'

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

/**
 * The central the web build uses, chosen by VITE_BLE: `web` is Web Bluetooth where the browser has
 * it. `sim` (simulated monitors hosted in the page) plugs in here once the simulated world exists;
 * until then it, like `web` without Web Bluetooth, reports Bluetooth as not available.
 */
export async function createBle(choice: BleChoice, optionalServices: string[] = []): Promise<BleCentral> {
  const bluetooth = (globalThis.navigator as Navigator & { bluetooth?: WebBluetooth } | undefined)?.bluetooth
  if (choice === 'web' && bluetooth) return createWebBluetooth({ bluetooth, optionalServices })
  return createUnavailableBle()
}
