// The three sort menus of the commodity lists. They share one order value; the menu that
// owns the value is highlighted, and the first menu's title follows its last chosen label.

export interface SortOption {
  text: string
  value: number
}

export const SORT_MENUS: readonly { title: string; options: readonly SortOption[] }[] = [
  {
    title: '综合',
    options: [
      { text: '综合', value: 1 },
      { text: '价格升序', value: 3 },
      { text: '价格降序', value: 2 },
    ],
  },
  {
    title: '销量',
    options: [
      { text: '升序', value: 7 },
      { text: '降序', value: 6 },
    ],
  },
  {
    title: '时间',
    options: [
      { text: '升序', value: 5 },
      { text: '降序', value: 4 },
    ],
  },
]

export interface SortState {
  /** The order sent as getList's sort order. */
  value: number
  /** The first menu's title. */
  firstTitle: string
}

export const initialSort = (): SortState => ({ value: 1, firstTitle: SORT_MENUS[0].title })

/** Index of the menu that owns an order value: 4 and 5 the third, 6 and 7 the second, any other the first. */
export function sortMenuOf(value: number): 0 | 1 | 2 {
  if (value === 4 || value === 5) return 2
  if (value === 6 || value === 7) return 1
  return 0
}

export function chooseSort(state: SortState, value: number): SortState {
  if (sortMenuOf(value) !== 0) return { value, firstTitle: state.firstTitle }
  const option = SORT_MENUS[0].options.find((o) => o.value === value)
  return { value, firstTitle: option?.text ?? state.firstTitle }
}
