/** A hidden `<input type="file">` that a button opens. */
export type FileChooser = HTMLInputElement

/** The files a chooser's change event carries. */
export function chosenFiles(event: Event): FileList | null {
  return (event.target as HTMLInputElement | null)?.files ?? null
}

export type ChooserEvent = Event
