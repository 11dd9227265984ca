import { reactive } from 'vue'
import { routes } from '../../app/routes'
import type { ScreenContext } from '../../app/context'
import type { CategoryGroup, CategoryLeaf, CategoryTree } from '../../data/categoryTree'

/** The category list of a leaf: its UID as the key, list type 2, its full name as the title. */
export function leafRoute(leaf: CategoryLeaf): string {
  return routes.listCate(leaf.UID, 2, leaf.Name)
}

/** About the entries one screen of the right column shows (three to a row). */
export const FIRST_LEAVES = 24

/**
 * How many groups a switch draws at once: whole groups, until they hold FIRST_LEAVES
 * entries. The others come a frame later, below the screen's edge.
 */
export function firstGroups(groups: readonly CategoryGroup[]): number {
  let leaves = 0
  let count = 0
  while (count < groups.length && leaves < FIRST_LEAVES) leaves += groups[count++].sub.length
  return count
}

export function categoryScreen(ctx: ScreenContext) {
  const state = reactive({
    list: [] as CategoryTree,
    current: 0,
    /** Bumped by every tap on the left; the view scrolls the right column to its top. */
    scrollRequest: 0,
  })

  return {
    state,
    select(index: number) {
      if (index < 0 || index >= state.list.length) return
      state.current = index
      state.scrollRequest++
    },
    openLeaf(leaf: CategoryLeaf) {
      void ctx.platform.nav.navigateTo(leafRoute(leaf))
    },
    // The tree is packaged with the app but loaded on first use, out of the first download.
    async onLoad() {
      const { categoryTree } = await import('../../data/categoryTree')
      state.list = categoryTree()
    },
  }
}
