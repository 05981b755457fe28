/*
 * Pins which pictures stand for a group and how they are arranged, both for a row's head and for
 * the square avatar with computed positions. In both, the member count sets the number of cells up
 * to nine, two members get a single picture, and gaps are filled with the default avatar.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_AVATAR } from './display'
import { avatarSpacing, groupAvatarCells, headMosaic } from './mosaic'

/**
 * Numbered names show in the results which pictures were kept and in what order.
 */
const pictures = (count: number) => Array.from({ length: count }, (_, i) => `p${i}`)
const D = DEFAULT_AVATAR

describe("a group row's head", () => {
  it.each([
    ['2 members, 3 pictures', 2, pictures(3), 'single', ['p0']],
    ['no member count, 1 picture', undefined, pictures(1), 'flow', ['p0']],
    ['3 members, 2 pictures', 3, pictures(2), 'triangle', ['p0', 'p1', D]],
    ['4 members, 4 pictures', 4, pictures(4), 'square', ['p0', 'p1', 'p2', 'p3']],
    ['4 members, an empty picture', 4, ['p0', '', 'p2'], 'square', ['p0', D, 'p2', D]],
    ['7 members, 4 pictures', 7, pictures(4), 'flow', ['p0', 'p1', 'p2', 'p3', D, D, D]],
    ['12 members, 12 pictures', 12, pictures(12), 'flow', pictures(9)],
    ['20 members, 5 pictures', 20, pictures(5), 'flow', [...pictures(5), D, D, D, D]],
  ])('%s', (_case, members, list, layout, shown) => {
    // The member count picks the layout, not the number of pictures: 7 members with 4 pictures
    // give a flow of 4 pictures and 3 defaults, and 20 members with 5 stop at nine cells, 4 of
    // them defaults.
    expect(headMosaic(list, members)).toEqual({ layout, pictures: shown })
  })

  it('shows its letter without pictures', () => {
    expect(headMosaic([], 5)).toBeNull()
    // A bare string in place of a list counts as no pictures.
    expect(headMosaic('https://one', 5)).toBeNull()
  })
})

describe('the square group avatar', () => {
  const shown = (members: number, list: string[], size = 40) =>
    groupAvatarCells(list, members, size).map((cell) => cell.picture)

  it.each([
    ['1 member shows the default even with pictures', 1, pictures(3), [D]],
    ['0 members', 0, pictures(3), [D]],
    ['2 members: the first picture alone', 2, pictures(3), ['p0']],
    ['2 members without pictures', 2, [], [D]],
    ['3 members: a triangle', 3, pictures(1), ['p0', D, D]],
    ['4 members: 2 × 2', 4, pictures(4), pictures(4)],
    ['6 members: six cells', 6, pictures(6), pictures(6)],
    ['20 members: nine cells', 20, pictures(20), pictures(9)],
  ])('%s', (_case, members, list, cells) => {
    expect(shown(members, list)).toEqual(cells)
  })

  it.each([
    [40, { margin: 2, gap: 1 }],
    [50, { margin: 3, gap: 2 }],
    [20, { margin: 2, gap: 1 }],
    [100, { margin: 5, gap: 3 }],
  ])('size %i has margin and gaps %j', (size, spacing) => {
    // Size 20 gives the same spacing as 40, so the values do not keep shrinking with the avatar.
    expect(avatarSpacing(size)).toEqual(spacing)
  })

  it('lays a 3 × 3 grid inside the margin, row by row', () => {
    const cells = groupAvatarCells(pictures(6), 6, 50)
    // Margins of 3 on both sides and two gaps of 2 leave 40 of the 50, so a side is 40 / 3, about
    // 13.33.
    const side = (50 - 2 * 3 - 2 * 2) / 3
    expect(cells.map(({ left, top }) => [left, top])).toEqual([
      [3, 3],
      [3 + side + 2, 3],
      [3 + 2 * (side + 2), 3],
      [3, 3 + side + 2],
      [3 + side + 2, 3 + side + 2],
      [3 + 2 * (side + 2), 3 + side + 2],
    ])
    // The comparison is exact, so a change in the order of the arithmetic could fail here through
    // rounding alone.
    expect(cells.every((cell) => cell.size === side)).toBe(true)
  })

  it('centres the top cell of a triangle over the two below', () => {
    const [top, left, right] = groupAvatarCells(pictures(3), 3, 40)
    // 20 is the middle of the 40 wide avatar; the 1 below is the gap at that size.
    expect(top!.left + top!.size / 2).toBe(20)
    expect(left!.top).toBe(right!.top)
    expect(right!.left - left!.left).toBe(left!.size + 1)
  })
})
