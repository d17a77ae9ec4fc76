// Quiet mode: whether the service pushes the user anything about the monitors, and in which
// language its pushes are written. The screen speaks the app's language like every other one; the
// push language is only what its language row names.
import { getApp } from '@/app'
import { account as appAccount, type AccountService } from '@/common/account'
import { failureNotice } from '@/common/service'
import { platform } from '@/platform'
import { acceptLanguage, type LanguageText } from '@/common/text'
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

export interface NotifyTexts {
  title: string
  langTitle: string
  note: string
  /** The push language's name, in the app's language. */
  langName: string
}

export function notifyTexts(text: LanguageText, pushLang: LangSetting['lang']): NotifyTexts {
  return {
    title: text.quietMode,
    langTitle: text.pushLanguage,
    note: text.quietModeNote,
    langName: pushLang === 'en' ? text.languageNameEn : text.languageNameZh,
  }
}

// A choice whose save failed, with whose it is: kept in the profile the app shows, and sent again
// on that account's next leave (never on another account's).
let unsaved: { owner: unknown; choice: LangSetting } | null = null

/**
 * On leaving: sends `lang` and `notify` when they changed, or when an earlier save of them failed.
 * A failure says so (the notice outlives the screen) and keeps the choice, so reopening the
 * screen shows what the person chose and leaving it again tries once more.
 */
export async function saveLangSetting(setting: LangSetting, opened: LangSetting, account: AccountService = appAccount): Promise<boolean> {
  const store = useAppStore()
  const owner = store.loginData?.id
  if (unsaved && unsaved.owner !== owner) unsaved = null
  const changed = setting.lang !== opened.lang || setting.notify !== opened.notify
  if (!changed && !unsaved) return false
  const choice: LangSetting = { lang: setting.lang, notify: setting.notify }
  try {
    const profile = await account.saveProfile(choice)
    unsaved = null
    if (profile) store.setLoginData(profile)
  } catch (err) {
    unsaved = { owner, choice }
    if (store.loginData) store.setLoginData({ ...store.loginData, ...choice })
    const notice = failureNotice(err)
    if (notice) platform.feedback.showToast({ title: `${getApp().globalData.text.saveFailedKept} (${notice})`, icon: 'none', duration: 3000 })
  }
  return true
}

export const appLanguage = () => getApp().globalData.config.language
