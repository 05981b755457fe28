/** The `accept` attribute of a file input for these extensions (lower case, without the dot). */
export const acceptAttribute = (extensions: readonly string[]): string =>
  extensions.map((extension) => `.${extension}`).join(',')

/** What a drop brought: its files, and whether a folder was among what was dropped (folders are left out). */
export interface DroppedFiles {
  files: File[]
  folderSeen: boolean
}

/**
 * The files of a drop. Where the drop offers its items with entries, an item
 * whose entry is a folder is left out and noted; otherwise the dropped files
 * are taken as they are.
 */
export function collectDroppedFiles(data: DataTransfer | null | undefined): DroppedFiles {
  const result: DroppedFiles = { files: [], folderSeen: false }
  if (!data) return result
  const items = data.items ? Array.from(data.items) : []
  const withEntries = items.filter((item) => typeof item.webkitGetAsEntry === 'function')
  if (withEntries.length > 0) {
    for (const item of withEntries) {
      if (item.kind !== 'file') continue
      if (item.webkitGetAsEntry()?.isDirectory) {
        result.folderSeen = true
        continue
      }
      const file = item.getAsFile()
      if (file) result.files.push(file)
    }
    return result
  }
  result.files = data.files ? Array.from(data.files) : []
  return result
}
