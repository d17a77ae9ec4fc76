// Vant draws its own words (dialog buttons, pull-down hints, pickers) in Chinese by default; it
// follows the app's language instead.
import { Locale } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import zhCN from 'vant/es/locale/lang/zh-CN'

export function setWidgetLanguage(language: 'zh_CN' | 'en'): void {
  if (language === 'zh_CN') Locale.use('zh-CN', zhCN)
  else Locale.use('en-US', enUS)
}
