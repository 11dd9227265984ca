/*
 * Runs decimal, wholeNumber and yuanCents over tables of good and bad input. field wraps a value
 * as a request body under the key v, the reader under test takes it out again, and outcome turns a
 * thrown Refusal into the word REFUSED, so one toBe covers both results. Where the text of a
 * refusal matters, the test calls the reader directly and looks at the thrown message.
 */
import { describe, expect, it } from 'vitest'
import { decimal, Refusal, wholeNumber, yuanCents, type Body } from '../../server/body'

// The field readers every route uses: each either hands back the value or throws a Refusal
// with the rule's text. A row is [what is sent, what comes back or 'refused'].

const REFUSED = 'refused'

/**
 * Errors other than a Refusal are thrown on, so a crash inside a reader fails the test instead of
 * passing as a refusal.
 */
function outcome(read: () => number): number | typeof REFUSED {
  try {
    return read()
  } catch (error) {
    if (error instanceof Refusal) return REFUSED
    throw error
  }
}

/**
 * undefined leaves the key out altogether, which is the missing field; null stays in the body as a
 * value.
 */
const field = (value: unknown): Body => (value === undefined ? {} : { v: value })

describe('decimal', () => {
  const rules = { min: 0, max: 1000, places: 2, refusal: 'bad', placesRefusal: 'places' }
  // Numbers are held to the same notation as text: 1e-7 lies between 0 and 1000 but turns into
  // text with an exponent, so it is refused. min and max themselves are allowed.
  it.each<[string, unknown, number | typeof REFUSED]>([
    ['missing', undefined, REFUSED],
    ['null', null, REFUSED],
    ['empty', '', REFUSED],
    ['spaces', '  ', REFUSED],
    ['a word', '十元', REFUSED],
    ['a number followed by text', '12abc', REFUSED],
    ['NaN as text', 'NaN', REFUSED],
    ['Infinity as text', 'Infinity', REFUSED],
    ['an exponent as text', '1e3', REFUSED],
    ['an exponent JSON wrote as a number', 1e21, REFUSED],
    ['a tiny number JSON wrote with an exponent', 1e-7, REFUSED],
    ['hexadecimal', '0x10', REFUSED],
    ['true', true, REFUSED],
    ['below the bound', -0.01, REFUSED],
    ['above the bound', '1000.01', REFUSED],
    ['too many decimals', '7.125', REFUSED],
    ['a number', 19.9, 19.9],
    ['its text, padded', ' 19.90 ', 19.9],
    ['".5"', '.5', 0.5],
    ['"5."', '5.', 5],
    ['the upper bound', 1000, 1000],
    ['zero', '0', 0],
  ])('%s', (_, value, expected) => {
    expect(outcome(() => decimal(field(value), 'v', rules))).toBe(expected)
  })

  // '7.125' has three decimals against places: 2 and gets placesRefusal; the empty text gets
  // refusal. toThrow with a string looks for it within the message.
  it('names too many decimals with its own text, and keeps the plain refusal for the rest', () => {
    expect(() => decimal({ v: '7.125' }, 'v', rules)).toThrow('places')
    expect(() => decimal({ v: '' }, 'v', rules)).toThrow('bad')
  })

  it('takes any places without a places rule, and an exclusive lower bound', () => {
    expect(decimal({ v: '0.1234567' }, 'v', { refusal: 'x' })).toBe(0.1234567)
    // 0 is refused under above: 0, whereas min: 0 in the table above lets it through.
    expect(outcome(() => decimal({ v: 0 }, 'v', { above: 0, refusal: 'x' }))).toBe(REFUSED)
  })
})

describe('wholeNumber', () => {
  const rules = { min: 1, max: 100, refusal: 'bad' }
  // Text must be plain digits apart from padding: '3.0' is refused although its value is whole.
  // 1e308 has no fraction either, but lies far above max.
  it.each<[string, unknown, number | typeof REFUSED]>([
    ['missing', undefined, REFUSED],
    ['empty', '', REFUSED],
    ['a word', 'three', REFUSED],
    ['NaN', Number.NaN, REFUSED],
    ['Infinity', Number.POSITIVE_INFINITY, REFUSED],
    ['an exponent as text', '1e2', REFUSED],
    ['beyond any whole number', 1e308, REFUSED],
    ['a fraction', 1.5, REFUSED],
    ['a fraction as text', '3.0', REFUSED],
    ['true', true, REFUSED],
    ['below the bound', 0, REFUSED],
    ['above the bound', '101', REFUSED],
    ['a number', 7, 7],
    ['its text', ' 42 ', 42],
  ])('%s', (_, value, expected) => {
    expect(outcome(() => wholeNumber(field(value), 'v', rules))).toBe(expected)
  })
})

describe('yuanCents', () => {
  const rules = { refusal: 'bad', maxCents: 100_000 }
  // The result is in cents while the input is in yuan: '888.50' becomes 88850. maxCents of 100_000
  // is 1000 yuan and still allowed; '1000.01' would be 100001 cents and is refused.
  it.each<[string, unknown, number | typeof REFUSED]>([
    ['missing', undefined, REFUSED],
    ['empty', '', REFUSED],
    ['a word', '十二', REFUSED],
    ['full-width digits', '１２', REFUSED],
    ['NaN', Number.NaN, REFUSED],
    ['Infinity', 'Infinity', REFUSED],
    ['an exponent', '1e3', REFUSED],
    ['too many decimals', '0.125', REFUSED],
    ['a negative amount', '-1', REFUSED],
    ['above the bound', '1000.01', REFUSED],
    ['a tenth, exact in cents', '0.1', 10],
    ['a number with one decimal', 12.5, 1250],
    ['two decimals', '888.50', 88850],
    ['the bound', 1000, 100_000],
  ])('%s', (_, value, expected) => {
    expect(outcome(() => yuanCents(field(value), 'v', rules))).toBe(expected)
  })
})
