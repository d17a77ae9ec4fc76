// Quiet mode: whether the service pushes the user anything about the monitors, and in which
// language its pushes are written. The screen's texts follow that push language, not the app's.
import { getApp } from '@/app'
import { setInfo } from '@/common/account'
import { isRecord } from '@/common/util'
import { acceptLanguage } from '@/common/text'
import type { Query } from '@/platform/types'
import { useAppStore } from '@/store'

export interface LangSetting {
  lang: 'zh-CN' | 'en'
  /** 0 quiet mode, 1 push messages on. */
  notify: 0 | 1
}

export function readLangSetting(query: Query, appLanguage: string): LangSetting {
  const setting: LangSetting = { lang: acceptLanguage(appLanguage as 'zh_CN' | 'en') === 'en' ? 'en' : 'zh-CN', notify: 1 }
  if ('lang' in query) setting.lang = query.lang === 'en' ? 'en' : 'zh-CN'
  // Loose on purpose: 0 and the text "0" both mean quiet; a missing parameter means pushes on.
  const given = query.notify
  setting.notify = given !== undefined && given.trim() !== '' && Number(given) === 0 ? 0 : 1
  return setting
}

const TEXTS = {
  'zh-CN': { title: '勿扰模式', langTitle: '语言设置', note: '勿扰模式将不接受所有设备推送', langName: '中文' },
  en: { title: 'Quiet Mode', langTitle: 'Lanugage', note: 'All device push will not be accepted', langName: 'English' },
} as const

export const notifyTexts = (lang: LangSetting['lang']) => TEXTS[lang === 'zh-CN' ? 'zh-CN' : 'en']

/** On leaving: sends `lang` and `notify` only when they changed. Failures show nothing. */
export async function saveLangSetting(setting: LangSetting, opened: LangSetting): Promise<boolean> {
  if (setting.lang === opened.lang && setting.notify === opened.notify) return false
  const store = useAppStore()
  try {
    const res = await setInfo({ lang: setting.lang, notify: setting.notify })
    if (isRecord(res.data?.data)) store.setLoginData(res.data.data)
  } catch {
    // Silent, as the screen is already gone; the profile keeps the old setting.
  }
  return true
}

export const appLanguage = () => getApp().globalData.config.language
