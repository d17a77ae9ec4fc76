/*
 * Checks the configuration values, the launch steps, the application object's dialog and badge,
 * and the rule for test accounts. The launch tests install a fake platform first and then call
 * `launch`, which takes the language and the stored token from it and writes to the application
 * object and the shared `http` headers. Both outlive a test, so they are reset before the next
 * one.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/test-support/fake-platform'
import { config, isTestMailAccount, SERVICE_PATH, settings } from './config'
import { http } from './common/request'
import { clearBadgeOnForeground, getApp, launch, resetApp } from './app'

let p: FakePlatform

beforeEach(() => {
  resetApp()
  delete http.config.header
})

describe('configuration', () => {
  it('holds every key with its built-in value', () => {
    expect(config.baseURL).toBe(settings.serviceOrigin + SERVICE_PATH)
    expect(config.baseURL.endsWith('/morvin-admin/public/index.php/admin')).toBe(true)
    expect(config).toMatchObject({
      serverName: 'china',
      liveMonitorRefreshTime: 6000,
      deviceSearchTimeout: 10000,
      bleConnectTimeout: 6000,
      devAction: { START_RIDA: 161, STOP_RIDA: 162 },
      DEFAULT_MAX_HR: 120,
      DEFAULT_MAX_BR: 40,
      MIN_HEIGHT: 30,
      MAX_HEIGHT: 242,
      MIN_WEIGHT: 6,
      MAX_WEIGHT: 1269,
    })
    expect(config.uuids.DEVICE_BROCAST_SERVICE).toEqual(['000000FF-0000-1000-8000-00805F9B34FB'])
    expect(config.uuids.MAC_BINDING_ST).toEqual(['000000F4-0000-1000-8000-00805F9B34FB', '0000F501-0000-1000-8000-00805F9B34FB'])
    expect(Object.keys(config.uuids)).toHaveLength(7)
    expect(typeof config.getText).toBe('function')
  })
})

describe('launch', () => {
  // The app's language key uses an underscore and the header a hyphen: a phone in `zh-Hant-TW`
  // gives the key `zh_CN` but the header `zh-CN`.
  it.each([
    ['zh-Hant-TW', 'zh_CN', 'zh-CN', '眠栖'],
    ['en-GB', 'en', 'en', 'Sombriq'],
  ])('on a phone in %s picks %s, sends Accept-Language %s', (tag, language, header, appName) => {
    p = installFakePlatform({ systemInfo: { language: tag } })
    expect(launch()).toBe(language)
    expect(config.language).toBe(language)
    expect(getApp().globalData.text.APP_NAME).toBe(appName)
    expect(getApp().globalData.config).toBe(config)
    // The whole header object is compared, so this also proves that no `Token` is set when none is
    // stored.
    expect(http.config.header).toEqual({ 'Accept-Language': header })
  })

  it('shows Chinese when the system information cannot be read', () => {
    installFakePlatform({ systemInfoFails: true })
    expect(launch()).toBe('zh_CN')
    expect(http.config.header?.['Accept-Language']).toBe('zh-CN')
  })

  it('restores the stored token into the Token header, and sets none without one', () => {
    installFakePlatform({ secure: { access_token: 'tok-1' } })
    launch()
    expect(http.config.header?.Token).toBe('tok-1')
    // Headers survive a launch, so the first token is removed by hand; otherwise the second check
    // could still see `tok-1`.
    delete http.config.header
    installFakePlatform()
    launch()
    expect(http.config.header).not.toHaveProperty('Token')
  })

  it('starts with empty hand-overs', () => {
    installFakePlatform()
    expect(getApp().globalData).toMatchObject({ sleepReporeCompare: null, calibDevice: null, clientInfo: null })
  })
})

describe('application object', () => {
  // Runs after the file-level reset, so `launch` works on a fresh application object, whose dialog
  // words are then English.
  beforeEach(() => {
    p = installFakePlatform({ systemInfo: { language: 'en-US' } })
    launch()
  })

  it('shows a dialog with the language defaults, overridden by what the caller gives', async () => {
    const seen: boolean[] = []
    // Answers are used up in call order: the first dialog is cancelled, the second confirmed.
    p.feedback.modalAnswers.push('cancel', 'confirm')
    const first = await getApp().showModal({ title: 'T', content: 'C', success: (r) => seen.push(r.confirm) })
    // An undefined `cancelText` is dropped before merging, so the default 'Cancel' stays; spread
    // as it is, it would overwrite the default.
    await getApp().showModal({ content: 'D', showCancel: false, confirmText: 'Fine', cancelText: undefined })
    expect(first).toEqual({ confirm: false, cancel: true })
    expect(seen).toEqual([false])
    expect(p.feedback.modals).toEqual([
      { title: 'T', content: 'C', cancelText: 'Cancel', confirmText: 'OK' },
      { content: 'D', showCancel: false, cancelText: 'Cancel', confirmText: 'Fine' },
    ])
  })

  it('clears the badge now and each time the app comes to the foreground', () => {
    p.push.setBadge(5)
    const off = clearBadgeOnForeground()
    expect(p.push.badge).toBe(0)
    p.push.setBadge(3)
    p.lifecycle.show()
    expect(p.push.badge).toBe(0)
    off()
    // With the listener removed, coming to the foreground leaves the 2 in place.
    p.push.setBadge(2)
    p.lifecycle.show()
    expect(p.push.badge).toBe(2)
  })
})

describe('test mail accounts', () => {
  it.each([
    ['qa@test.example', 'test.example', true],
    ['QA@Test.Example', 'test.example', true],
    ['qa@example.com', 'test.example', false],
    ['qa@example.com', '', false],
    ['', '', false],
  ])('%j with domain %j: %s', (account, domain, expected) => {
    expect(isTestMailAccount(account, domain)).toBe(expected)
  })
})
