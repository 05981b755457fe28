import { DEFAULT_AVATAR } from './display'

/*
 * Group pictures composed of the members' pictures: the round head of a
 * group list row, and the square `GroupAvatar` of the search results.
 */

const pictureList = (pictures: unknown): string[] =>
  Array.isArray(pictures) ? pictures.map((picture) => (typeof picture === 'string' ? picture : '')) : []

const cell = (pictures: string[], index: number): string => pictures[index] || DEFAULT_AVATAR

const cells = (pictures: string[], count: number): string[] =>
  Array.from({ length: count }, (_, index) => cell(pictures, index))

/** How a list row's head arranges its pictures. */
export interface HeadMosaic {
  layout: 'single' | 'triangle' | 'square' | 'flow'
  pictures: string[]
}

/**
 * The pictures of a group list row's head by member count: one picture up
 * to 2 members, a triangle of 3, two by two for 4, otherwise a flow of the
 * first nine pictures padded with default tiles up to the member count (at
 * most nine). Null when the group has no pictures: the head shows its letter.
 */
export function headMosaic(animeAvatar: unknown, memberCount: unknown): HeadMosaic | null {
  const pictures = pictureList(animeAvatar)
  if (pictures.length === 0) return null
  const count = Number(memberCount)
  if (Number.isFinite(count) && count <= 2) return { layout: 'single', pictures: [pictures[0]!] }
  if (count === 3) return { layout: 'triangle', pictures: cells(pictures, 3) }
  if (count === 4) return { layout: 'square', pictures: cells(pictures, 4) }
  const shown = pictures.slice(0, 9)
  const members = Number.isFinite(count) ? Math.min(count, 9) : 0
  const padding = Math.max(0, members - Math.min(pictures.length, 9))
  return { layout: 'flow', pictures: [...shown, ...Array<string>(padding).fill(DEFAULT_AVATAR)] }
}

/** One picture of a `GroupAvatar`, placed in pixels inside its square. */
export interface AvatarCell {
  picture: string
  left: number
  top: number
  size: number
}

const roundHalfUp = (value: number): number => Math.floor(value + 0.5)

/** The inner margin and the gaps of a `GroupAvatar` of this size. */
export function avatarSpacing(size: number): { margin: number; gap: number } {
  return { margin: Math.max(2, roundHalfUp(size * 0.05)), gap: Math.max(1, roundHalfUp(size * 0.03)) }
}

/**
 * The cells of a square group avatar: the first picture alone for 2
 * members, a triangle for 3, a 2 × 2 grid for 4 and a 3 × 3 grid beyond
 * (at most nine cells), the default avatar alone otherwise.
 */
export function groupAvatarCells(animeAvatar: unknown, memberCount: unknown, size: number): AvatarCell[] {
  const pictures = pictureList(animeAvatar)
  const count = Number(memberCount)
  const whole = (picture: string): AvatarCell[] => [{ picture, left: 0, top: 0, size }]
  if (count === 2) return whole(cell(pictures, 0))
  if (!(count >= 3)) return whole(DEFAULT_AVATAR)
  const { margin, gap } = avatarSpacing(size)
  if (count === 3) {
    const side = (size - 2 * margin - gap) / 2
    return [
      { picture: cell(pictures, 0), left: (size - side) / 2, top: margin, size: side },
      { picture: cell(pictures, 1), left: margin, top: margin + side + gap, size: side },
      { picture: cell(pictures, 2), left: margin + side + gap, top: margin + side + gap, size: side },
    ]
  }
  const n = Math.min(count, 9)
  const columns = n <= 4 ? 2 : 3
  const side = (size - 2 * margin - (columns - 1) * gap) / columns
  return cells(pictures, n).map((picture, index) => ({
    picture,
    left: margin + (index % columns) * (side + gap),
    top: margin + Math.floor(index / columns) * (side + gap),
    size: side,
  }))
}
