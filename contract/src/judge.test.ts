import { describe, expect, it } from 'vitest'
import { accuracy, judge } from './judge.js'

describe('judging an answer', () => {
  it.each([
    // single choice: equal as text
    [1, '2', '2', 1],
    [1, '2', '3', 0],
    [1, '2', '02', 0],
    [1, '2', ' 2', 0],
    [1, '2', '2,2', 0],
    // true or false
    [3, '1', '1', 1],
    [3, '1', '0', 0],
    [3, '0', '0', 1],
    [3, '0', 'false', 0],
    // multiple choice: the same set of values, in any order, written exactly
    [2, '1,3', '1,3', 1],
    [2, '1,3', '3,1', 1],
    [2, '2,1', '1,2', 1],
    [2, '1,3', '1, 3', 0],
    [2, '1,3', '1,3,4', 0],
    [2, '1,3', '1', 0],
    [2, '1,3', '1,3,', 0],
    [2, '1,3', '1,,3', 0],
    [2, '1,3', '13', 0],
    [2, '1', '10', 0],
    [2, '1,2,3,4', '4,3,2,1', 1],
    // values are sorted as text, so "10" sorts before "2" on both sides alike
    [2, '2,10', '10,2', 1],
  ] as const)('type %i, answer "%s", given "%s": %i', (questionType, answer, userAnswer, expected) => {
    expect(judge(questionType, answer, userAnswer)).toBe(expected)
  })

  // A type written as text is not one of the judged types, even when it reads like one.
  it.each([4, 5, 0, 6, '1', '2', undefined, null])('does not judge type %j', (questionType) => {
    expect(judge(questionType, '4', '4')).toBeNull()
  })
})

describe('the accuracy', () => {
  it.each([
    [0, 0, 0],
    [0, 5, 0],
    [1, 8, 13],
    [2, 3, 67],
    [1, 3, 33],
    [3, 3, 100],
    [1, 2, 50],
    // 23 / 40 is just short of 0.575 in floating point, so it rounds down
    [23, 40, 57],
    [7, 8, 88],
    // the division comes first: 0.5 % rounds up, anything below rounds down
    [1, 200, 1],
    [1, 201, 0],
    // counts the app has not got yet count as none
    [Number.NaN, 4, 0],
    [2, Number.NaN, 0],
  ])('%d right of %d is %i%%', (right, total, expected) => {
    expect(accuracy({ right, total })).toBe(expected)
  })
})
