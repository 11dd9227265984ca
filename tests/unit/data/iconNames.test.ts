/*
 * Tests how the build cuts the icon style and its font down to the icons in use. Names are
 * collected from quoted text, rules for other icons are dropped, and the characters of the
 * remaining rules are split between two font faces and written as a unicode range.
 */
import { describe, expect, it } from 'vitest'
import { glyphsOf, iconNamesOf, keepUsedIcons, quotedNames, splitGlyphs, unicodeRange } from '../../../scripts/iconNames'

const CSS =
  '.van-icon{display:inline-block}.van-icon-cart-o:before{content:"\\e6a1"}.van-icon-star:before{content:"\\e6b2"}' +
  '.van-icon-arrow-down:before{content:"\\e6c3"}.van-icon-music-o:before{content:"\\e6d4"}.van-icon__image{width:1em}'

describe('icons the build keeps', () => {
  it('keeps the icons some text names in quotes, and the whole arrow family', () => {
    // The template text names no complete arrow icon, which is why the whole arrow family has to
    // stay. music-o appears without quotes and is dropped.
    const used = quotedNames(['<van-icon name="cart-o" />', "const n = 'star'", 'name: `arrow-${dir}`', 'music-o without quotes'])
    const kept = keepUsedIcons(CSS, used)
    expect(iconNamesOf(kept)).toEqual(['cart-o', 'star', 'arrow-down'])
    // Everything that is not an icon's rule stays as it was.
    expect(kept).toContain('.van-icon{display:inline-block}')
    expect(kept).toContain('.van-icon__image{width:1em}')
  })

  it('gives the characters the kept icons draw, for the font cut to them', () => {
    expect(glyphsOf(keepUsedIcons(CSS, new Set(['star'])))).toBe('\ue6b2\ue6c3')
  })

  it("puts the first screen's icons in a face of their own and every other kept icon in the second, once each", () => {
    // Two names drawing one character: it goes with the first face only.
    const css = keepUsedIcons(CSS + '.van-icon-cart:before{content:"\\e6a1"}', new Set(['cart-o', 'cart', 'star']))
    // cart and cart-o draw the same character, so it must not appear again in rest. A name that
    // the style lacks is ignored.
    expect(splitGlyphs(css, ['cart', 'not-in-the-style'])).toEqual({ first: '\ue6a1', rest: '\ue6b2\ue6c3' })
    expect(splitGlyphs(css, [])).toEqual({ first: '', rest: '\ue6a1\ue6b2\ue6c3' })
    expect(unicodeRange('\ue6b2\ue6c3')).toBe('U+E6B2,U+E6C3')
  })
})
