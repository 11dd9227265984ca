/*
 * Checks three ways of handling numbers: reading a reply field, rounding an amount when its field
 * is left, and accepting an amount in yuan to send.
 */
import { describe, expect, it } from 'vitest'
import { readNumber } from '../../../src/api/read'
import { leaveAmount, roundTo, yuanOf } from '../../../src/controls/amount-field/amountRules'

describe('reading a reply field as a number', () => {
  // Plain `Number` would turn the empty text and null into 0 and true into 1, and `parseFloat`
  // would read `12元` as 12; all of these must count as no number.
  it.each([
    [12, 12],
    [' 3.5 ', 3.5],
    ['1e3', 1000],
    ['', undefined],
    ['  ', undefined],
    ['12元', undefined],
    [null, undefined],
    [true, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
  ])('%j reads as %j', (value, n) => expect(readNumber(value)).toBe(n))
})

describe('amounts with a number of places', () => {
  // In binary 1.005 is slightly below its decimal value, so `Math.round(1.005 * 100) / 100` gives
  // 1 instead of 1.01.
  it.each([
    [7.125, 2, 7.13],
    [1.005, 2, 1.01],
    [2.675, 2, 2.68],
    [0.004, 2, 0],
    [19.5, 0, 20],
  ])('%d rounded to %i places is %d, half up on the decimal digits', (n, places, rounded) => expect(roundTo(n, places)).toBe(rounded))

  // A value that already fits, or is no number, comes back as the text it was; rounding yields a
  // number.
  it.each([
    ['7.125', 2, 7.13],
    ['7.12', 2, '7.12'],
    ['7.125', undefined, '7.125'],
    ['-0.005', 2, 0],
    ['x', 2, 'x'],
  ])('leaving %j with %s places gives %j', (value, places, left) => expect(leaveAmount(value, places)).toEqual(left))

  // `1e3` is refused here although `readNumber` accepts it.
  it.each([
    ['10', 10],
    ['0.01', 0.01],
    [99.9, 99.9],
    ['10.', undefined],
    ['0.001', undefined],
    ['.5', undefined],
    ['-1', undefined],
    [-1, undefined],
    ['1e3', undefined],
  ])('%j as yuan the server takes is %j', (value, n) => expect(yuanOf(value)).toBe(n))
})
