/*
 * Tests the profile form and the portrait cropper it works with. The form is filled from the user
 * in the store, edited on its own, and written back to the store after the server accepts an
 * update. A new portrait takes a longer path: the cropper emits an event with the cropped picture,
 * the profile screen uploads it, and the address returned goes into the form until the update
 * sends it. In the portrait test both screens share one test platform, which carries the event and
 * the page stack between them.
 */
import { describe, expect, it, vi } from 'vitest'
import { ROUTE as ROUTES } from '../../../src/app/routes'
import { cropperScreen } from '../../../src/pages/public/cropper'
import { infoScreen } from '../../../src/pages/user/info'
import { scriptedHttp } from '../../support/http'
import { splitUrl } from '../../../src/platform/shared/pageStack'
import { testScreen } from '../../support/screen'

const ROUTE = '/pages/user/info'
const STORED = { nickname: '小鹿', portrait: 'http://x/old.jpg', sex: '男', birthday: '1990-05-01', signature: '你好' }
const UPLOADED = 'http://x/uploads/new.jpg'
const okWrite = { State: true, MSG: {}, Count: 0, Error_Code: 0 }

function open(table: Record<string, unknown> = {}) {
  // A test's own table is spread last, so it replaces the accepting default for the same path.
  const http = scriptedHttp({ '/basicsapi/set_user': okWrite, '/batchUpload/batchUpload_Head': { Result: true, Message: [UPLOADED] }, ...table })
  const t = testScreen({ http, route: ROUTE })
  // The store is filled before the model is built and loaded, because the form starts as a copy of
  // the stored user.
  t.ctx.store.state.hasLogin = true
  t.ctx.store.state.account = '13800000001'
  t.ctx.store.commit('setUserInfo', STORED)
  // Puts the screen on the stack, so a test can tell closed (no entries) from kept open (one
  // entry).
  void t.platform.nav.navigateTo(ROUTE)
  const m = infoScreen(t.ctx)
  m.onLoad()
  const sent = (path: string) => http.sent.filter((s) => s.url.endsWith(path))
  return { ...t, http, m, sent }
}

describe('profile update', () => {
  it('pressed at once: "信息未发生变化！" and nothing is sent', async () => {
    const { m, http, platform } = open()
    // The form equals the stored user, which is the state in which an update has nothing to send.
    expect(m.form).toEqual(STORED)
    await m.update()
    expect(platform.record.toasts).toEqual([{ text: '信息未发生变化！', type: 'error' }])
    expect(http.sent).toEqual([])
  })

  it('changing only the sex sends all five fields, then the store takes the form and the screen closes', async () => {
    const { m, sent, platform, ctx } = open()
    // Queues the answer for the next sheet: index 1 picks '女'. With nothing queued, the sheet
    // counts as cancelled.
    platform.answers.actionSheet.push(1)
    await m.chooseSex()
    expect(m.form.sex).toBe('女')
    await m.update()
    // The server gets the whole profile under its own field names, with the four untouched values
    // as stored.
    expect(JSON.parse(sent('/basicsapi/set_user')[0].body)).toEqual({ UserName: '小鹿', Head: 'http://x/old.jpg', Sex: '女', Birthday: '1990-05-01', Signature: '你好' })
    expect(platform.record.loading).toEqual(['正在更新...'])
    expect(platform.record.toasts).toEqual([{ text: '更新成功', type: 'info' }])
    expect(ctx.store.state.user.sex).toBe('女')
    expect(platform.stack.state.stack).toHaveLength(0)
  })

  it('a refused update keeps the screen open and the store as it was', async () => {
    const { m, platform, ctx } = open({ '/basicsapi/set_user': { State: false, MSG: '昵称过长', Count: 0, Error_Code: 0 } })
    m.input('nickname', '新名字')
    await m.update()
    expect(platform.record.toasts).toEqual([{ text: '昵称过长', type: 'error' }])
    // The new name stays out of the store because the server refused it.
    expect(ctx.store.state.user.nickname).toBe('小鹿')
    expect(platform.stack.state.stack).toHaveLength(1)
  })

  it('a cancelled sex sheet keeps the sex; the date picker joins year, month and day with "-"', async () => {
    const { m } = open()
    await m.chooseSex()
    expect(m.form.sex).toBe('男')
    // The stored '1990-05-01' is split into texts, so the leading zeros survive and joining gives
    // the same form back.
    expect(m.pickerValue.value).toEqual(['1990', '05', '01'])
    m.openDate()
    m.pickDate(['2001', '11', '09'])
    expect(m.form.birthday).toBe('2001-11-09')
    expect(m.state.datePicker).toBe(false)
  })

  it('stops the nickname at 10 and the signature at 50 characters', () => {
    const { m } = open()
    // Twelve characters go in and ten stay; the signature loses one of its 51.
    m.input('nickname', '一二三四五六七八九十十一')
    m.input('signature', 'x'.repeat(51))
    expect(m.form.nickname).toHaveLength(10)
    expect(m.form.signature).toHaveLength(50)
  })
})

describe('the back key', () => {
  it('closes the open date picker and keeps the screen; with none open it leaves', () => {
    const { m } = open()
    m.openDate()
    // The entries run from left to right: the first press returns true for handled and closes the
    // picker, the second returns false and leaves the key to the platform.
    expect([m.onBackPress(), m.state.datePicker, m.onBackPress()]).toEqual([true, false, false])
  })
})

describe('portrait', () => {
  it('crops a picked picture to 300 x 300, uploads it and sends its address with "更新"', async () => {
    const { m, platform, sent, ctx } = open()
    m.editPortrait()
    // Lets the opening of the cropper run before the record is read.
    await Promise.resolve()
    const opened = platform.record.opened.at(-1)!
    // The query carries the event name to answer with and the crop size, both as texts.
    expect(splitUrl(opened)).toEqual({ route: ROUTES.cropper, query: { event: 'uAvatarCropper', width: '300', height: '300' } })

    // Built on the same platform, so its event reaches the profile screen and closing it takes its
    // entry off the same stack.
    const cropper = cropperScreen(testScreen({ platform, query: splitUrl(opened).query }).ctx)
    platform.answers.pick.push([{ path: 'blob:picked', name: 'a.png', type: 'image/png', size: 10 }])
    await cropper.pick(false)
    expect(cropper.state.path).toBe('blob:picked')
    await cropper.imageLoaded({})
    await cropper.confirm()
    expect(platform.record.crops).toEqual([{ width: 300, height: 300 }])
    expect(platform.stack.state.stack.map((e) => e.route)).toEqual([ROUTE])
    // Confirming does not wait for the upload that its event starts, so the test polls until the
    // address arrives.
    await vi.waitFor(() => expect(m.form.portrait).toBe(UPLOADED))

    // The body is the cropped file, not the 'blob:picked' original.
    expect(sent('/batchUpload/batchUpload_Head').map((s) => s.body)).toEqual(['memory:crop-1.jpg'])
    expect(platform.record.loading).toContain('正在上传...')
    expect(platform.record.toasts).toEqual([{ text: '上传成功', type: 'info' }])
    // Uploading changes the form alone; the store keeps the old portrait until the update
    // succeeds.
    expect(ctx.store.state.user.portrait).toBe('http://x/old.jpg')
    await m.update()
    expect(JSON.parse(sent('/basicsapi/set_user')[0].body).Head).toBe(UPLOADED)
    expect(ctx.store.state.user.portrait).toBe(UPLOADED)
  })

  // Two ways to get no address: Result is false, or Result is true but Message is a text instead
  // of a list.
  it.each([
    ['a refused upload', { Result: false, Message: '只能上传JPG、PNG、GIF或WebP图片' }],
    ['a reply without a list', { Result: true, Message: 'ok' }],
  ])('%s keeps the old portrait', async (_name, reply) => {
    const { m } = open({ '/batchUpload/batchUpload_Head': reply })
    await m.uploadPortrait('blob:x')
    expect(m.form.portrait).toBe('http://x/old.jpg')
  })

  it('sends the picture to the portrait upload address the app built at start-up', async () => {
    const { m, ctx, http } = open()
    expect(ctx.uploads.uploadHeadUrl).toBe('http://127.0.0.1:8080/batchUpload/batchUpload_Head')
    // Changed after the model was built, so the request below shows that the address is read at
    // upload time.
    ctx.uploads.uploadHeadUrl = 'http://127.0.0.1:8080/batchUpload/batchUpload_Head?from=context'
    await m.uploadPortrait('blob:x')
    expect(http.sent.map((s) => s.url)).toEqual(['http://127.0.0.1:8080/batchUpload/batchUpload_Head?from=context'])
    expect(m.form.portrait).toBe(UPLOADED)
  })

  it('a cancelled pick leaves the cropper empty, and nothing is cropped before a picture is up', async () => {
    const { platform } = open()
    const cropper = cropperScreen(testScreen({ platform }).ctx)
    // No pick is queued, which counts as cancelled; the request for one picture from the camera is
    // still recorded.
    await cropper.pick(true)
    expect(platform.record.picks).toEqual([{ count: 1, camera: true }])
    expect(cropper.state.path).toBe('')
    await cropper.confirm()
    expect(platform.record.crops).toEqual([])
  })

  it('stops listening for cropped pictures once the screen is closed', async () => {
    const { m, platform, http } = open()
    m.onUnload()
    platform.events.emit('uAvatarCropper', 'blob:late')
    await Promise.resolve()
    // Opening the screen sends nothing by itself, so a single request here would come from the
    // late event.
    expect(http.sent).toEqual([])
  })
})
