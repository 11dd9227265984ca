/*
 * Resets a password through the shared code form and goes back on success. While the phone row is
 * hidden, the watcher keeps the form's account equal to the store's and validation skips that
 * field. The reset sends the form's account in both cases.
 */
import { computed, reactive, watch } from 'vue'
import type { ScreenContext } from '../../app/context'
import { CODE_FIELDS, codeForm } from './register'

export function passwordScreen(ctx: ScreenContext) {
  const { api, catalogue, page, platform, store } = ctx
  // Signed in, the code goes to the signed-in number and the phone row is not shown.
  const phoneRow = computed(() => !(store.state.hasLogin && store.state.account !== ''))
  const fields = codeForm(ctx, 'password', () => (phoneRow.value ? CODE_FIELDS : CODE_FIELDS.filter((f) => f !== 'account')))
  const state = reactive({ busy: false })

  watch(
    [phoneRow, () => store.state.account],
    ([shown, account]) => {
      if (!shown) {
        fields.form.account = account
        fields.errors.account = ''
      }
    },
    { immediate: true },
  )

  async function reset() {
    // busy is set before the request is awaited, so a second tap meanwhile returns here.
    if (state.busy || !fields.validate()) return
    const { account, code, password } = fields.form
    state.busy = true
    page.showLoading('正在修改...')
    const result = await api.action(catalogue.resetPassword(account, code, password))
    page.hideLoading()
    state.busy = false
    if (api.checkResult(page, result) && fields.isOpen()) platform.nav.navigateBack()
  }

  return { ...fields, state, phoneRow, reset, onUnload: fields.dispose }
}
