import type { Directive } from 'vue'

/** Attributes for the parts matching a selector, the same for each or by the part's place. */
export type PartAttributes = Record<string, Record<string, string> | ((part: Element, index: number) => Record<string, string>)>

// Some kit controls draw parts a screen reader cannot name (stepper buttons, rating stars,
// picker columns). This gives them names and roles, again whenever the control redraws them.
const observers = new WeakMap<HTMLElement, MutationObserver>()

function apply(el: HTMLElement, parts: PartAttributes) {
  for (const [selector, attrs] of Object.entries(parts)) {
    el.querySelectorAll(selector).forEach((part, index) => {
      const wanted = typeof attrs === 'function' ? attrs(part, index) : attrs
      for (const [name, value] of Object.entries(wanted)) if (part.getAttribute(name) !== value) part.setAttribute(name, value)
    })
  }
}

export const vKitParts: Directive<HTMLElement, PartAttributes> = {
  mounted(el, binding) {
    apply(el, binding.value)
    const observer = new MutationObserver(() => apply(el, binding.value))
    observer.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] })
    observers.set(el, observer)
  },
  updated(el, binding) {
    apply(el, binding.value)
  },
  unmounted(el) {
    observers.get(el)?.disconnect()
    observers.delete(el)
  },
}

/** The stepper's two buttons and its field. */
export const STEPPER_PARTS: PartAttributes = {
  '.van-stepper__minus': { 'aria-label': '减少数量' },
  '.van-stepper__plus': { 'aria-label': '增加数量' },
  '.van-stepper__input': { 'aria-label': '数量' },
}

/** The rating's stars, named by how many stars choosing one gives. */
export const RATE_PARTS: PartAttributes = {
  '.van-rate__item': (_part, index) => ({ 'aria-label': `${index + 1}星` }),
}

/** A picker's columns as named list boxes of options, the one under the line selected. */
export function pickerParts(columnNames: string[]): PartAttributes {
  return {
    '.van-picker-column__wrapper': (_part, index) => ({ role: 'listbox', 'aria-label': columnNames[index] ?? '' }),
    '.van-picker-column__item': (part) => ({
      role: 'option',
      'aria-selected': String(part.classList.contains('van-picker-column__item--selected')),
    }),
  }
}

/**
 * A field that opens a chooser instead of taking typing: its input is read-only by its own
 * attribute, not the kit's read-only state, which drops the focus at once and would leave a
 * keyboard no way in. The field is then no button around an input, and Enter on it opens.
 */
export const CHOOSER_FIELD_PARTS: PartAttributes = {
  '.van-field__control': { readonly: '', inputmode: 'none' },
}
