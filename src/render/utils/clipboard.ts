/**
 * Copies the text with the page's copy command through a temporary, invisible
 * text area; whether the page carried the command out.
 */
export function copyThroughTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}
