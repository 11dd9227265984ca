/*
 * Checks the arithmetic behind the carousel, without drawing anything. During a drag, `acrossBy`
 * decides whether the finger belongs to the carousel and `dragOffset` limits how far the track
 * follows. On release `afterDrag` picks the next position, which may lie one past either end when
 * looping. `wrapped` tells which end slide must be drawn at the other side, and `settled` and
 * `slideAt` bring such a position back to a real slide.
 */
import { describe, expect, it } from 'vitest'
import { acrossBy, afterDrag, dragOffset, settled, sideways, slideAt, wrapped } from '../../../src/controls/carousel/carouselRules'

const WIDTH = 360

describe('carousel positions', () => {
  // Dragging left (negative dx) leads to a higher position. Half of 360 is 180, so a slow -190
  // moves on and -100 does not. The -30 in 60 ms counts as a flick at 0.5 px per ms, while -6 in 5
  // ms is faster and still does not, so speed alone is not enough.
  it.each([
    // position, count, loop, dx, ms, where the finger leaves it
    ['a slow short drag goes back', 1, 4, true, -100, 600, 1],
    ['a slow drag over half the slide goes on', 1, 4, true, -190, 600, 2],
    ['a flick goes on however short', 1, 4, true, -30, 60, 2],
    ['a flick back goes back a slide', 1, 4, true, 30, 60, 0],
    ['a twitch is not a flick', 1, 4, true, -6, 5, 1],
    ['a looped carousel goes past its last onto the first', 3, 4, true, -200, 300, 4],
    ['and before its first onto the last', 0, 4, true, 200, 300, -1],
    ['one that does not loop stays on its last', 3, 4, false, -200, 300, 3],
    ['and on its first', 0, 4, false, 200, 300, 0],
    ['one slide does not move', 0, 1, true, -200, 100, 0],
  ])('%s', (_, position, count, loop, dx, ms, to) => {
    expect(afterDrag(position, count, loop, { dx, ms, width: WIDTH })).toBe(to)
  })

  it('follows the finger by at most a slide, and resists past the ends of a carousel that does not loop', () => {
    expect(dragOffset(1, 4, false, -500, WIDTH)).toBe(-WIDTH)
    expect(dragOffset(1, 4, false, 90, WIDTH)).toBe(90)
    // Past an end that does not loop the track moves a third of the finger's way: 90 px gives 30.
    expect(dragOffset(0, 4, false, 90, WIDTH)).toBe(30)
    expect(dragOffset(3, 4, false, -90, WIDTH)).toBe(-30)
    expect(dragOffset(0, 4, true, 90, WIDTH)).toBe(90)
  })

  it('brings an end slide round to the other end only when the track goes that way', () => {
    // Position 4 of 4 is the first slide shown after the last, so it stays brought round even with
    // the track at rest.
    expect([wrapped(3, 4, true, -20), wrapped(4, 4, true, 0), wrapped(3, 4, true, 20)]).toEqual(['first', 'first', undefined])
    expect([wrapped(0, 4, true, 20), wrapped(-1, 4, true, 0), wrapped(0, 4, true, -20)]).toEqual(['last', 'last', undefined])
    expect([wrapped(2, 4, true, -20), wrapped(3, 4, false, -20), wrapped(0, 1, true, 20)]).toEqual([undefined, undefined, undefined])
    // Two slides: the other one is on both sides, drawn where the finger pulls it from.
    expect([wrapped(1, 2, true, -20), wrapped(1, 2, true, 20), wrapped(0, 2, true, 20)]).toEqual(['first', undefined, 'last'])
  })

  it('rests a position past an end on the slide it shows', () => {
    expect([4, -1, 2].map((p) => settled(p, 4))).toEqual([0, 3, 2])
    expect([4, -1, 0].map((p) => slideAt(p, 4))).toEqual([0, 3, 0])
    // With no slides the answer is 0, where a remainder by zero would give NaN.
    expect(slideAt(3, 0)).toBe(0)
  })
})

describe('a finger read as going sideways', () => {
  // At 5 px either way nothing is decided, at 6 px across it is. An equal distance, 8 by 8, goes
  // to the page, so vertical scrolling wins a tie.
  it.each([
    ['too early to tell within a few px', 5, -5, undefined],
    ['sideways once further across than down', -6, 2, true],
    ['the page\'s once further down than across', 4, 9, false],
    ['the page\'s on a diagonal', 8, -8, false],
  ])('%s', (_, x, y, read) => {
    expect(sideways(x, y)).toBe(read)
  })
})

describe('a finger dragged across', () => {
  it('is followed once it goes sideways, and its way is kept for the rest of the drag', () => {
    // `acrossBy` keeps its decision on this object, so one drag must pass the same object
    // throughout and a new drag needs a new one.
    const finger = { x: 100, y: 200, at: 0, width: WIDTH }
    expect(acrossBy(finger, 103, 202)).toBeUndefined()
    expect(acrossBy(finger, 80, 204)).toBe(-20)
    // Further down than across later on: still the drag that began sideways.
    expect(acrossBy(finger, 90, 260)).toBe(-10)
  })

  it('is left to the page once it goes up or down', () => {
    const finger = { x: 100, y: 200, at: 0, width: WIDTH }
    expect(acrossBy(finger, 102, 230)).toBeUndefined()
    // By now the finger is 60 px across and 32 down, which read afresh would be sideways; the
    // earlier 2 by 30 has already given the drag to the page.
    expect(acrossBy(finger, 40, 232)).toBeUndefined()
  })
})
