import { describe, expect, it } from 'vitest'
import { routes } from '../../../src/app/routes'
import { evaluateScreen, pictureList, storedAddress } from '../../../src/pages/public/evaluate'
import { EVALUATE_RESULT_EVENT } from '../../../src/pages/public/order'
import type { FileHandle } from '../../../src/platform/types'
import { refused, reply, scriptedHttp, uploaded, type HttpScript } from '../../support/http'
import { testScreen } from '../../support/screen'

const UPLOAD = '/batchUpload/batchUpload_Comment'
const ADD = '/basicsapi/add_commentary'
const file = (n: number, size = 1000): FileHandle => ({ path: `blob:pic-${n}`, name: `p${n}.jpg`, type: 'image/jpeg', size })
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

async function open(script: HttpScript, orderId = '20240105') {
  const http = scriptedHttp(script)
  const t = testScreen({ http, route: routes.evaluate(orderId) })
  t.ctx.store.state.hasLogin = true
  // The order screen opens this one and listens for its report.
  const reports: unknown[] = []
  await t.platform.nav.navigateTo(routes.evaluate(orderId), { events: { [EVALUATE_RESULT_EVENT]: (p: unknown) => void reports.push(p) } })
  t.handle.opener = t.platform.stack.top()!.opener
  const m = evaluateScreen(t.ctx)
  m.onLoad({ OrderID: orderId })
  return { ...t, http, m, reports, added: () => http.bodies(ADD) }
}

describe('checks before sending', () => {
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
  it.each([
    [true, 0],
    [false, 1],
  ])('anonymous %s sends Anonymity %i, reports the order to the opener and goes back', async (anonymous, flag) => {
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
    const { m, platform, http, added } = await open({
      [UPLOAD]: [uploaded(['http://s/uploads/a.png']), uploaded(['http://s/uploads/b.png'])],
      [ADD]: reply(1),
    })
    platform.answers.pick.push([file(1), file(2)])
    await m.addPictures()
    await flush()
    expect(http.requests.filter((r) => r.kind === 'upload').map((r) => r.filePath)).toEqual(['blob:pic-1', 'blob:pic-2'])
    expect(pictureList(m.state.pictures)).toEqual(['http://s/uploads/a.png', 'http://s/uploads/b.png'])
    m.removePicture(0)
    Object.assign(m.state, { content: '好', value: 4 })
    await m.submit()
    expect(added()[0].IMG_List).toBe('http://s/uploads/b.png')
  })

  it('never sends a picture still on its way, nor the phone’s own path for it', async () => {
    const { m, platform, added } = await open({ [UPLOAD]: 'stall', [ADD]: reply(1) })
    platform.answers.pick.push([file(1)])
    await m.addPictures()
    Object.assign(m.state, { content: '好', value: 4 })
    await m.submit()
    expect(added()[0].IMG_List).toBe('')
    expect(m.state.pictures[0].status).toBe('uploading')
  })

  it.each([
    ['Result false', uploaded(['http://s/uploads/a.png'], false)],
    ['an empty list', uploaded([])],
    ['a list without a text', uploaded([7])],
    ['a text instead of a list', uploaded('http://s/uploads/a.png')],
    ['a body that is no JSON', { status: 200, text: '<html>' }],
  ])('counts nothing for a reply with %s and marks the picture failed', async (_, answer) => {
    const { m, platform } = await open({ [UPLOAD]: answer })
    platform.answers.pick.push([file(1)])
    await m.addPictures()
    await flush()
    expect([m.state.pictures[0].status, pictureList(m.state.pictures)]).toEqual(['failed', []])
    expect(platform.record.toasts.at(-1)?.type).toBe('error')
  })

  it('takes at most six pictures of at most 10485760 bytes', async () => {
    const { m, platform } = await open({ [UPLOAD]: uploaded(['http://s/uploads/a.png']) })
    platform.answers.pick.push([file(1), file(2, 10485761), file(3, 10485760)], [file(4), file(5), file(6), file(7), file(8)])
    await m.addPictures()
    expect(m.state.pictures.map((p) => p.preview)).toEqual(['blob:pic-1', 'blob:pic-3'])
    expect(platform.record.toasts).toEqual([{ text: '图片大小不能超过10MB', type: 'error' }])
    await m.addPictures()
    expect(platform.record.picks.map((p) => p.count)).toEqual([6, 4])
    expect(m.state.pictures).toHaveLength(6)
    await m.addPictures()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '最多上传6张图片', type: 'error' })
    expect(platform.record.picks).toHaveLength(2)
  })

  it('reads a stored address only from a non-empty list of texts', () => {
    expect([storedAddress(['a']), storedAddress([]), storedAddress(['']), storedAddress('a'), storedAddress(undefined)]).toEqual(['a', undefined, undefined, undefined, undefined])
  })
})
