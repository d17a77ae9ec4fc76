// The demo's simulated monitors as the web build hosts them (VITE_BLE=sim): the two monitors of
// `createDemoCentral`, announcing to the service at `origin` when they join a network. One module,
// so the start-up code fetches the simulated world in one piece.
import type { BleSimControls, Clock, Http, KeyValueStorage, SecureStorage } from '../src/platform/types'
import { onlineAnnouncer } from './announcer'
import { createDemoCentral, type SimCentral } from './ble-central'

export interface WebDemoWorld {
  clock: Clock
  http: Http
  storage: KeyValueStorage
  secure: SecureStorage
}

export function createWebDemoCentral(world: WebDemoWorld, origin: string): { central: SimCentral; controls: BleSimControls } {
  const central = createDemoCentral({ ...world, announce: onlineAnnouncer(world.http, origin) })
  return { central, controls: central.controls }
}
