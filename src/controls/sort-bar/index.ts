export { default as SortBar } from './SortBar.vue'
export { SORT_MENUS, chooseSort, initialSort, sortMenuOf, type SortOption, type SortState } from './sortBar'
