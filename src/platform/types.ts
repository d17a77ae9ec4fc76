// The services the phone (or browser) offers the app. Every module that needs one of them takes it
// from `platform` (./index.ts) so that unit tests can hand in the fakes of src/test-support/.
//
// Conventions: every operation that can fail returns a Promise rejecting with a failure record:
// `{ errCode, errMsg }` from BLE, `{ statusCode, errMsg }` from HTTP, `{ errMsg }` otherwise.

export type Query = Record<string, string>

export interface PlatformFailure {
  errMsg: string
  errCode?: number
}

// ---- time -------------------------------------------------------------------------------------

/** One injectable clock with its timers, so tests control time. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number | undefined | null): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number | undefined | null): void
}

// ---- navigation -------------------------------------------------------------------------------

export interface Navigation {
  /** Opens a screen above the current one. `url` is "/pages/x/y?k=v" or "pages/x/y". */
  navigateTo(url: string): Promise<void>
  /** Replaces the current screen. */
  redirectTo(url: string): Promise<void>
  /** Closes every open screen and opens this one. */
  reLaunch(url: string): Promise<void>
  /** Shows a tab screen, closing every non-tab screen. */
  switchTab(url: string): Promise<void>
  /** Goes back `delta` screens (default 1). */
  navigateBack(delta?: number): Promise<void>
  /** Path of the top screen ("pages/x/y"), or "" before the first screen. */
  currentPath(): string
  /**
   * A sheet or dialog opened over the top screen: the back key (browser or phone) closes it first,
   * calling `onBack`, instead of leaving the screen. Its owner calls `close()` when it closes by
   * other means. `ofScreen`: it belongs to the screen on top now (a sheet of that screen), so it is
   * not put over another screen that came on top meanwhile; a dialog goes over whatever is on top.
   */
  openLayer(onBack: () => void, ofScreen?: boolean): { close(): void }
  /** Keeps a record of the top screen's view (its tab, say) across a reload; `usePage().view` gives it back. */
  setViewState(view: Record<string, unknown> | null): void
  /** The app-wide event channel. */
  $emit(event: string, ...args: unknown[]): void
  $on(event: string, handler: (...args: unknown[]) => void): () => void
  $once(event: string, handler: (...args: unknown[]) => void): () => void
  $off(event: string, handler?: (...args: unknown[]) => void): void
  /** Native tab bar labels. */
  setTabBarItem(index: number, text: string): void
  /** System title text of the top screen. */
  setNavigationBarTitle(title: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
  /** Turns the top screen's pull-down refresher on or off. */
  setPullDownRefreshEnabled(enabled: boolean): void
  pageScrollTo(scrollTop: number): void
  /**
   * Fetches and evaluates a screen's code ahead of its opening, in an idle moment (or at once, for
   * a start that waits on something else), so the tap that opens it does not also run it; an
   * address not in the screen table, or a failed load, is left to the opening.
   */
  preload(url: string, when?: 'idle' | 'now'): void
}

// ---- feedback ---------------------------------------------------------------------------------

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'error' | 'loading'
  position?: 'middle' | 'bottom' | 'top'
  duration?: number
  mask?: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
  title?: string
}

export interface Feedback {
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showToast(options: ToastOptions): void
  hideToast(): void
  /** Resolves with the chosen index; rejects with `{ errMsg: 'showActionSheet:fail cancel' }`. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  /** The platform's own alert box (used for push messages in the foreground). */
  nativeAlert(options: { title: string; content: string; buttonText?: string }): Promise<void>
}

// ---- HTTP -------------------------------------------------------------------------------------

export interface HttpRequest {
  url: string
  method?: 'POST' | 'GET'
  data?: unknown
  header?: Record<string, string>
  /** Milliseconds; the app always passes 60000. */
  timeout?: number
}

export interface HttpAnswer {
  statusCode: number
  /** The decoded body: JSON when it parses, the raw text otherwise, '' when empty. */
  data: unknown
  header: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** Path or object URL of the picture chosen with `pictures`. */
  filePath: string
  name: string
  formData?: Record<string, string>
  header?: Record<string, string>
  timeout?: number
}

export interface Http {
  /** Resolves with any answer (whatever its status); rejects `{ statusCode?, errMsg }` when none came. */
  request(req: HttpRequest): Promise<HttpAnswer>
  upload(req: UploadRequest): Promise<HttpAnswer>
  download(req: { url: string; header?: Record<string, string>; timeout?: number }): Promise<{ statusCode: number; tempFilePath: string }>
}

// ---- storage ----------------------------------------------------------------------------------

/** Key-value storage: synchronous read, asynchronous write and removal. Values are JSON-able. */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): Promise<void>
  remove(key: string): Promise<void>
}

/** Secure credential storage. `load()` runs before the first screen so `get` can stay synchronous. */
export interface SecureStorage {
  load(): Promise<void>
  get(key: string): string | undefined
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

// ---- BLE central ------------------------------------------------------------------------------

export interface BleDevice {
  deviceId: string
  name: string
  localName?: string
  RSSI?: number
  advertisServiceUUIDs?: string[]
  advertisData?: ArrayBuffer
}

export interface BleAdapterState {
  available: boolean
  discovering: boolean
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; notify: boolean; indicate: boolean }
}

export interface BleValueEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  value: ArrayBuffer
}

/** The phone's BLE central. Failures reject with `{ errCode, errMsg }` using the phone's codes. */
export interface BleCentral {
  openBluetoothAdapter(): Promise<void>
  closeBluetoothAdapter(): Promise<void>
  getBluetoothAdapterState(): Promise<BleAdapterState>
  startBluetoothDevicesDiscovery(options?: { services?: string[]; allowDuplicatesKey?: boolean; interval?: number }): Promise<void>
  stopBluetoothDevicesDiscovery(): Promise<void>
  getBluetoothDevices(): Promise<{ devices: BleDevice[] }>
  getConnectedBluetoothDevices(options: { services: string[] }): Promise<{ devices: BleDevice[] }>
  onBluetoothDeviceFound(cb: (res: { devices: BleDevice[] }) => void): () => void
  createBLEConnection(options: { deviceId: string; timeout?: number }): Promise<void>
  closeBLEConnection(options: { deviceId: string }): Promise<void>
  onBLEConnectionStateChange(cb: (res: { deviceId: string; connected: boolean }) => void): () => void
  getBLEDeviceServices(options: { deviceId: string }): Promise<{ services: BleService[] }>
  getBLEDeviceCharacteristics(options: { deviceId: string; serviceId: string }): Promise<{ characteristics: BleCharacteristic[] }>
  setBLEMTU(options: { deviceId: string; mtu: number }): Promise<{ mtu: number }>
  notifyBLECharacteristicValueChange(options: { deviceId: string; serviceId: string; characteristicId: string; state: boolean }): Promise<void>
  onBLECharacteristicValueChange(cb: (res: BleValueEvent) => void): () => void
  readBLECharacteristicValue(options: { deviceId: string; serviceId: string; characteristicId: string }): Promise<void>
  writeBLECharacteristicValue(options: { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }): Promise<void>
}

/**
 * The knobs of the simulated monitors (web builds with VITE_BLE=sim only), so anyone can try the
 * error paths by hand: a fault for the next connection, the link's latency, a reset button.
 */
export interface BleSimControls {
  readonly faults: readonly string[]
  nextFault: string | null
  latency: number
  /** False while no monitor is in range (discovery finds nothing). */
  nearby: boolean
  /** Every simulated monitor forgets its binding, as after a long press on its reset button. */
  reset(): void
}

// ---- other phone services ---------------------------------------------------------------------

export interface WifiInfo {
  /** SSID of the phone's current network; rejects `{ errMsg }` when unknown or not allowed. */
  getConnectedWifi(): Promise<{ SSID: string }>
}

export interface PushMessage {
  title?: string
  content?: string
  payload?: unknown
  /** Title and text in each language the service keeps ("zh-CN", "en"), where the push carries them. */
  texts?: Record<string, { title: string; content: string }>
}

/** Whether the phone lets this app's notifications through; "prompt" until the user was asked. */
export type PushPermission = 'granted' | 'denied' | 'prompt' | 'unsupported'

/** One push from the service's own stream. */
export interface StreamedPush {
  /** The service's message id; a stream resumes after the last one seen. */
  id: number
  message: PushMessage
  /** Written while this phone could not hear, and sent when its stream came back. */
  missed: boolean
}

export interface PushStreamHandlers {
  push(p: StreamedPush): void
  /** The service took the ticket: the stream is live. */
  opened(): void
  /** The stream ended (dropped, refused or closed by the service); it is not reopened by itself. */
  closed(): void
}

/** The stand-in service's push stream, where the platform listens to it (a browser). */
export interface PushStream {
  /** Opens it with a one-time ticket, resuming after message `after` (null: from now on). */
  open(ticket: string, after: number | null, on: PushStreamHandlers): { close(): void }
}

export interface Push {
  /** The push client identity; rejects while the push service has none yet. */
  getClientInfo(): Promise<{ clientid: string }>
  onReceive(cb: (msg: PushMessage) => void): () => void
  onClick(cb: (msg: PushMessage) => void): () => void
  setBadge(n: number): void
  /** Hears of a new identity the push service handed out later (a refreshed token); absent where it never changes. */
  onClientInfo?(cb: (info: { clientid: string }) => void): () => void
  /** Present where pushes come over the service's own stream instead of the phone's push service. */
  stream?: PushStream
  /**
   * A system notification, where one reaches the user better than the in-app alert: the app is
   * out of sight, or the message was missed while the phone could not hear. `tag` names the
   * message, so the system shows it once. False when none was shown (no permission, app in view).
   */
  notify?(msg: PushMessage, options: { tag: string; missed: boolean; onClick: () => void }): boolean
  /** Whether notifications reach the user now (a permission can be taken back at any time). */
  permission(): Promise<PushPermission>
  /** Asks for the permission (a browser only asks after a tap); answers the state afterwards. */
  requestPermission(): Promise<PushPermission>
}

export interface Share {
  /** WeChat share where the phone has it; rejects `{ errMsg }` otherwise. */
  shareToWeChat(options: { title?: string; summary?: string; imageUrl?: string; href?: string; scene?: 'session' | 'timeline' }): Promise<void>
  /** The system share sheet. */
  shareSystem(options: { title?: string; text?: string; url?: string }): Promise<void>
  /** Whether there is a system share sheet here (a desktop browser may have none); unset means yes. */
  canShareSystem?(): boolean
  /** A picture (a file path, or an object URL in a browser) through the system share sheet; rejects `{ errMsg }`. */
  shareImage?(options: { filePath: string; fileName?: string; title?: string }): Promise<void>
  /** Whether `shareImage` can work here (a browser without file sharing cannot). */
  canShareImage?(): boolean
}

export interface Clipboard {
  getClipboardData(): Promise<string>
  setClipboardData(text: string): Promise<void>
}

export interface ChosenFile {
  path: string
  size: number
  type?: string
}

export interface Pictures {
  /**
   * Resolves with file paths (object URLs in a browser) and, where the platform can tell, each
   * file's size in bytes and MIME type, so a caller can refuse a picture before sending it.
   */
  chooseImage(options: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<{ tempFilePaths: string[]; tempFiles?: ChosenFile[] }>
  /** `onLongPress` gets the index of the picture pressed; `onClose` runs when the preview closes. */
  previewImage(options: { urls: string[]; current?: string; onLongPress?: (index: number) => void; onClose?: () => void }): void
  /** `fileName` names the file where the platform saves by name (a browser's downloads). */
  saveImageToPhotosAlbum(filePath: string, fileName?: string): Promise<void>
}

export interface SystemInfo {
  /** Language tag such as "zh-CN", "zh-Hant-TW", "en-GB". */
  language: string
  platform: 'android' | 'ios' | 'web' | string
  system: string
  screenHeight: number
  windowHeight: number
  screenWidth: number
  windowWidth: number
  statusBarHeight: number
  pixelRatio: number
  /** The app's running version name, e.g. "1.0.14". */
  appVersion: string
  appVersionCode: number
  /** Package name (Android) or bundle identifier (iOS). */
  appId: string
}

export interface System {
  /** Throws when the platform cannot tell. */
  getSystemInfoSync(): SystemInfo
  /** Opens the app's own page in the phone's settings. */
  openAppAuthorizeSetting(): Promise<void>
}

export interface AppLifecycle {
  onShow(cb: () => void): () => void
  onHide(cb: () => void): () => void
}

export interface SplashScreen {
  close(): void
}

/** The first-launch privacy prompt that native shells show from package data; the web shows none. */
export interface PrivacyPrompt {
  readonly shown: boolean
}

/** Whether the phone has a network connection, as far as the system knows. */
export interface NetworkState {
  online(): boolean
  /** Calls back with the new state on every change; returns the way to stop listening. */
  onChange(cb: (online: boolean) => void): () => void
}

export interface Platform {
  clock: Clock
  nav: Navigation
  feedback: Feedback
  http: Http
  storage: KeyValueStorage
  secure: SecureStorage
  ble: BleCentral
  /** Present only where the BLE central hosts simulated monitors. */
  bleSim?: BleSimControls
  wifi: WifiInfo
  push: Push
  share: Share
  clipboard: Clipboard
  pictures: Pictures
  system: System
  lifecycle: AppLifecycle
  splash: SplashScreen
  console: Pick<Console, 'log' | 'error'>
  /** Absent where nothing can tell (tests): the app then takes the network as present. */
  network?: NetworkState
}
