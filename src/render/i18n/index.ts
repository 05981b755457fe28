import { createI18n, type MessageCompiler, type MessageContext, type MessageResolver } from 'vue-i18n'
import { textOrEmpty } from '../../shared/serverValues'

/** The packs the server offers: the three interface languages and two account-specific packs. */
export type PackName = 'kr' | 'zh' | 'en' | 'phone' | 'live'
export type Pack = Record<string, string>

const PLACEHOLDER = /\{(\w+)\}/g

function fill(text: string, lookup: (name: string) => unknown): string {
  return text.replace(PLACEHOLDER, (whole, name: string) => {
    const value = lookup(name)
    return value === undefined || value === null ? whole : String(value)
  })
}

/*
 * Texts come from the server's dictionary and are keyed by their Chinese
 * wording, which may hold dots, "@", "|" or markup. Keys are looked up as they
 * stand (no nested paths) and a text is never read as message syntax or markup:
 * only {name} placeholders are filled, everything else is shown as it is.
 */
const flatResolver: MessageResolver = (table, key) => {
  if (table === null || typeof table !== 'object' || !Object.prototype.hasOwnProperty.call(table, key))
    return null
  const value = (table as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : null
}

const plainTextCompiler: MessageCompiler = (source) => {
  const text = textOrEmpty(source)
  return (ctx: MessageContext) => fill(text, (name) => ctx.named(name))
}

/*
 * Message tables have no prototype: the facility also reads a table by plain
 * property access, and a key such as "constructor" must not find a built-in.
 */
function toTable(pack: Record<string, unknown>): Pack {
  const table = Object.create(null) as Pack
  for (const [key, value] of Object.entries(pack)) if (typeof value === 'string') table[key] = value
  return table
}

export const i18n = createI18n({
  legacy: false,
  globalInjection: true,
  locale: 'kr',
  fallbackLocale: 'kr',
  messages: { kr: toTable({}), zh: toTable({}), en: toTable({}) } as Record<string, Pack>,
  missingWarn: false,
  fallbackWarn: false,
  warnHtmlMessage: false,
  messageResolver: flatResolver,
  messageCompiler: plainTextCompiler,
})

/** The text of a key in the current pack; a key the pack lacks is shown as it is. */
export function t(key: string, values?: Record<string, unknown>): string {
  return values ? i18n.global.t(key, values) : i18n.global.t(key)
}

/** `t`, with every {name} of `values` filled also when the key is missing and shown itself. */
export function tp(key: string, values: Record<string, unknown> = {}): string {
  let text = t(key, values)
  for (const [name, value] of Object.entries(values)) {
    text = text.split(`{${name}}`).join(String(value))
  }
  return text
}

/** Installs a pack under its name and makes it the current locale. */
export function installPack(name: PackName | string, pack: Record<string, unknown>): void {
  i18n.global.setLocaleMessage(name, toTable(pack))
  i18n.global.locale.value = name
}

export function setLocale(name: string): void {
  i18n.global.locale.value = name
}
