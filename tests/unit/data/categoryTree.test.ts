/*
 * Pins down the built-in category tree: its counts, UID ranges, display order, naming and picture
 * addresses, and the two lookups that work on it. The tree is flattened once into groups and
 * leaves, which the tests then share. That sharing relies on the tree being frozen, which the last
 * test checks.
 */
import { describe, expect, it } from 'vitest'
import { categoryTree, categoryUid, leavesUnder, TOP_LEVEL } from '../../../src/data/categoryTree'

const tree = categoryTree()
const groups = tree.flatMap((top) => top.sub)
const leaves = groups.flatMap((group) => group.sub)
const range = (uids: number[]) => [Math.min(...uids), Math.max(...uids)]

describe('category tree', () => {
  it('has the fixed shape: 15 top levels, 88 groups, 1054 leaves in their UID ranges, all UIDs distinct', () => {
    expect(tree).toHaveLength(15)
    expect(groups).toHaveLength(88)
    expect(leaves).toHaveLength(1054)
    expect(range(tree.map((t) => t.UID))).toEqual([1171, 1185])
    // The range spans 90 numbers for 88 groups, so two UIDs in it belong to no group. The top
    // levels and the leaves fill their ranges without gaps, 1279 to 2332 being exactly 1054.
    expect(range(groups.map((g) => g.UID))).toEqual([1187, 1276])
    expect(range(leaves.map((l) => l.UID))).toEqual([1279, 2332])
    const all = [...tree, ...groups, ...leaves].map((entry) => entry.UID)
    expect(new Set(all).size).toBe(all.length)
  })

  it('lists the top levels in display order with their group counts', () => {
    expect(tree.map((top) => [top.UID, top.Name, top.sub.length])).toEqual(TOP_LEVEL.map((t) => [t.UID, t.Name, t.groups]))
    expect(tree.map((top) => top.Name)).toEqual([
      '女装男装', '鞋类箱包', '内衣配饰', '运动户外', '珠宝手表', '数码', '家电办公', '护肤彩妆',
      '母婴用品', '家居建材', '美食特产', '日用百货', '汽车摩托', '文化玩乐', '本地生活',
    ])
  })

  it('keeps 2 to 8 groups per top level and 4 to 24 leaves per group, names unique within a group', () => {
    for (const top of tree) {
      expect(top.sub.length).toBeGreaterThanOrEqual(2)
      expect(top.sub.length).toBeLessThanOrEqual(8)
    }
    for (const group of groups) {
      expect(group.sub.length).toBeGreaterThanOrEqual(4)
      expect(group.sub.length).toBeLessThanOrEqual(24)
      expect(new Set(group.sub.map((l) => l.Name)).size).toBe(group.sub.length)
    }
  })

  it('gives only leaves a picture, named by their own UID, and only the upper levels a sub list', () => {
    for (const leaf of leaves) {
      expect(leaf.IMG_URL).toBe(`/static/category/${leaf.UID}.jpg`)
      expect(leaf).not.toHaveProperty('sub')
    }
    for (const entry of [...tree, ...groups]) expect(entry).not.toHaveProperty('IMG_URL')
  })

  it('keeps a "/" in a name as it is', () => {
    // The slash belongs to the name and does not separate levels, so categoryUid takes each level
    // as its own argument.
    expect(leaves.map((l) => l.Name)).toContain('吊带/背心')
    expect(categoryUid('女装男装', '女士上装', '吊带/背心')).toBeGreaterThanOrEqual(1279)
  })

  it('finds a category by its path and the leaves under any level', () => {
    const group = categoryUid('数码', '电脑外设')!
    const mouse = categoryUid('数码', '电脑外设', '鼠标')!
    expect(leavesUnder(group)).toContain(mouse)
    // A leaf counts as its own only leaf, so callers need not check which level a UID belongs to.
    // An unknown UID gives an empty list.
    expect(leavesUnder(mouse)).toEqual([mouse])
    expect(leavesUnder(1176)).toEqual(tree[5].sub.flatMap((g) => g.sub.map((l) => l.UID)))
    expect(leavesUnder(99)).toEqual([])
    expect(categoryUid('数码', '没有')).toBeUndefined()
  })

  it('is shared and cannot be changed by a reader', () => {
    expect(categoryTree()).toBe(tree)
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The entry tested is a leaf, so the freezing has to reach the deepest level.
    expect(() => (tree[0].sub[0].sub[0] as { Name: string }).Name = 'x').toThrow()
  })
})
