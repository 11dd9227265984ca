/*
 * Checks the category browser from loading its tree to opening a leaf, plus the rule for how many
 * groups are drawn first. open makes sure the list is empty before onLoad and returns the model
 * with the tree in place. Names and counts are compared with the packaged data itself, so changing
 * that data can break these tests.
 */
import { describe, expect, it } from 'vitest'
import { categoryScreen, FIRST_LEAVES, firstGroups, leafRoute } from '../../../src/pages/category/category'
import { testScreen } from '../../support/screen'

async function open() {
  const screen = testScreen()
  const model = categoryScreen(screen.ctx)
  expect(model.state.list).toEqual([])
  await model.onLoad()
  return { ...screen, model }
}

describe('category browser', () => {
  it('loads the packaged tree on load without asking the server', async () => {
    const { model, platform } = await open()
    expect(model.state.list.map((t) => t.Name)).toHaveLength(15)
    expect(model.state.current).toBe(0)
    expect(platform.record.logs.filter((l) => l.includes('request'))).toEqual([])
  })

  it('chooses a top level and asks the right column back to its top on every tap, even the same one', async () => {
    const { model } = await open()
    model.select(14)
    expect(model.state).toMatchObject({ current: 14, scrollRequest: 1 })
    expect(model.state.list[model.state.current].sub[0].Name).toBe('美食团购')
    model.select(14)
    expect(model.state.scrollRequest).toBe(2)
    // With 15 top levels the valid indexes are 0 to 14. Both 15 and -1 are ignored, leaving the
    // choice and the scroll counter as they were.
    model.select(15)
    model.select(-1)
    expect(model.state).toMatchObject({ current: 14, scrollRequest: 2 })
  })

  it('opens a leaf list with its UID, type 2 and its full name, "/" included', async () => {
    const { model, platform } = await open()
    const leaf = model.state.list[0].sub.flatMap((g) => g.sub).find((l) => l.Name === '吊带/背心')!
    model.openLeaf(leaf)
    expect(platform.record.opened).toEqual([leafRoute(leaf)])
    // The slash in the name must be encoded as %2F for the name to travel as one query value.
    expect(leafRoute(leaf)).toBe(`/pages/list/listCate?key=${leaf.UID}&type=2&name=%E5%90%8A%E5%B8%A6%2F%E8%83%8C%E5%BF%83`)
  })
})

describe('groups drawn with a switch', () => {
  const group = (UID: number, leaves: number) => ({ UID, Name: 'g' + UID, sub: Array.from({ length: leaves }, (_, i) => ({ UID: UID * 100 + i, Name: 'l' + i, IMG_URL: '' })) })
  // In the first case 18 entries are not enough but 18 + 14 = 32 are, so the third group is left
  // out.
  it.each([
    ['whole groups until a screenful of entries', [18, 14, 12], 2],
    ['a first group that fills the screen alone', [FIRST_LEAVES, 3], 1],
    ['groups that never fill it: all of them', [5, 6], 2],
    ['no groups', [], 0],
  ])('%s', (_, sizes, drawn) => {
    expect(firstGroups(sizes.map((n, i) => group(i + 1, n)))).toBe(drawn)
  })
})
