/*
 * Pins down which values count as set and how reply text becomes an object, with unparsable text
 * and JSON that is no object both giving {}.
 */
import { describe, expect, it } from 'vitest'
import { isSet, parseObject } from '../../../src/api/reply'

describe('isSet', () => {
  // The rule is plain truthiness, so '0' and 'false' are set as non-empty strings, and so are
  // empty lists and objects.
  it.each<[unknown, boolean]>([
    [undefined, false],
    [null, false],
    [false, false],
    [0, false],
    [-0, false],
    ['', false],
    [[], true],
    [{}, true],
    ['0', true],
    [' ', true],
    [1, true],
    [-1, true],
    [true, true],
    ['false', true],
  ])('%j is %s', (value, expected) => {
    expect(isSet(value)).toBe(expected)
  })
})

describe('parseObject', () => {
  it.each<[unknown, object]>([
    ['{"State":true,"MSG":[]}', { State: true, MSG: [] }],
    ['<html><body>502 Bad Gateway</body></html>', {}],
    ['null', {}],
    ['[1]', {}],
    ['42', {}],
    ['"text"', {}],
    ['', {}],
    ['{"State":', {}],
    [undefined, {}],
  ])('reads %j as %j', (text, expected) => {
    expect(parseObject(text)).toStrictEqual(expected)
  })
})
