/*
 * Chooses the packaged document to show from the query's type, starting with the user agreement so
 * that a missing or unknown type still shows a page.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../app/context'

/** The packaged documents under /static/agreement/, by the query's type. */
export const AGREEMENTS: Record<string, { title: string; doc: string }> = {
  '0': { title: '用户协议', doc: 'yhxy' },
  '1': { title: '隐私政策', doc: 'yszc' },
  '2': { title: '入驻协议', doc: 'shxy' },
  '3': { title: '购买协议', doc: 'shxy' },
}

export const documentAddress = (doc: string) => `/static/agreement/${doc}.html`

export function agreementScreen(ctx: ScreenContext) {
  const state = reactive({ src: documentAddress('yhxy') })
  return {
    state,
    onLoad(query: Record<string, string>) {
      // Only own keys count: a type such as "constructor" would otherwise find an inherited
      // member.
      const found = Object.hasOwn(AGREEMENTS, query.type ?? '') ? AGREEMENTS[query.type] : undefined
      if (!found) return
      ctx.page.setTitle(found.title)
      state.src = documentAddress(found.doc)
    },
  }
}
