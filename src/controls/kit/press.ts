import type { Directive } from 'vue'

// Elements drawn as buttons or links without being one (cards, pictures, text links): reached
// with the keyboard like a button, and pressed with Enter or Space.

function pressed(event: KeyboardEvent) {
  if (event.target !== event.currentTarget || (event.key !== 'Enter' && event.key !== ' ')) return
  event.preventDefault()
  ;(event.currentTarget as HTMLElement).click()
}

export const vPress: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0
    el.addEventListener('keydown', pressed)
  },
  unmounted(el) {
    el.removeEventListener('keydown', pressed)
  },
}
