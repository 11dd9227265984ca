import { defineComponent, inject, type InjectionKey, type PropType, type Slots } from 'vue'
import type { PagedState } from '../paged-list'

/** The slots of the tabs around: the rows are the caller's. */
export const TAB_ROWS: InjectionKey<Slots> = Symbol('tab rows')

/**
 * One tab's rows, drawn by a component of their own. The tabs draw again on every switch and
 * hand each tab a fresh slot; this draws again only when what its rows read changes, so a
 * switch redraws the titles and not the hundreds of rows paged in under them.
 */
export default defineComponent({
  name: 'TabRows',
  props: {
    index: { type: Number, required: true },
    tab: { type: Object as PropType<PagedState<unknown>>, required: true },
  },
  setup(props) {
    const slots = inject(TAB_ROWS)
    return () => slots?.default?.({ index: props.index, tab: props.tab })
  },
})
