/*
 * Plays through one conversation between a signed-in user and a shop owner: opening it, sending
 * text and pictures, failed sends and retries, history and the unread badge. `open` scripts an
 * empty inbox and an accepting send address, fills in the user's profile and calls `onLoad` with
 * the partner from the route. The screen polls for messages, so the clock is faked throughout and
 * replies to `GET` are used up one poll at a time. Tests compare the rows on screen with the
 * bodies sent, and `heldSends` stretches the moment between tap and answer so that it can be
 * inspected.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../src/app/routes'
import { afterSent, editScreen, HISTORY_STEP, SENDING_TEXT } from '../../../src/pages/message/edit'
import { splitUrl } from '../../../src/platform/shared/pageStack'
import { DEFAULT_PORTRAIT } from '../../../src/controls/picture'
import { refused, reply, scriptedHttp, status, uploaded, type Step } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const ME = '13800000001'
const OWNER = '13800000002'
const SHOP_NAME = '鲁马克优选店'
const PICTURE = 'http://127.0.0.1:8080/uploads/' + 'a'.repeat(32) + '.png'
const GET = '/message/get'
const SEND = '/message/send'
const UPLOAD = '/batchUpload/batchUpload_Comment'

/**
 * Type 0 is a text and 1 a picture. The empty portrait is deliberate: it makes the screen fall
 * back to its built-in one.
 */
const incoming = (content: string, type = 0) => ({
  Content: content, Type: type, Sender: OWNER, Recipient: ME, Nickname: '店主', ShopName: '', Portrait: '', Date: '2026-12-01 10:00:00',
})

/** Holds every send until the test lets the server answer. */
function heldSends(http: ReturnType<typeof scriptedHttp>) {
  const waiting: (() => void)[] = []
  // Bound first, because `http.post` is replaced on the next line and the wrapper still needs the
  // scripted one. Requests to other paths, polling included, pass straight through.
  const post = http.post.bind(http)
  http.post = (request) =>
    new URL(request.url).pathname === SEND ? new Promise((resolve) => waiting.push(() => resolve(post(request)))) : post(request)
  // `splice(0)` empties the queue as it answers, so a held send is answered once. Calling this
  // before a send has reached the queue releases nothing, which is why the tests start the send
  // first.
  return () => waiting.splice(0).forEach((answer) => answer())
}

function open(script: Record<string, Step | Step[]> = {}, options: { query?: Record<string, string>; signedIn?: boolean; hold?: boolean } = {}) {
  const http = scriptedHttp({ [GET]: reply([], 0), [SEND]: reply(null), ...script })
  // The hold is in place before the screen is built, so no send can slip past it.
  const release = options.hold ? heldSends(http) : () => undefined
  const t = testScreen({ http, route: '/pages/message/edit' })
  const { store } = t.ctx
  if (options.signedIn ?? true) {
    // The login commit covers the account and token; nickname and portrait are set by hand here,
    // because the outgoing message copies them.
    store.commit('login', { account: ME, token: 'tok' })
    store.state.user.nickname = '小鹿'
    store.state.user.portrait = '/uploads/me.png'
  }
  const m = editScreen(t.ctx)
  m.onLoad(options.query ?? { account: OWNER, name: SHOP_NAME })
  const sends = () => http.bodies(SEND)
  return { ...t, http, m, store, sends, release }
}

// Has to run before `open`, or the screen's polling would start on the real clock.
beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening and closing', () => {
  it('polls fast while open, slow after, and titles the screen with the partner', async () => {
    const { m, store, handle, close } = open()
    await settle()
    // The interval lives in the store: 5000 ms while the conversation is open, and 10000 ms again
    // after it closes.
    expect([store.state.message.time, handle.title, m.rows.value]).toEqual([5000, SHOP_NAME, []])
    m.onUnload()
    close()
    expect(store.state.message.time).toBe(10000)
  })

  it.each([
    ['no name', { account: OWNER }],
    ['no account', { name: SHOP_NAME }],
  ])('takes no partner with %s: the title stays and nothing can be sent', async (_, query) => {
    const { m, handle, sends } = open({}, { query })
    // The input is filled, so the missing partner is the one thing that stops this send.
    m.input('hi')
    await m.send()
    expect([handle.title, m.rows.value, sends()]).toEqual([undefined, [], []])
  })

  it.each([
    ['an ampersand with a second account', 'X&account=13900000000'],
    ['a per cent sign', '100%店'],
    ['a hash and a plus', '#1 店+铺 '],
  ])('gets a shop name with %s through the route whole', (_, name) => {
    // Goes through the real route builder and URL splitter. Unescaped, the ampersand would start a
    // second `account`, the hash would cut the query short and the per cent sign would break
    // decoding, so the name has to be encoded on the way in.
    const { query } = splitUrl(routes.conversation(OWNER, name))
    expect(query).toEqual({ account: OWNER, name })
    const { handle } = open({}, { query })
    expect(handle.title).toBe(name)
  })
})

describe('sending text', () => {
  it('shows the message on the right at once, with the fields the form fills, then empties the input', async () => {
    // Months count from 0, so 11 is December. The hour 9 must come out as `09` in the row's date.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 30, 0))
    const { m, sends, release } = open({}, { hold: true })
    await settle()
    m.input('你好')
    const sending = m.send()
    // The send is held, so this settles everything except the server's answer: the row is already
    // drawn and still marked pending.
    await settle()
    expect(m.rows.value.map((r) => [r.own, r.content, r.pending, r.nickname, r.portrait])).toEqual([[true, '你好', true, '小鹿', '/uploads/me.png']])
    expect(m.state.sending).toBe(true)
    // In the format the server writes replies in, so the conversation shows one.
    expect(m.rows.value[0].date).toBe('2026-12-24 09:30:00')
    release()
    await sending
    // The body holds no date; the time shown on the pending row is set on the device.
    expect(sends()).toEqual([{ Content: '你好', Type: 0, Sender: ME, Recipient: OWNER, Nickname: '小鹿', ShopName: SHOP_NAME, Portrait: '/uploads/me.png' }])
    expect([m.state.form.Content, m.rows.value[0].pending, m.rows.value[0].failed, m.state.sending]).toEqual(['', false, false, false])
  })

  // Just the empty text is stopped. Spaces are not trimmed away, so they go out as a message.
  it.each([
    ['an empty input', 0, ''],
    ['spaces only', 1, '   '],
  ])('with %s sends %i messages', async (_, n, text) => {
    const { m, sends } = open()
    m.input(text)
    await m.send()
    expect(sends()).toHaveLength(n)
  })

  it('keeps text typed while a send is out, and sends only what was there at the tap', async () => {
    const { m, sends, store, release, platform } = open({}, { hold: true })
    m.input('在吗')
    const sending = m.send()
    m.input('在吗？有货吗')
    await m.send() // a second tap while the first is out sends nothing, and says why
    expect(platform.record.toasts).toEqual([{ text: SENDING_TEXT, type: 'info' }])
    release()
    await sending
    expect(sends().map((b) => b.Content)).toEqual(['在吗'])
    // The sent text is taken off the front of the input: "在吗？有货吗" minus "在吗" leaves "？有货吗".
    expect(m.state.form.Content).toBe('？有货吗')
    expect(store.getters.getMessageList(OWNER)?.sub.map((s) => s.Content)).toEqual(['在吗'])
  })

  it('cuts the input at 200 characters', () => {
    const { m } = open()
    m.input('字'.repeat(250))
    expect(m.state.form.Content).toHaveLength(200)
  })

  it('marks a failed send as not sent, keeps the input, toasts once, and sends it again on a tap', async () => {
    // The first send meets the refusal and the resend meets the acceptance.
    const { m, platform, sends, store } = open({ [SEND]: [refused('对方不存在'), reply(null)] })
    await settle()
    m.input('你好')
    await m.send()
    await settle()
    // The store's error is emptied after it has been shown, so it is toasted once.
    expect([m.rows.value[0].failed, m.state.form.Content, store.state.message.errMsg]).toEqual([true, '你好', ''])
    expect(platform.record.toasts).toEqual([{ text: '对方不存在', type: 'error' }])
    await m.resend(m.rows.value[0])
    await settle()
    // The resend reuses the failed row: two requests, but still one row.
    expect([m.rows.value.length, m.rows.value[0].failed, sends().length]).toEqual([1, false, 2])
    // Sent at last, it leaves the input.
    expect(m.state.form.Content).toBe('')
    // The stored count is 1 as well, so the failed attempt did not add to it.
    expect(Number(platform.kv.get('messageCount'))).toBe(1)
  })

  it('a resend that fails again keeps the input, and one of an older message leaves newer text alone', async () => {
    // All three requests carry the first message. The second refusal leaves the input as it was.
    // By the time the third is accepted, the input holds "另一句", which does not begin with the sent
    // text and so stays.
    const { m, sends } = open({ [SEND]: [refused('网络繁忙'), refused('网络繁忙'), reply(null)] })
    await settle()
    m.input('第一句')
    await m.send()
    await m.resend(m.rows.value[0])
    expect([m.rows.value[0].failed, m.state.form.Content]).toEqual([true, '第一句'])
    m.input('另一句')
    await m.resend(m.rows.value[0])
    expect([m.rows.value[0].failed, m.state.form.Content, sends().length]).toEqual([false, '另一句', 3])
  })

  it('sends nothing signed out: it asks for the sign-in first', async () => {
    const { m, platform, sends } = open({}, { signedIn: false })
    m.input('hi')
    await m.send()
    // The sign-in page opens instead, and no request goes out in the meantime.
    expect([sends(), platform.record.opened]).toEqual([[], [routes.login()]])
  })
})

describe('sending a picture', () => {
  const picked = { path: 'blob:picked-1', name: 'a.png', type: 'image/png', size: 100 }

  it('shows the picked picture first, uploads it to the comment address as "file", sends its address and leaves the text alone', async () => {
    const { m, platform, http, sends } = open({ [UPLOAD]: uploaded([PICTURE]) })
    m.input('还在写的话')
    platform.answers.pick.push([picked])
    await m.pickImage()
    expect(m.state.picture).toEqual(picked)
    // Picking only puts the picture into `state`; the upload waits for `sendPicture`, which leaves
    // the user a chance to drop it.
    expect(http.requests.filter((r) => r.kind === 'upload')).toEqual([])
    await m.sendPicture()
    await settle()
    const upload = http.requests.find((r) => r.kind === 'upload')
    expect(upload).toMatchObject({ url: 'http://127.0.0.1:8080' + UPLOAD, field: 'file', filePath: picked.path })
    expect(sends()).toEqual([expect.objectContaining({ Type: 1, Content: PICTURE, Recipient: OWNER })])
    // The picture goes out by its own path and does not touch the input, so the half-written text
    // survives while `state.picture` is cleared.
    expect([m.state.picture, m.state.form.Content, platform.record.loading]).toEqual([undefined, '还在写的话', ['正在上传...']])
    expect(m.rows.value[0]).toMatchObject({ own: true, type: 1, content: PICTURE })
  })

  it('does nothing when the pick is cancelled', async () => {
    const { m, http } = open()
    // No answer was queued for the picker, and that counts as a cancelled pick.
    await m.pickImage()
    expect([m.state.picture, http.requests.filter((r) => r.kind === 'upload')]).toEqual([undefined, []])
  })

  // The server's own words are shown when it refuses with a text. A reply that holds no usable
  // address gets the general "上传失败", and no reply at all is reported as a network problem.
  it.each<[string, Step, string]>([
    ['a refusal', uploaded('图片过大，不能超过2MB', false), '图片过大，不能超过2MB'],
    ['an empty address list', uploaded([]), '上传失败'],
    ['addresses that are not texts', uploaded([7]), '上传失败'],
    ['a text instead of a list', uploaded(PICTURE), '上传失败'],
    ['a body that is not JSON', status(200, '<html>'), '上传失败'],
    ['a server error', status(500), '上传失败'],
    ['no answer at all', new Error('offline'), '网络不可用'],
  ])('on %s toasts why, sends nothing and keeps the picture', async (_, answer, why) => {
    const { m, platform, sends } = open({ [UPLOAD]: answer })
    platform.answers.pick.push([picked])
    await m.pickImage()
    await m.sendPicture()
    // The picture stays in `state`, so the user can try again without picking it a second time.
    expect([sends(), m.state.picture, platform.record.toasts.at(-1)]).toEqual([[], picked, { text: why, type: 'error' }])
  })

  it('sends a large photo made smaller on the device, with its progress in the loading title', async () => {
    const photo = { path: 'blob:photo', name: 'IMG_1.jpg', type: 'image/jpeg', size: 5_000_000 }
    const { m, platform, sends, http } = open({ [UPLOAD]: uploaded([PICTURE]) })
    const answer = http.upload
    // Reports progress before handing over to the scripted answer: 50 of 200 bytes gives 25% and
    // 200 of 200 gives 100%, each shown as a new loading title.
    http.upload = (request) => {
      request.onProgress?.(50, 200)
      request.onProgress?.(200, 200)
      return answer(request)
    }
    // The platform looks sizes up by path. 4000x3000 is scaled by 0.4 to 1600x1200, which keeps
    // the 4:3 shape, and it is the smaller file that gets uploaded.
    platform.pictureSizes[photo.path] = { width: 4000, height: 3000 }
    platform.answers.pick.push([photo])
    await m.pickImage()
    await m.sendPicture()
    await settle()
    expect(platform.record.shrinks).toEqual([{ from: photo.path, to: 'blob:photo@1600x1200.jpg' }])
    expect(http.requests.find((r) => r.kind === 'upload')).toMatchObject({ filePath: 'blob:photo@1600x1200.jpg' })
    expect(platform.record.loading).toEqual(['正在上传...', '正在上传... 25%', '正在上传... 100%'])
    expect(sends()).toEqual([expect.objectContaining({ Type: 1, Content: PICTURE })])
  })
})

describe('the message area', () => {
  it('draws received messages on the left with the built-in portrait and sent ones on the right', async () => {
    // Type 5 is neither text nor picture, yet its row is drawn with the type unchanged. The empty
    // second reply keeps later polls from adding rows.
    const { m } = open({ [GET]: [reply([incoming('在的'), incoming(PICTURE, 1), incoming('?', 5)], 3), reply([], 0)] })
    await settle()
    expect(m.rows.value.map((r) => [r.own, r.type, r.content, r.portrait, r.nickname])).toEqual([
      [false, 0, '在的', DEFAULT_PORTRAIT, '店主'],
      [false, 1, PICTURE, DEFAULT_PORTRAIT, '店主'],
      [false, 5, '?', DEFAULT_PORTRAIT, '店主'],
    ])
  })

  it('asks for the end after opening, after each new message and after each send', async () => {
    const { m } = open({ [GET]: [reply([], 0), reply([incoming('a')], 1), reply([], 0)] })
    // `scrollToEnd` is a number that grows, not a flag, so each increase is a fresh request to
    // scroll. It is read before a reply has been handled, to catch the request made by opening.
    const opened = m.state.scrollToEnd
    expect(opened).toBeGreaterThan(0)
    // One fast polling interval, which fetches the second scripted reply with the new message.
    await vi.advanceTimersByTimeAsync(5000)
    expect(m.state.scrollToEnd).toBeGreaterThan(opened)
    const before = m.state.scrollToEnd
    m.input('b')
    await m.send()
    await settle()
    expect(m.state.scrollToEnd).toBeGreaterThan(before)
  })

  it('copies a text on a long press and says so', async () => {
    const { m, platform } = open()
    await m.copy('复制我')
    expect([platform.clipboardText, platform.record.toasts]).toEqual(['复制我', [{ text: '已复制到剪贴板', type: 'info' }]])
  })

  it('opens a picture full screen; the back key closes the preview before the screen', () => {
    const { m, platform } = open()
    m.showPicture(PICTURE)
    expect(platform.record.previews).toEqual([[PICTURE]])
    // True means the back key was used up by closing the preview; false, on the second press, lets
    // the screen itself close.
    expect(m.onBackPress()).toBe(true)
    expect(platform.preview).toBeUndefined()
    expect(m.onBackPress()).toBe(false)
  })

  it('draws the latest messages first and older ones on request', async () => {
    const many = Array.from({ length: 70 }, (_, i) => incoming('m' + i))
    const { m } = open({ [GET]: [reply(many, 70), reply([], 0)] })
    await settle()
    // With 70 messages the first one drawn is m40, so a step is 30. Two more steps would reach 90,
    // but the rows stop at the 70 there are and `hasEarlier` turns false.
    expect([m.rows.value.length, m.rows.value[0].content, m.hasEarlier.value]).toEqual([HISTORY_STEP, 'm40', true])
    m.showEarlier()
    m.showEarlier()
    expect([m.rows.value.length, m.rows.value[0].key, m.hasEarlier.value]).toEqual([70, 0, false])
  })
})

describe('the unread badge', () => {
  const badge = (store: ReturnType<typeof open>['store']) => store.state.tabBar.list.find((t) => t.text === '消息')?.count

  it('clears on opening the conversation and stays clear while it is open', async () => {
    // An empty query opens no partner, so the first message counts as unread and there is a badge
    // to clear.
    const { m, store } = open({ [GET]: [reply([incoming('a')], 1), reply([incoming('b')], 1), reply([], 0)] }, { query: {} })
    await settle()
    expect(badge(store)).toBe(1)
    m.onLoad({ account: OWNER, name: SHOP_NAME })
    expect(badge(store)).toBe(0)
    // The next poll brings a message from the partner who is now open; it joins the rows without
    // raising the badge.
    await vi.advanceTimersByTimeAsync(5000)
    expect([m.rows.value.length, badge(store)]).toEqual([2, 0])
  })
})

describe('afterSent', () => {
  it.each([
    ['the sent text alone', '你好', '你好', ''],
    ['text typed after it', '你好吗', '你好', '吗'],
    ['text changed meanwhile', '您好', '你好', '您好'],
  ])('leaves %s', (_, current, sent, left) => {
    expect(afterSent(current, sent)).toBe(left)
  })
})

describe('a send right after signing in', () => {
  it('waits for the profile, so the message carries the nickname and portrait', async () => {
    const { m, store, sends } = open()
    store.state.user.nickname = ''
    // An empty nickname with `loading` set stands for a profile still on its way. The send has to
    // wait here, or the message would go out without a name.
    store.state.user.loading = true
    m.input('你好')
    const sending = m.send()
    await settle()
    expect(sends()).toEqual([])
    // The nickname is in place before `loading` turns false, so the resumed send finds it.
    store.state.user.nickname = '小鹿'
    store.state.user.loading = false
    await sending
    expect(sends()).toEqual([expect.objectContaining({ Content: '你好', Nickname: '小鹿' })])
  })
})
