/*
 * Tooltip formatters for the charts. The chart library writes a tooltip's
 * text as markup, so every label, series name and value that reaches one is
 * escaped here; only the colour marker is markup of our own.
 */

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** The text of a value, safe to place in markup. */
export function escapeHtml(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value)
  return text.replace(/[&<>"']/g, (char) => ENTITIES[char] ?? char)
}

/** What the chart library hands a formatter for one data item. */
export interface TooltipParam {
  axisValueLabel?: unknown
  name?: unknown
  seriesName?: unknown
  value?: unknown
  color?: unknown
  /** Items of helper series (bar markers) are left out of the tooltip. */
  seriesId?: unknown
}

/** A colour text such as "#ff679d" or "rgb(1, 2, 3)"; gradients and anything else give no marker. */
const PLAIN_COLOUR = /^(#[0-9a-f]{3,8}|rgba?\([\d\s.,%]+\))$/i

function marker(color: unknown): string {
  if (typeof color !== 'string' || !PLAIN_COLOUR.test(color)) return ''
  return `<span style="display:inline-block;margin-right:4px;width:10px;height:10px;border-radius:50%;background:${color}"></span>`
}

export type ValueText = (value: unknown) => string

const plain: ValueText = (value) => (value === undefined || value === null ? '' : String(value))

function line(param: TooltipParam, valueText: ValueText): string {
  return `${marker(param.color)}${escapeHtml(param.seriesName)}: ${escapeHtml(valueText(param.value))}`
}

/** An axis tooltip: the axis label, then one line per series. */
export function axisTooltip(valueText: ValueText = plain, skipSeriesIds: readonly string[] = []) {
  return (params: TooltipParam | TooltipParam[]): string => {
    const list = (Array.isArray(params) ? params : [params]).filter(
      (param) => !skipSeriesIds.includes(String(param.seriesId ?? '')),
    )
    const first = list[0]
    if (!first) return ''
    const heading = escapeHtml(first.axisValueLabel ?? first.name)
    return [heading, ...list.map((param) => line(param, valueText))].join('<br/>')
  }
}

/** An item tooltip (pie slices): the slice's name and its value. */
export function itemTooltip(valueText: ValueText = plain) {
  return (params: TooltipParam | TooltipParam[]): string => {
    const param = Array.isArray(params) ? params[0] : params
    if (!param) return ''
    return `${marker(param.color)}${escapeHtml(param.name)}: ${escapeHtml(valueText(param.value))}`
  }
}
