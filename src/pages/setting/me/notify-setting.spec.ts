import { describe, expect, it } from 'vitest'
import { notifyTexts, readLangSetting } from './notify-setting'

describe('quiet mode parameters', () => {
  it.each([
    ['notify 1 and lang en', { lang: 'en', notify: '1' }, 'zh_CN', { lang: 'en', notify: 1 }],
    ['notify "0"', { lang: 'zh-CN', notify: '0' }, 'en', { lang: 'zh-CN', notify: 0 }],
    ['no notify: pushes on', { lang: 'en' }, 'zh_CN', { lang: 'en', notify: 1 }],
    ['an unknown lang is Chinese', { lang: 'fr', notify: '1' }, 'en', { lang: 'zh-CN', notify: 1 }],
    ['no parameters: the app language', {}, 'en', { lang: 'en', notify: 1 }],
    ['an empty notify is not 0', { notify: '' }, 'zh_CN', { lang: 'zh-CN', notify: 1 }],
  ])('%s', (_name, query, appLanguage, expected) => {
    expect(readLangSetting(query as Record<string, string>, appLanguage)).toEqual(expected)
  })

  it('speaks the push language', () => {
    expect(notifyTexts('en')).toMatchObject({ title: 'Quiet Mode', langName: 'English' })
    expect(notifyTexts('zh-CN')).toMatchObject({ title: '勿扰模式', langName: '中文' })
  })
})
