import { describe, expect, it } from 'vitest'
import { blockCutter, blockWindow } from './rowBlocks'

const rows = (count: number) => Array.from({ length: count }, (_, at) => ({ id: at + 1 }))

describe('row blocks', () => {
  it('cuts a list into blocks and hands on the unchanged ones as they were when a page is appended', () => {
    const cut = blockCutter<{ id: number }>(10)
    const list = rows(25)
    const before = cut(list)
    expect(before.map((block) => block.map((row) => row.id).join())).toEqual(['1,2,3,4,5,6,7,8,9,10', '11,12,13,14,15,16,17,18,19,20', '21,22,23,24,25'])
    list.push(...rows(35).slice(25))
    const after = cut(list)
    expect(after.map((block, at) => block === before[at])).toEqual([true, true, false, false])
    expect(after[2].map((row) => row.id)).toEqual([21, 22, 23, 24, 25, 26, 27, 28, 29, 30])
  })

  it('renews the block of a dropped row and the blocks after it only', () => {
    const cut = blockCutter<{ id: number }>(10)
    const list = rows(40)
    const before = cut(list)
    list.splice(15, 1)
    const after = cut(list)
    expect(after.map((block, at) => block === before[at])).toEqual([true, false, false, false])
  })
})

describe('the blocks drawn', () => {
  const even = () => 100
  it.each([
    ['an empty list', 0, 0, 300, 300, { first: 0, last: -1, before: 0, after: 0 }],
    ['the top of the list', 10, 0, 300, 300, { first: 0, last: 5, before: 0, after: 400 }],
    ['the middle of the list', 10, 500, 200, 100, { first: 4, last: 7, before: 400, after: 200 }],
    ['a list shorter than the screen', 3, 0, 800, 800, { first: 0, last: 2, before: 0, after: 0 }],
    ['past the estimated end', 10, 5000, 300, 300, { first: 9, last: 9, before: 900, after: 0 }],
  ])('at %s', (_name, count, top, height, overscan, expected) => {
    expect(blockWindow(count, even, top, height, overscan)).toEqual(expected)
  })

  it('places blocks by their own heights', () => {
    const heights = [50, 400, 50, 50, 400]
    expect(blockWindow(5, (block) => heights[block], 460, 100, 0)).toEqual({ first: 2, last: 4, before: 450, after: 0 })
    expect(blockWindow(5, (block) => heights[block], 100, 200, 0)).toEqual({ first: 1, last: 1, before: 50, after: 500 })
  })
})
