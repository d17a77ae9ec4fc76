/*
 * Runs the phone services against hand-written plugin doubles, so neither a device nor a web view
 * is needed. A test builds a double, hands it to a factory or function from services, calls the
 * result, and checks both what the plugin was asked and the answer or `{ errMsg }` that came back.
 * Where a plugin pushes events, the `listeners` double plays the phone: the service subscribes
 * first, then the test fires the event. Work that a service starts without returning a promise is
 * given a zero timeout to finish before anything is asserted.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  cleanSsid,
  createNativeClipboard,
  createNativeLifecycle,
  createNativePictures,
  createNativePush,
  createNativeShare,
  createNativeSystem,
  createNativeWifi,
  followSystemTextSize,
  handleBackButton,
  pictureAsBase64,
  safeFileName,
  type AppLike,
  type CameraLike,
  type PushLike,
  type TextZoomLike,
  type WifiLike,
} from './services'

/**
 * A function rather than a ready promise: the rejection comes into being only when a plugin method
 * is called, so none sits unhandled while the tests load. The `UNIMPLEMENTED` code stands beside a
 * message that should not reach the user as it is.
 */
const unimplemented = () => Promise.reject(Object.assign(new Error('"Clipboard" plugin is not implemented on ios'), { code: 'UNIMPLEMENTED' }))

/** A plugin's addListener double that keeps the callbacks so a test can fire them. */
function listeners() {
  // Several callbacks may share one event, as onShow and onHide do with `appStateChange`, so each
  // event keeps a list in order of subscription.
  const map = new Map<string, Array<(v: unknown) => void>>()
  const removed: string[] = []
  // Being async, it resolves its handle later, but its body runs during the call itself. The
  // callback is therefore stored as soon as addListener returns, and an event fired right
  // afterwards reaches it.
  const addListener = vi.fn(async (event: string, cb: (v: unknown) => void) => {
    map.set(event, [...(map.get(event) ?? []), cb])
    // Removing only records the event name; the callback stays in the map and would still be
    // fired. Tests check `removed` to see that a service let go of its plugin listener.
    return { remove: () => void removed.push(event) }
  })
  // Firing an event nobody subscribed to does nothing.
  return { addListener, fire: (event: string, v: unknown) => map.get(event)?.forEach((cb) => cb(v)), removed }
}

describe('native push', () => {
  // `receive` is what the phone says when checked, `after` what it says once the user was asked.
  // With 'prompt' and 'denied', for example, start() checks, asks, and ends refused.
  function pushDouble(receive: string, after = 'granted') {
    const l = listeners()
    const push = {
      checkPermissions: vi.fn(async () => ({ receive })),
      requestPermissions: vi.fn(async () => ({ receive: after })),
      register: vi.fn(async () => l.fire('registration', { value: 'tok-1' })),
      addListener: l.addListener,
    }
    // `push` and `raw` are the same object: the first is cast to the type the service takes, the
    // second keeps the mock types so that tests can read calls and change answers.
    return { push: push as unknown as PushLike, fire: l.fire, raw: push }
  }

  it('asks once, registers, and hands out the token as the client identity', async () => {
    const { push, raw } = pushDouble('prompt')
    const p = createNativePush(push, undefined, () => {})
    // Before start() there is neither a token nor a reason for refusal, which is what gives the
    // "not yet" wording.
    await expect(p.getClientInfo()).rejects.toMatchObject({ errMsg: 'getClientInfo:fail no identity yet' })
    await p.start()
    expect(raw.requestPermissions).toHaveBeenCalledOnce()
    expect(await p.getClientInfo()).toEqual({ clientid: 'tok-1' })
  })

  it('tells a refused permission and a missing plugin apart from "not yet"', async () => {
    const refused = createNativePush(pushDouble('prompt', 'denied').push, undefined, () => {})
    await refused.start()
    await expect(refused.getClientInfo()).rejects.toEqual({ errMsg: 'getClientInfo:fail permission refused' })
    // Without a plugin, start() resolves instead of throwing and keeps the reason, which
    // getClientInfo then reports.
    const missing = createNativePush(undefined, undefined, () => {})
    await missing.start()
    await expect(missing.getClientInfo()).rejects.toEqual({ errMsg: 'getClientInfo:fail no push plugin in this shell' })
  })

  it('passes received and tapped messages on in the app\'s shape', async () => {
    const { push, fire } = pushDouble('granted')
    const p = createNativePush(push, undefined, () => {})
    await p.start()
    const got: unknown[] = []
    p.onReceive((m) => got.push(['receive', m]))
    const off = p.onClick((m) => got.push(['click', m]))
    fire('pushNotificationReceived', { title: 'Alarm', body: 'Left bed', data: { id: 1 } })
    fire('pushNotificationActionPerformed', { notification: { title: 'Alarm', body: 'Left bed' } })
    // Unsubscribing drops the callback from the service's own set while the plugin listener stays,
    // so the third event arrives at the service but adds nothing to `got`.
    off()
    fire('pushNotificationActionPerformed', { notification: { title: 'again' } })
    expect(got).toEqual([
      ['receive', { title: 'Alarm', content: 'Left bed', payload: { id: 1 } }],
      ['click', { title: 'Alarm', content: 'Left bed', payload: undefined }],
    ])
  })

  it('hands a token the push service gives out later (or renews) to the app once', async () => {
    const { push, fire } = pushDouble('granted')
    const p = createNativePush(push, undefined, () => {})
    const seen: string[] = []
    // Subscribed before start(), because a token that is already held is not replayed to a later
    // subscriber.
    p.onClientInfo!((info) => seen.push(info.clientid))
    await p.start()
    // start() has already brought 'tok-1', so this repeat equals the held token and is dropped.
    // 'tok-2' differs, replaces it and is passed on, which leaves two entries instead of three.
    fire('registration', { value: 'tok-1' })
    fire('registration', { value: 'tok-2' })
    expect(seen).toEqual(['tok-1', 'tok-2'])
    expect(await p.getClientInfo()).toEqual({ clientid: 'tok-2' })
  })

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'prompt'],
    ['prompt-with-rationale', 'prompt'],
    ['something new', 'unsupported'],
  ])('reads the permission %s as %s, so Settings can say alarms will not arrive', async (receive, expected) => {
    expect(await createNativePush(pushDouble(receive).push, undefined, () => {}).permission()).toBe(expected)
  })

  it('answers no permission without the plugin or when it throws, and registers once the user allowed', async () => {
    expect(await createNativePush(undefined, undefined, () => {}).permission()).toBe('unsupported')
    const throwing = pushDouble('granted')
    throwing.raw.checkPermissions.mockRejectedValueOnce(new Error('gone'))
    expect(await createNativePush(throwing.push, undefined, () => {}).permission()).toBe('unsupported')
    // requestPermission asks straight away without checking first, so the 'denied' here does not
    // stop it. The answer is 'granted' and no token is held yet, hence the single register call.
    const asked = pushDouble('denied', 'granted')
    const p = createNativePush(asked.push, undefined, () => {})
    expect(await p.requestPermission()).toBe('granted')
    expect(asked.raw.register).toHaveBeenCalledOnce()
  })

  it('sets and clears the badge, and a failing badge plugin only logs', async () => {
    const badge = { set: vi.fn(async () => {}), clear: vi.fn(async () => Promise.reject(new Error('no badge here'))) }
    const log = vi.fn()
    const p = createNativePush(undefined, badge, log)
    p.setBadge(3)
    p.setBadge(0)
    // setBadge returns nothing to wait for. The timeout lets the rejected clear() reach its catch
    // handler before the log is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(badge.set).toHaveBeenCalledWith({ count: 3 })
    expect(log).toHaveBeenCalledWith('badge: no badge here')
  })
})

describe('native share, clipboard and pictures', () => {
  it('writes a picture to the cache and shares the file; cancelling reads as cancel', async () => {
    const files = { writeFile: vi.fn(async () => ({ uri: 'file:///cache/report.png' })) }
    const share = { share: vi.fn(async () => ({})) }
    const s = createNativeShare(share, files)
    // The name is cleaned in steps: '../report 1.png' becomes '.._report_1.png', the double dot
    // shrinks to one, and the leading dot goes, leaving '_report_1.png'. The data is whatever
    // follows the comma of the address.
    await s.shareImage({ filePath: 'data:image/png;base64,iVBO', fileName: '../report 1.png', title: 'Night' })
    expect(files.writeFile).toHaveBeenCalledWith({ path: '_report_1.png', data: 'iVBO', directory: 'CACHE' })
    expect(share.share).toHaveBeenCalledWith({ title: 'Night', files: ['file:///cache/report.png'], dialogTitle: 'Night' })
    // Cancelling is recognised by the word "cancel" in the message, in either case, so the one-l
    // spelling "canceled" counts too.
    share.share.mockRejectedValueOnce(new Error('Share canceled'))
    await expect(s.shareSystem({ text: 'code' })).rejects.toEqual({ errMsg: 'share:fail cancel' })
    await expect(s.shareToWeChat({})).rejects.toMatchObject({ errMsg: expect.stringMatching(/^share:fail /) })
    // Sharing a picture needs both plugins, as the file must be written before it can be shared; a
    // share plugin alone is not enough.
    expect(createNativeShare(share, undefined).canShareImage()).toBe(false)
  })

  it('saves a picture through the share sheet, failing under its own name', async () => {
    // The share fails as 'share:fail no activity', and the pictures service swaps just the prefix
    // for its own operation name, keeping the reason.
    const s = createNativeShare({ share: async () => Promise.reject(new Error('no activity')) }, { writeFile: async () => ({ uri: 'file:///x.png' }) })
    const pictures = createNativePictures(undefined, s, () => {})
    await expect(pictures.saveImageToPhotosAlbum('data:image/png;base64,AA')).rejects.toEqual({ errMsg: 'saveImageToPhotosAlbum:fail no activity' })
  })

  it.each([
    ['data:image/png;base64,QUJD', 'QUJD'],
    ['blob:https://localhost/1', 'AQID'],
  ])('reads %s as base64', async (path, expected) => {
    // Only the blob: row calls this loader; a data: address already holds its base64 text, which
    // is returned without decoding. Bytes 1, 2, 3 encode to 'AQID'.
    const load = vi.fn(async () => new Response(new Uint8Array([1, 2, 3])))
    expect(await pictureAsBase64(path, load as unknown as typeof fetch)).toBe(expected)
  })

  it.each([
    ['report.png', 'report.png'],
    ['../../etc/passwd', '_._etc_passwd'],
    ['睡眠报告.png', '_.png'],
    ['', 'picture.png'],
    [undefined, 'picture.png'],
  ])('keeps the file name %s inside the cache as %s', (name, safe) => {
    // A run of characters outside the permitted set becomes one underscore, so four Chinese
    // characters give '_.png'. '../../etc/passwd' goes through '.._.._etc_passwd' and
    // '._._etc_passwd' to '_._etc_passwd', with no slash left to climb out by.
    expect(safeFileName(name)).toBe(safe)
  })

  it('fails clipboard calls of a missing or throwing plugin with the app\'s failure', async () => {
    await expect(createNativeClipboard(undefined).getClipboardData()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getClipboardData:fail no clipboard plugin/) })
    // The two methods fail differently: read returns a rejected promise, while write throws before
    // returning one. Callers must see a rejection with `errMsg` in both cases.
    const broken = createNativeClipboard({ read: unimplemented, write: () => { throw new Error('bridge gone') } })
    await expect(broken.getClipboardData()).rejects.toEqual({ errMsg: 'getClipboardData:fail not supported on this phone' })
    await expect(broken.setClipboardData('x')).rejects.toEqual({ errMsg: 'setClipboardData:fail bridge gone' })
    expect(await createNativeClipboard({ read: async () => ({ value: 'share me' }), write: async () => {} }).getClipboardData()).toBe('share me')
  })

  it.each([
    ['the camera alone', ['camera'], 1, 'CAMERA'],
    ['the album alone', ['album'], 1, 'PHOTOS'],
    ['either', ['album', 'camera'], 1, 'PROMPT'],
  ] as const)('chooses a picture from %s', async (_name, sourceType, count, source) => {
    // A count of 1 goes through getPhoto even for the album alone; pickImages is reached only for
    // the album with a count above 1.
    const camera = { getPhoto: vi.fn(async () => ({ webPath: 'https://localhost/_capacitor_file_/p.jpg' })), pickImages: vi.fn() }
    const pictures = createNativePictures(camera as unknown as CameraLike, createNativeShare(undefined, undefined), () => {})
    expect(await pictures.chooseImage({ count, sourceType: [...sourceType] })).toEqual({ tempFilePaths: ['https://localhost/_capacitor_file_/p.jpg'] })
    expect(camera.getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source }))
  })

  it.each([
    ['User cancelled photos app', 'chooseImage:fail cancel'],
    ['User denied access to camera', 'chooseImage:fail auth deny'],
    ['Unable to access camera', 'chooseImage:fail Unable to access camera'],
  ])('turns "%s" into %s', async (message, errMsg) => {
    const camera = { getPhoto: async () => Promise.reject(new Error(message)), pickImages: async () => ({ photos: [] }) }
    const pictures = createNativePictures(camera as unknown as CameraLike, createNativeShare(undefined, undefined), () => {})
    // Empty options mean one picture from album or camera, so getPhoto is the call that fails. A
    // message that is neither a cancel nor a refusal keeps its own text after the prefix.
    await expect(pictures.chooseImage({})).rejects.toEqual({ errMsg })
  })
})

describe('native system, Wi-Fi and lifecycle', () => {
  // A function, because the measurements are taken afresh at each getSystemInfoSync call, whereas
  // the plugin answers are read once at creation.
  const screen = () => ({ screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 800, pixelRatio: 3, statusBarHeight: 44 })

  it('reads the phone once and answers synchronously', async () => {
    const device = { getInfo: async () => ({ platform: 'ios', operatingSystem: 'ios', osVersion: '18.2' }), getLanguageTag: async () => ({ value: 'zh-Hans-CN' }) }
    const app = { getInfo: async () => ({ id: 'com.sombriq.app', version: '1.0.14', build: '114' }) } as unknown as AppLike
    const system = await createNativeSystem(device, app, undefined, screen)
    // The system name is spelled for display, 'ios' and '18.2' giving 'iOS 18.2', and the build
    // string '114' becomes a number.
    expect(system.getSystemInfoSync()).toMatchObject({ language: 'zh-Hans-CN', platform: 'ios', system: 'iOS 18.2', appVersion: '1.0.14', appVersionCode: 114, appId: 'com.sombriq.app', statusBarHeight: 44 })
    await expect(system.openAppAuthorizeSetting()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^openAppAuthorizeSetting:fail no settings plugin/) })
  })

  it('cannot tell without its plugins, and says so by throwing', async () => {
    // Creation itself must resolve even when its reads fail; the failure surfaces only when the
    // information is asked for.
    const system = await createNativeSystem({ getInfo: unimplemented, getLanguageTag: unimplemented }, undefined, undefined, screen)
    expect(() => system.getSystemInfoSync()).toThrow(/getSystemInfoSync:fail/)
  })

  it('opens the app\'s own settings page on both phones', async () => {
    const settings = { open: vi.fn(async () => ({ success: true })) }
    // The settings page depends on its own plugin alone, so it opens although the device and app
    // reads failed.
    const system = await createNativeSystem(undefined, undefined, settings, screen)
    await system.openAppAuthorizeSetting()
    expect(settings.open).toHaveBeenCalledWith({ optionAndroid: 'application_details', optionIOS: 'app' })
  })

  it.each([
    ['"Home"', 'Home'],
    ['Home', 'Home'],
    ['<unknown ssid>', ''],
    ['"<unknown ssid>"', ''],
    [undefined, ''],
  ])('reads the SSID %s as "%s"', (raw, ssid) => {
    // Quotes come off before the comparison with the unknown marker, which is why the quoted and
    // the bare marker both end up empty.
    expect(cleanSsid(raw)).toBe(ssid)
  })

  it.each([
    ['granted already', 'granted', 'granted', { SSID: 'Home' }],
    ['granted when asked', 'prompt', 'granted', { SSID: 'Home' }],
  ])('gives the Wi-Fi name when location is %s', async (_n, has, after, expected) => {
    const wifi: WifiLike = { checkPermissions: async () => ({ location: has }), requestPermissions: async () => ({ location: after }), getSsid: async () => ({ ssid: '"Home"' }) }
    expect(await createNativeWifi(wifi).getConnectedWifi()).toEqual(expected)
  })

  it.each([
    ['a refused location permission', { checkPermissions: async () => ({ location: 'denied' }), requestPermissions: async () => ({ location: 'denied' }) }, 'getConnectedWifi:fail auth deny'],
    ['no Wi-Fi connected', { getSsid: async () => ({ ssid: '<unknown ssid>' }) }, 'getConnectedWifi:fail no Wi-Fi network'],
    ['a plugin that throws', { getSsid: () => { throw new Error('wifi off') } }, 'getConnectedWifi:fail wifi off'],
  ] as Array<[string, Partial<WifiLike>, string]>)('fails clearly on %s', async (_n, overrides, errMsg) => {
    // The defaults describe a phone with permission and a network; each row's overrides are spread
    // last and break just one part of that.
    const wifi: WifiLike = { checkPermissions: async () => ({ location: 'granted' }), requestPermissions: async () => ({ location: 'granted' }), getSsid: async () => ({ ssid: 'x' }), ...overrides }
    // The service throws its own `{ errMsg }` inside the try block, so this also pins that its
    // catch passes such a failure on without a second prefix.
    await expect(createNativeWifi(wifi).getConnectedWifi()).rejects.toEqual({ errMsg })
    await expect(createNativeWifi(undefined).getConnectedWifi()).rejects.toMatchObject({ errMsg: expect.stringMatching(/^getConnectedWifi:fail /) })
  })

  it.each([
    ['an Android phone off Wi-Fi (0.0.0.0)', true, '0.0.0.0', { errMsg: 'getConnectedWifi:fail no Wi-Fi network' }],
    ['an Android phone off Wi-Fi (the number 0)', true, 0, { errMsg: 'getConnectedWifi:fail no Wi-Fi network' }],
    ['an Android phone on Wi-Fi', true, '192.168.1.23', { SSID: 'Home' }],
    ['an iPhone, whose address is not asked', false, '0.0.0.0', { SSID: 'Home' }],
  ] as const)('checks the Wi-Fi address before the name: %s', async (_n, android, ipAddress, expected) => {
    const wifi: WifiLike = {
      checkPermissions: async () => ({ location: 'granted' }),
      requestPermissions: async () => ({ location: 'granted' }),
      // The name is readable in each row, even off Wi-Fi, so only the address check can produce
      // the failure.
      getSsid: async () => ({ ssid: '"Home"' }),
      getIpAddress: async () => ({ ipAddress }),
    }
    const answer = createNativeWifi(wifi, () => android).getConnectedWifi()
    if ('errMsg' in expected) await expect(answer).rejects.toEqual(expected)
    else await expect(answer).resolves.toEqual(expected)
  })

  it('tells foreground and background apart and stops listening when told', async () => {
    const l = listeners()
    const app = { addListener: l.addListener, exitApp: vi.fn(async () => {}), getInfo: vi.fn() } as unknown as AppLike
    const life = createNativeLifecycle(app, () => {})
    const seen: string[] = []
    const offShow = life.onShow(() => seen.push('show'))
    life.onHide(() => seen.push('hide'))
    // The plugin's handle arrives through a promise. Waiting lets the service store it, so that
    // offShow() removes the listener immediately and `removed` can be checked without another
    // wait.
    await new Promise((r) => setTimeout(r, 0))
    l.fire('appStateChange', { isActive: false })
    l.fire('appStateChange', { isActive: true })
    offShow()
    expect(seen).toEqual(['hide', 'show'])
    // Each subscription has a plugin listener of its own, so stopping onShow removes one and
    // leaves the onHide listener in place.
    expect(l.removed).toEqual(['appStateChange'])
  })

  it('goes back a screen on the back button, and leaves the app when there is none', async () => {
    const l = listeners()
    const exitApp = vi.fn(async () => {})
    const back = vi.fn()
    handleBackButton({ addListener: l.addListener, exitApp, getInfo: vi.fn() } as unknown as AppLike, back, () => {})
    await new Promise((r) => setTimeout(r, 0))
    l.fire('backButton', { canGoBack: true })
    // The pair counts back and exit calls. One event must raise exactly one of them, so after the
    // second event back is still at 1.
    expect([back.mock.calls.length, exitApp.mock.calls.length]).toEqual([1, 0])
    l.fire('backButton', { canGoBack: false })
    expect([back.mock.calls.length, exitApp.mock.calls.length]).toEqual([1, 1])
  })
})

describe('native text size', () => {
  // Reading the preferred size and setting it are chained promises; a zero timeout runs after both
  // have finished with these doubles.
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it.each([
    [1.3, 1.3],
    [3.1, 2],
    [0.5, 0.85],
    [1, 1],
  ])('takes the preferred size %s as %s, at start and again on coming back', async (preferred, applied) => {
    const l = listeners()
    const app = { addListener: l.addListener, exitApp: vi.fn(), getInfo: vi.fn() } as unknown as AppLike
    // getPreferred reads this variable at call time, so changing it later acts like the user
    // altering the setting while the app is in the background.
    let value = preferred
    const set = vi.fn(async () => {})
    const zoom: TextZoomLike = { getPreferred: async () => ({ value }), set }
    followSystemTextSize(zoom, app, () => {})
    await settle()
    expect(set).toHaveBeenLastCalledWith({ value: applied })
    value = 1.15
    l.fire('appStateChange', { isActive: false })
    l.fire('appStateChange', { isActive: true })
    await settle()
    // One call at start and one on return. Going to the background applies nothing, otherwise
    // there would be three.
    expect(set).toHaveBeenCalledTimes(2)
    expect(set).toHaveBeenLastCalledWith({ value: 1.15 })
  })

  it.each([
    ['a plugin that is missing', undefined],
    ['a preferred size that is no number', { getPreferred: async () => ({ value: Number.NaN }), set: vi.fn(async () => {}) }],
    ['a plugin that throws', { getPreferred: async () => Promise.reject(new Error('UNIMPLEMENTED')), set: vi.fn(async () => {}) }],
  ] as Array<[string, TextZoomLike | undefined]>)('leaves the size as it is with %s', async (_name, zoom) => {
    const logged: string[] = []
    const apply = followSystemTextSize(zoom, undefined, (m) => logged.push(m))
    // The size was already tried once at start; this second, awaited run shows that apply resolves
    // even when the plugin rejects.
    await expect(apply()).resolves.toBeUndefined()
    if (zoom) expect(zoom.set).not.toHaveBeenCalled()
  })
})
