import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../src/app/routes'
import type { MediaKind, RichEditor } from '../../../src/controls/rich-text/editorTypes'
import { APPLY_MS, DETAIL_UPLOAD_FIELD, detailsEditorScreen, dialogAnswer, FIRST_CONTENT_MS } from '../../../src/pages/shop/detail'
import type { FileHandle } from '../../../src/platform/types'
import { json, scriptedHttp, status, uploaded, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

// The cleaning itself needs a DOM and is checked in Chromium by the commodity journey; here
// it is marked, to show the editor gets only cleaned HTML and hands only cleaned HTML back.
vi.mock('../../../src/controls/rich-text/sanitize', async (actual) => ({
  ...(await actual<typeof import('../../../src/controls/rich-text/sanitize')>()),
  sanitizeRichText: (html: unknown) => `[clean]${String(html)}`,
}))

const UPLOAD = '/batchUpload/batchUpload_Commodity'
const file = (path = 'blob:pic-1'): FileHandle => ({ path, name: 'p.png', type: 'image/png', size: 1000 })

function fakeEditor(content = '<p>edited</p>', selected: Partial<Record<MediaKind, string>> = {}) {
  const calls: string[] = []
  let editable = true
  const editor: RichEditor & { calls: string[]; rendered?: () => void } = {
    calls,
    setContent: (html) => void calls.push(`set ${html}`),
    getContent: () => content,
    undo: () => void calls.push('undo'),
    redo: () => void calls.push('redo'),
    insertText: (text) => void calls.push(`text ${text}`),
    insertMedia: (kind: MediaKind, source) => void calls.push(`${kind} ${source}`),
    currentSource: (kind) => selected[kind] ?? '',
    clear: () => void calls.push('clear'),
    setEditable(on) {
      editable = on
      calls.push(`editable ${on}`)
      // The editor draws itself again and reports it.
      setTimeout(() => editor.rendered?.(), 0)
    },
    destroy: () => void calls.push('destroy'),
  }
  return { editor, isEditable: () => editable }
}

async function open(table: HttpScript = {}) {
  const http = scriptedHttp(table)
  const t = testScreen({ http })
  t.ctx.store.state.hasLogin = true
  // The commodity editor opens this screen, sends "html" and listens for "content".
  const contents: unknown[] = []
  const channel = await t.platform.nav.navigateTo(routes.detailsEditor(), { events: { content: (p: unknown) => void contents.push(p) } })
  t.handle.opener = t.platform.stack.top()!.opener
  const m = detailsEditorScreen(t.ctx)
  const { editor } = fakeEditor()
  editor.rendered = m.rendered
  m.onLoad()
  return { ...t, http, m, editor, channel, contents }
}

/** The view's start: the editor is made, then reports its first drawing. */
function mount(m: Awaited<ReturnType<typeof open>>['m'], editor: RichEditor) {
  m.attach(editor)
  m.rendered()
}

afterEach(() => vi.useRealTimers())

describe('hand-over', () => {
  beforeEach(() => vi.useFakeTimers())

  it('the incoming HTML goes in, cleaned, 10 ms after the first drawing, once', async () => {
    const { m, editor, channel } = await open()
    channel.emit('html', { data: '<p>原来的</p>' })
    mount(m, editor)
    vi.advanceTimersByTime(FIRST_CONTENT_MS - 1)
    expect(editor.calls).toEqual([])
    vi.advanceTimersByTime(1)
    expect(editor.calls).toEqual(['set [clean]<p>原来的</p>'])
    m.rendered()
    vi.advanceTimersByTime(100)
    expect(editor.calls).toHaveLength(1)
  })

  it('HTML that arrives after the first drawing still goes in 10 ms later', async () => {
    const { m, editor, channel } = await open()
    mount(m, editor)
    channel.emit('html', { data: '<p>晚到</p>' })
    vi.advanceTimersByTime(FIRST_CONTENT_MS)
    expect(editor.calls).toEqual(['set [clean]<p>晚到</p>'])
  })

  it('"应用" shows "正在保存...", turns read-only 500 ms later, and the next drawing hands back the cleaned content and goes back', async () => {
    const { m, editor, channel, contents, platform } = await open()
    channel.emit('html', { data: '<p>原来的</p>' })
    mount(m, editor)
    vi.advanceTimersByTime(FIRST_CONTENT_MS)
    m.onNavigationBarButtonTap()
    expect(platform.record.loadingTitle).toBe('正在保存...')
    vi.advanceTimersByTime(APPLY_MS - 1)
    expect([m.state.editable, contents]).toEqual([true, []])
    vi.advanceTimersByTime(1)
    expect(editor.calls.at(-1)).toBe('editable false')
    // Its drawing in the new mode comes on a later turn.
    vi.advanceTimersByTime(1)
    expect(contents).toEqual([{ data: '[clean]<p>edited</p>' }])
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(platform.stack.top()?.route).not.toBe('/pages/shop/detail')
  })

  it('a second "应用" while saving hands back once', async () => {
    const { m, editor, channel, contents } = await open()
    channel.emit('html', { data: '' })
    mount(m, editor)
    vi.advanceTimersByTime(FIRST_CONTENT_MS)
    m.apply()
    m.apply()
    vi.advanceTimersByTime(APPLY_MS + 10)
    expect(contents).toHaveLength(1)
  })

  it('going back without "应用" hands nothing back', async () => {
    const { m, editor, channel, contents, close } = await open()
    channel.emit('html', { data: '<p>x</p>' })
    mount(m, editor)
    vi.advanceTimersByTime(FIRST_CONTENT_MS)
    close()
    m.onUnload()
    vi.advanceTimersByTime(1000)
    expect(contents).toEqual([])
    expect(editor.calls.at(-1)).toBe('destroy')
  })

  it('an "html" payload that is no text starts the editor empty', async () => {
    const { m, editor, channel } = await open()
    channel.emit('html', { data: { evil: true } })
    mount(m, editor)
    vi.advanceTimersByTime(FIRST_CONTENT_MS)
    expect(editor.calls).toEqual(['set [clean]'])
  })
})

describe('media sources', () => {
  it.each([
    ['video', '视频链接', 'https://v.example/a.mp4', 'https://v.example/a.mp4'],
    ['audio', '音频链接', ' http://a.example/a.mp3 ', 'http://a.example/a.mp3'],
    ['link', '链接地址', 'https://shop.example/manual', 'https://shop.example/manual'],
    ['video', '视频链接', 'javascript:alert(1)', undefined],
    ['audio', '音频链接', 'data:audio/mp3;base64,AAAA', undefined],
    ['link', '链接地址', '/pages/user/set', undefined],
    ['link', '链接地址', 'ftp://files.example/a', undefined],
    ['video', '视频链接', 'https://', undefined],
  ] as [MediaKind, string, string, string | undefined][])('%s asks under "%s"; %j answers %j', async (kind, title, typed, answer) => {
    const { m, editor } = await open()
    m.attach(editor)
    const asked = m.sourceFor(kind)
    expect(m.state.dialog?.title).toBe(title)
    m.state.dialog!.value = typed
    m.confirmDialog()
    expect(await asked).toBe(answer)
    expect(m.state.dialog).toBeUndefined()
  })

  it('"确定" without typing answers with the source filled in; "取消" refuses', async () => {
    const { m } = await open()
    const kept = m.sourceFor('link', 'https://old.example/a')
    m.confirmDialog()
    const cancelled = m.sourceFor('video', 'https://old.example/v.mp4')
    m.cancelDialog()
    expect([await kept, await cancelled]).toEqual(['https://old.example/a', undefined])
    expect(dialogAnswer({ title: '', value: '', filled: '' })).toBe('')
  })

  it('a refused address inserts nothing; an accepted one is inserted', async () => {
    const { m, editor } = await open()
    m.attach(editor)
    m.insert('video')
    m.state.dialog!.value = 'javascript:alert(1)'
    m.confirmDialog()
    await settle()
    m.insert('link')
    m.state.dialog!.value = 'https://shop.example/manual'
    m.confirmDialog()
    await settle()
    expect(editor.calls).toEqual(['link https://shop.example/manual'])
  })

  it.each([
    ['link', 'https://shop.example/old', [], '链接地址'],
    ['video', 'https://v.example/old.mp4', [], '视频链接'],
    ['image', 'https://img.example/old.png', [1], '图片链接'],
  ] as [MediaKind, string, number[], string][])('a selected %s is edited with its address filled in, and takes the new one', async (kind, old, sheet, title) => {
    const { m, platform } = await open()
    const { editor } = fakeEditor('', { [kind]: old })
    m.attach(editor)
    platform.answers.actionSheet.push(...sheet)
    m.insert(kind)
    await settle()
    expect([m.state.dialog?.title, m.state.dialog?.filled]).toEqual([title, old])
    m.state.dialog!.value = `${old}?v=2`
    m.confirmDialog()
    await settle()
    expect(editor.calls).toEqual([`${kind} ${old}?v=2`])
  })

  it('"远程链接" asks under "图片链接" and takes only web addresses', async () => {
    const { m, platform } = await open()
    platform.answers.actionSheet.push(1, 1)
    const first = m.sourceFor('image')
    await settle()
    expect(m.state.dialog?.title).toBe('图片链接')
    m.state.dialog!.value = 'https://img.example/a.png'
    m.confirmDialog()
    const second = m.sourceFor('image')
    await settle()
    m.state.dialog!.value = 'data:image/png;base64,AAAA'
    m.confirmDialog()
    expect([await first, await second]).toEqual(['https://img.example/a.png', undefined])
  })

  it.each([
    ['an accepted upload', uploaded(['https://cdn.example/u/1.png']), 'https://cdn.example/u/1.png'],
    ['a refusal with a text', { Result: false, Message: '图片过大' }, undefined],
    ['an accepted reply whose Message is a text', { Result: true, Message: '图片过大' }, undefined],
    ['a body that is not JSON', status(200, 'not json'), undefined],
    ['a JSON text', json('图'), undefined],
  ])('"本地选取" uploads the picture under "上传中" with the field "xxx": %s answers %j', async (_, answer, source) => {
    const { m, platform, http } = await open({ [UPLOAD]: answer })
    platform.answers.actionSheet.push(0)
    platform.answers.pick.push([file()])
    await expect(m.sourceFor('image')).resolves.toBe(source)
    expect(http.requests.map((r) => (r.kind === 'upload' ? r.field : r.kind))).toEqual([DETAIL_UPLOAD_FIELD])
    expect(DETAIL_UPLOAD_FIELD).toBe('xxx')
    expect(platform.record.loading).toEqual(['上传中'])
    expect(platform.record.loadingTitle).toBeUndefined()
  })

  it('a picture upload answered with a page-relative address is refused like any address that is not http(s)', async () => {
    const { m, platform } = await open({ [UPLOAD]: uploaded(['/uploads/a.png']) })
    platform.answers.actionSheet.push(0)
    platform.answers.pick.push([file()])
    expect(await m.sourceFor('image')).toBeUndefined()
  })

  it('no picture picked, or the sheet closed, asks nothing and inserts nothing', async () => {
    const { m, platform, http } = await open({ [UPLOAD]: uploaded(['https://cdn.example/u/1.png']) })
    platform.answers.actionSheet.push(0, undefined)
    expect([await m.sourceFor('image'), await m.sourceFor('image')]).toEqual([undefined, undefined])
    expect([http.requests, platform.record.loading, m.state.dialog]).toEqual([[], [], undefined])
  })

  it('closing the screen with a dialog open refuses its request', async () => {
    const { m } = await open()
    const asked = m.sourceFor('video')
    m.onUnload()
    expect(await asked).toBeUndefined()
  })
})

describe('toolbar', () => {
  it('undo, redo and text go to the editor; clearing asks "确定清空内容吗？" first', async () => {
    const { m, editor, platform } = await open()
    m.attach(editor)
    m.undo()
    m.redo()
    m.insertText()
    expect(m.state.dialog?.title).toBe('插入文字')
    m.state.dialog!.value = '保温十二小时'
    m.confirmDialog()
    await settle()
    platform.answers.modal.push(false, true)
    m.clear()
    await settle()
    m.clear()
    await settle()
    expect(platform.record.modals).toEqual(['确定清空内容吗？', '确定清空内容吗？'])
    expect(editor.calls).toEqual(['undo', 'redo', 'text 保温十二小时', 'clear'])
  })
})
