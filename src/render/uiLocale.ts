// From the configuration component's own module: the kit's index would bring modules with
// side effects (its date library among them) into the start of every window.
import { provideGlobalConfig } from 'element-plus/es/components/config-provider/index.mjs'
import en from 'element-plus/es/locale/lang/en'
import ko from 'element-plus/es/locale/lang/ko'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import type { App } from 'vue'

/** The UI kit's locale of an interface language; any unknown value gives Korean. */
export function uiKitLocale(language: string | null | undefined) {
  if (language === 'en') return en
  if (language === 'zh') return zhCn
  return ko
}

/**
 * The UI kit's page-wide settings (its locale, which the messages and boxes that
 * scripts open use as well) and nothing else: no component or icon is registered
 * globally, each file imports what it shows, so a window loads only that.
 */
export function uiKitSettings(language: string | null | undefined) {
  const locale = uiKitLocale(language)
  return {
    locale,
    install(app: App) {
      provideGlobalConfig({ locale }, app, true)
    },
  }
}
