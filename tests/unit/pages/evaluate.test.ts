/*
 * Checks the evaluate screen against a scripted server and a recording platform. The open helper
 * signs in, puts the screen on the navigation stack with a listener for its result event, loads
 * the model and returns it with the recorders. Tests then write into the form state, call submit,
 * and compare the requests, toasts and reports that come out. Picture tests first queue what the
 * picker will answer, because pick takes its files from that queue, and the stored addresses end
 * up in the comment's IMG_List.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../../../src/app/routes'
import { uploadedAddresses } from '../../../src/controls/uploader'
import { evaluateScreen } from '../../../src/pages/public/evaluate'
import { EVALUATE_RESULT_EVENT } from '../../../src/pages/public/order'
import type { FileHandle } from '../../../src/platform/types'
import { refused, reply, scriptedHttp, uploaded, type HttpScript } from '../../support/http'
import { testScreen } from '../../support/screen'

const UPLOAD = '/batchUpload/batchUpload_Comment'
const ADD = '/basicsapi/add_commentary'
/**
 * The default of 1000 bytes stays far below the size limit, so a test passes a size just where the
 * limit matters.
 */
const file = (n: number, size = 1000): FileHandle => ({ path: `blob:pic-${n}`, name: `p${n}.jpg`, type: 'image/jpeg', size })
/**
 * A zero timeout runs after the promise callbacks already waiting, so started work gets as far as
 * it can without an answer. It needs real timers.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

async function open(script: HttpScript, orderId = '20240105') {
  const http = scriptedHttp(script)
  const t = testScreen({ http, route: routes.evaluate(orderId) })
  t.ctx.store.state.hasLogin = true
  // The order screen opens this one and listens for its report.
  const reports: unknown[] = []
  await t.platform.nav.navigateTo(routes.evaluate(orderId), { events: { [EVALUATE_RESULT_EVENT]: (p: unknown) => void reports.push(p) } })
  // The channel exists once navigateTo has put the screen on the stack, so this must follow the
  // await and come before the model is built and loaded.
  t.handle.opener = t.platform.stack.top()!.opener
  const m = evaluateScreen(t.ctx)
  m.onLoad({ OrderID: orderId })
  return { ...t, http, m, reports, added: () => http.bodies(ADD) }
}

describe('checks before sending', () => {
  // The first row breaks both rules and expects the text message, which fixes the order: content
  // first, then star. Three spaces count as no content.
  it.each([
    ['no text and no star', '', 0, '评论内容不能为空'],
    ['a star but no text', '', 3, '评论内容不能为空'],
    ['only spaces', '   ', 3, '评论内容不能为空'],
    ['text but no star', '很好', 0, '请选择评分'],
  ])('stops with %s', async (_, content, value, text) => {
    const { m, platform, added } = await open({})
    Object.assign(m.state, { content, value })
    await m.submit()
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(added()).toEqual([])
  })
})

describe('sending', () => {
  // The flag runs opposite to the switch: anonymous true is sent as 0, false as 1.
  it.each([
    [true, 0],
    [false, 1],
  ])('anonymous %s sends Anonymity %i, reports the order to the opener and goes back', async (anonymous, flag) => {
    // The reply carries the number 20240105, while the opener is expected to receive the text
    // '20240105', the form in which the order id was passed in.
    const { m, added, reports, platform } = await open({ [ADD]: reply(20240105) })
    Object.assign(m.state, { content: '面料舒服', value: 3, anonymous })
    await m.submit()
    expect(added()).toEqual([{ Anonymity: flag, Star: 3, Data: '面料舒服', IMG_List: '', OrderID: '20240105' }])
    expect(platform.record.loading).toEqual(['正在评论...'])
    expect(platform.record.toasts).toEqual([{ text: '评论成功', type: 'info' }])
    expect(reports).toEqual([{ data: '20240105' }])
    expect(platform.stack.top()?.route).not.toBe(routes.evaluate('20240105'))
  })

  it('keeps the form filled and tells the opener nothing when the server refuses', async () => {
    const { m, reports, platform } = await open({ [ADD]: refused('订单已评价') })
    Object.assign(m.state, { content: '好', value: 5 })
    await m.submit()
    expect(platform.record.toasts).toEqual([{ text: '订单已评价', type: 'error' }])
    expect([reports, m.state.content, m.state.value]).toEqual([[], '好', 5])
  })
})

describe('pictures', () => {
  it('sends each picture as it is chosen and only stored ones go with the comment, in order', async () => {
    // An array of answers is used up in order: the first upload gets a.png, the second b.png.
    const { m, platform, http, added } = await open({
      [UPLOAD]: [uploaded(['http://s/uploads/a.png']), uploaded(['http://s/uploads/b.png'])],
      [ADD]: reply(1),
    })
    platform.answers.pick.push([file(1), file(2)])
    await m.pictures.pick()
    expect(http.requests.filter((r) => r.kind === 'upload').map((r) => r.filePath)).toEqual(['blob:pic-1', 'blob:pic-2'])
    expect(uploadedAddresses(m.pictures.entries)).toEqual(['http://s/uploads/a.png', 'http://s/uploads/b.png'])
    // Removing the first entry must take a.png out of the comment although the server has already
    // stored it.
    m.pictures.remove(m.pictures.entries[0].key)
    Object.assign(m.state, { content: '好', value: 4 })
    await m.submit()
    expect(added()[0].IMG_List).toBe('http://s/uploads/b.png')
  })

  it('"确定" while a picture is on its way waits for it and sends the comment with it', async () => {
    const { m, platform, http, added } = await open({ [UPLOAD]: uploaded(['http://s/uploads/a.png']), [ADD]: reply(1) })
    const answer = http.upload
    let release = () => {}
    // The upload is held open: release is replaced by the real resolver when the screen calls
    // upload, so the flush after pick must come before release is used.
    http.upload = (r) => new Promise((resolve) => (release = () => void answer(r).then(resolve)))
    platform.answers.pick.push([file(1)])
    // Not awaited, since pick cannot finish before the upload is released.
    void m.pictures.pick()
    await flush()
    Object.assign(m.state, { content: '好', value: 4 })
    const submitting = m.submit()
    await flush()
    // A second tap while it waits sends nothing more.
    await m.submit()
    expect([added(), platform.record.loadingTitle]).toEqual([[], '图片上传中...'])
    release()
    await submitting
    // One body after two submits shows that the second tap was swallowed and not queued behind the
    // first.
    expect(added().map((b) => b.IMG_List)).toEqual(['http://s/uploads/a.png'])
    expect(platform.record.toasts).toEqual([{ text: '评论成功', type: 'info' }])
  })

  it('a failed picture stops the comment with a clear message, never "评论成功" without it', async () => {
    const { m, platform, added } = await open({ [UPLOAD]: uploaded('图片过大，不能超过2MB', false), [ADD]: reply(1) })
    platform.answers.pick.push([file(1)])
    await m.pictures.pick()
    expect(m.pictures.entries.map((e) => [e.status, e.reason])).toEqual([['failed', '图片过大，不能超过2MB']])
    Object.assign(m.state, { content: '好', value: 4 })
    await m.submit()
    // Just the last toast is compared, so a message shown earlier, when the upload failed, does
    // not matter here.
    expect([added(), platform.record.toasts.at(-1)]).toEqual([[], { text: '有图片上传失败，请点击重试或删除', type: 'error' }])
    m.pictures.remove(m.pictures.entries[0].key)
    // With the failed entry gone the comment may go out, and IMG_List is then an empty text.
    await m.submit()
    expect(added().map((b) => b.IMG_List)).toEqual([''])
  })

  it('takes at most six pictures and refuses one over 10485760 bytes with a toast', async () => {
    const { m, platform } = await open({ [UPLOAD]: uploaded(['http://s/uploads/a.png']) })
    // Two picker answers are queued: three files for the first pick, five for the second.
    platform.answers.pick.push([file(1), file(2, 10485761), file(3, 10485760)], [file(4), file(5), file(6), file(7), file(8)])
    await m.pictures.pick()
    // One byte over the limit is refused, exactly 10485760 is accepted. The big accepted file is
    // previewed under another path, the small one under its own.
    expect(m.pictures.entries.map((p) => p.preview)).toEqual(['blob:pic-1', 'blob:pic-3@800x600.jpg'])
    expect(platform.record.toasts).toEqual([{ text: '图片大小不能超过10MB', type: 'error' }])
    await m.pictures.pick()
    // The picker is offered the free places: 6 at first, then 6 - 2 = 4. The second answer holds
    // five files, so one is dropped and the list ends at 2 + 4 = 6.
    expect(platform.record.picks.map((p) => p.count)).toEqual([6, 4])
    expect(m.pictures.entries).toHaveLength(6)
    // With no place left the picker is not opened at all, so the number of picks stays at 2.
    await m.pictures.pick()
    expect(platform.record.picks).toHaveLength(2)
  })
})
