import { reactive } from 'vue'
import { routes } from '../../app/routes'
import type { ScreenContext } from '../../app/context'
import type { CategoryLeaf, CategoryTree } from '../../data/categoryTree'

/** The category list of a leaf: its UID as the key, list type 2, its full name as the title. */
export function leafRoute(leaf: CategoryLeaf): string {
  return routes.listCate(leaf.UID, 2, leaf.Name)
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
