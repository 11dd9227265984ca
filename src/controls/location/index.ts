export { default as LocationChooser } from './LocationChooser.vue'
export { locationChooser, placeRows, positionText, takePlace, CURRENT_PLACE, LOCATE_FAILED, PLACE_SEARCH_DEBOUNCE_MS } from './location'
export type { LocationChooserModel, PlaceForm, PlaceRow } from './location'
