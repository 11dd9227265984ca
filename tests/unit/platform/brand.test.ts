/*
 * Feeds whole user agent texts to brandOf and passes the brand on to dropsCategoryTab, which
 * decides whether the category tab is left out.
 */
import { describe, expect, it } from 'vitest'
import { brandOf } from '../../../src/platform/web/device'
import { dropsCategoryTab } from '../../../src/store/modules/tabBar'

const ua = (device: string) => `Mozilla/5.0 (Linux; Android 12; ${device}) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36`

describe('device brand from the user agent', () => {
  // The ELE-AL00 row names its brand only in the build part, and V2227A names none at all, so the
  // model code must give vivo. An unknown desktop agent gives empty text and keeps the tab.
  it.each([
    [ua('HONOR X9a Build/HONORRMO-N21'), 'HONOR', true],
    [ua('HUAWEI P40 Build/HUAWEIANA-AN00'), 'HUAWEI', true],
    [ua('ELE-AL00 Build/HUAWEIELE-AL00'), 'HUAWEI', true],
    [ua('vivo X90 Build/TP1A'), 'vivo', true],
    [ua('V2227A Build/TP1A'), 'vivo', true],
    [ua('Redmi Note 12 Build/TKQ1'), 'Xiaomi', false],
    [ua('SM-S9180 Build/TP1A'), 'samsung', false],
    [ua('Pixel 7'), 'google', false],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'Apple', false],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120.0.0.0 Safari/537.36', '', false],
  ])('%s is %s', (agent, brand, fourTabs) => {
    expect(brandOf(agent)).toBe(brand)
    expect(dropsCategoryTab(brandOf(agent))).toBe(fourTabs)
  })
})
