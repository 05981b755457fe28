import en from 'element-plus/es/locale/lang/en'
import ko from 'element-plus/es/locale/lang/ko'
import zhCn from 'element-plus/es/locale/lang/zh-cn'

/** The UI kit's locale of an interface language; any unknown value gives Korean. */
export function uiKitLocale(language: string | null | undefined) {
  if (language === 'en') return en
  if (language === 'zh') return zhCn
  return ko
}
