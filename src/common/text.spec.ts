import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform } from '@/test-support/fake-platform'
import { TEXT_KEYS, acceptLanguage, chooseLanguage, detectLanguage, fillText, getText, textFor } from './text'

describe('language rule', () => {
  it.each([
    ['zh-CN', 'zh_CN'],
    ['zh-Hans-CN', 'zh_CN'],
    ['zh-Hant-TW', 'zh_CN'],
    ['zh_TW', 'zh_CN'],
    ['zh-HK', 'zh_CN'],
    ['zh', 'zh_CN'],
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['fr-FR', 'en'],
    ['ja-JP', 'en'],
    ['', 'en'],
    ['zhx-CN', 'en'],
    ['ZH-CN', 'en'],
    [undefined, 'en'],
  ])('%j gives %s', (tag, language) => {
    expect(chooseLanguage(tag)).toBe(language)
  })

  it.each([
    [{ systemInfo: { language: 'zh-Hant-TW' } }, 'zh_CN'],
    [{ systemInfo: { language: 'en-GB' } }, 'en'],
    [{ systemInfoFails: true }, 'zh_CN'],
  ])('reads the phone: %j gives %s', (options, language) => {
    installFakePlatform(options)
    expect(detectLanguage()).toBe(language)
  })

  it.each([
    ['zh_CN', 'zh-CN'],
    ['en', 'en'],
  ] as const)('sends %s as Accept-Language %s', (language, header) => {
    expect(acceptLanguage(language)).toBe(header)
  })
})

describe('text table', () => {
  beforeEach(() => {
    installFakePlatform()
  })

  it('holds its keys once each in table order, from APP_NAME to EOF', () => {
    expect(new Set(TEXT_KEYS).size).toBe(TEXT_KEYS.length)
    expect(TEXT_KEYS.slice(0, 4)).toEqual(['APP_NAME', 'LIVE', 'SLEEP_REPORT', 'SETTING'])
    expect(TEXT_KEYS[TEXT_KEYS.length - 1]).toBe('EOF')
    expect(TEXT_KEYS.indexOf('password_input')).toBe(TEXT_KEYS.indexOf('code') + 1)
    expect(Object.keys(getText('en'))).toEqual(TEXT_KEYS)
  })

  it('gives both languages the same shape under every key', () => {
    const zh = getText('zh_CN') as Record<string, unknown>
    const en = getText('en') as Record<string, unknown>
    for (const key of TEXT_KEYS) {
      const a = zh[key]
      const b = en[key]
      expect(Array.isArray(a), key).toBe(Array.isArray(b))
      expect(typeof a, key).toBe(typeof b)
      if (a && typeof a === 'object') expect(Object.keys(a as object), key).toEqual(Object.keys(b as object))
    }
    expect(Object.keys(zh.me as object)).toHaveLength(24)
    expect(Object.keys(zh.agree as object)).toHaveLength(7)
    expect(zh.calendarHead).toHaveLength(7)
    expect(zh.shareTip).toHaveLength(4)
  })

  it.each([
    ['zh_CN', 'APP_NAME', '眠栖'],
    ['en', 'APP_NAME', 'Sombriq'],
    ['zh_CN', 'CONFIRM', '确定'],
    ['en', 'CONFIRM', 'Ok'],
    ['en', 'netwrokError', 'Network error, please check your netwrok.'],
    ['zh_CN', 'serverError', '出错了，请稍后'],
    ['en', 'notLogin', 'please login first.'],
    ['en', 'timeFormat', 'MM/dd，h:mm a'],
    ['zh_CN', 'timeFormat', 'M月d日，Ah:mm'],
    ['en', 'SUBSCIRBE_ONCE', 'Subscribe Once '],
    ['en', 'EXECLLENT', 'Execllent'],
    ['zh_CN', 'LIVE', '实时监测'],
    ['en', 'EOF', ''],
    ['zh_CN', 'EOF', ''],
  ] as const)('%s %s is %j', (language, key, text) => {
    expect(getText(language)[key]).toBe(text)
  })

  it('keeps the structured entries as they stand', () => {
    const en = getText('en')
    const zh = getText('zh_CN')
    expect(en.deviceConfigStatus[111]).toBe('设置告警级别')
    expect(en.deviceConfigStatus[4]).toBe('Failed to handshake with device ')
    expect(en.deviceConfigStatus[200]).toBe('The Device is ready')
    expect(zh.DEVICE_SEARCH_ST).toEqual({ 0: '初始化...', 1: '正在搜索...', 2: '重新搜索' })
    expect(en.calendarHead).toEqual(['M', 'T', 'W', 'T', 'F', 'S', 'S'])
    expect(zh.shareTip[1]).toBe('分享设备给别人之后\n还需在设备管理处同意申请,对方才能看见你的设备信息')
    expect(en.agree.tip).toBe('Please check to accept \nthe agreements at the bottom of screen to continue')
    expect(zh.me.hidden).toBe('保密')
    expect(zh.SLEEP_INTRO).toContain('眠栖')
    expect(en.SLEEP_INTRO).toContain('Our App')
    expect(en.SLEEP_INTRO.endsWith(' ')).toBe(true)
  })

  it('falls back to English for a language the table does not hold', () => {
    const fr = getText('fr') as Record<string, unknown>
    const en = getText('en') as Record<string, unknown>
    expect(fr).toEqual(en)
  })

  it('defaults to Chinese and builds a new record on every call', () => {
    expect(getText().APP_NAME).toBe('眠栖')
    expect(getText('en')).not.toBe(getText('en'))
    expect(textFor('en')).toBe(textFor('en'))
  })

  it('cannot be changed through a resolved record', () => {
    const zh = getText('zh_CN') as unknown as Record<string, unknown>
    expect(() => {
      zh.APP_NAME = 'x'
    }).toThrow()
    expect(getText('zh_CN').APP_NAME).toBe('眠栖')
  })

  it('fills the first occurrence of each placeholder and keeps the line break', () => {
    const text = getText('en').latestHRDesc
    expect(fillText(text, { hr: 62, time: '05/03，3:07 pm' })).toBe('heart rate: 62 bpm.\ntime: 05/03，3:07 pm')
    expect(fillText('{a}{a}', { a: '$&' })).toBe('$&{a}')
  })
})
