/*
 * Drives the shop-opening screen from outside: a scripted server answers its requests and a test
 * platform records its toasts, loading titles and navigation. open builds the screen, filled
 * brings its form to the point where apply succeeds, and a test then spoils one thing or changes
 * one reply. Picker answers and scripted replies are queued ahead of the calls that consume them,
 * so the order of the setup lines decides which reply goes where. Uploads and the location chooser
 * have groups of their own, because apply depends on what both leave in the form.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PLACE_SEARCH_DEBOUNCE_MS, takePlace } from '../../../src/controls/location'
import { openScreen } from '../../../src/pages/shop/open'
import { uploadedAddresses } from '../../../src/controls/uploader'
import type { FileHandle } from '../../../src/platform/types'
import { deferred, refused, reply, scriptedHttp, status, uploaded, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const PAY_URL = 'http://127.0.0.1:8080/pay/sim?order=abc'
const PLACES = [
  { name: '天河区体育西路', address: '广东省广州市天河区体育西路', Longitude: 113.3245, Latitude: 23.1371 },
  { name: '越秀区北京路', address: '广东省广州市越秀区北京路', Longitude: 113.2708, Latitude: 23.1253 },
]
/**
 * The path prefix matters: the default upload reply cuts its five characters, blob:, so file 3
 * comes back as /uploads/q/pic-3.jpg and a test can tell which picture was sent.
 */
const file = (n: number): FileHandle => ({ path: `blob:pic-${n}`, name: `${n}.jpg`, type: 'image/jpeg', size: 1000 })

/**
 * Entries in table replace the default replies of the same path, since they are spread last. An
 * array there is consumed one reply per request, in order.
 */
function open(table: HttpScript = {}) {
  const http = scriptedHttp({
    '/receptionapi/get_place_list': reply(PLACES),
    '/batchUpload/batchUpload_Qualification': (path: string) => uploaded([`/uploads/q/${path.slice(5)}.jpg`]),
    '/shopapi/add_shop': reply(PAY_URL),
    ...table,
  })
  const t = testScreen({ http, route: '/pages/shop/open' })
  t.ctx.store.state.hasLogin = true
  const m = openScreen(t.ctx)
  const sent = (path: string) => http.sent.filter((s) => new URL(s.url).pathname === path).map((s) => JSON.parse(s.body || 'null'))
  return { ...t, http, m, sent }
}

/** A form that passes every check once a picture is uploaded. */
async function filled(o: ReturnType<typeof open>, pictures = 1) {
  const { m, platform } = o
  m.input('Shop_Name', '新开小店')
  m.input('Phone', '13912345678')
  m.input('Addr', '体育西路1号')
  // The address was typed first, so the pick below sets the position and leaves 体育西路1号 in place.
  // Without the settle the list would still be empty and places[0] undefined.
  m.chooseLocation()
  await settle()
  m.chooser.pick(m.chooser.state.places[0])
  platform.answers.pick.push(Array.from({ length: pictures }, (_, i) => file(i + 1)))
  await m.pictures.pick()
  m.state.agreed = true
}

afterEach(() => vi.useRealTimers())

describe('applying', () => {
  // Each row spoils one field of a complete form. The toast list is compared whole, so a check
  // that failed must end the application there and not go on to add a second message.
  it.each([
    ['an empty name', { Shop_Name: '' }, '店铺名称不能为空', 'error'],
    ['a second digit 2', { Phone: '12912345678' }, '联系电话有误', 'error'],
    ['a second digit 6', { Phone: '16912345678' }, '联系电话有误', 'error'],
    ['ten digits', { Phone: '1391234567' }, '联系电话有误', 'error'],
    ['an empty address', { Addr: '' }, '店铺地址不能为空', 'error'],
  ])('%s stops at "%s" and sends nothing', async (_, change, text, type) => {
    const o = open()
    await filled(o)
    for (const [field, value] of Object.entries(change)) o.m.input(field as 'Shop_Name', value)
    await o.m.apply()
    expect(o.platform.record.toasts).toEqual([{ text, type }])
    expect(o.sent('/shopapi/add_shop')).toEqual([])
  })

  // Pictures are missing here too, yet the position is what gets reported, which fixes the order
  // of these two checks.
  it('without a chosen position it stops at "经纬度不能为空", even with the address typed', async () => {
    const { m, platform, sent } = open()
    m.input('Shop_Name', '店')
    m.input('Phone', '13312345678')
    m.input('Addr', '某路')
    m.state.agreed = true
    await m.apply()
    expect(platform.record.toasts).toEqual([{ text: '经纬度不能为空', type: 'error' }])
    expect(sent('/shopapi/add_shop')).toEqual([])
  })

  it('no uploaded picture is an information toast "认证资料不能为空"', async () => {
    const o = open()
    await filled(o, 0)
    await o.m.apply()
    expect(o.platform.record.toasts).toEqual([{ text: '认证资料不能为空', type: 'info' }])
  })

  it('"确定" does nothing until the agreement is ticked', async () => {
    const o = open()
    await filled(o)
    o.m.state.agreed = false
    await o.m.apply()
    expect(o.sent('/shopapi/add_shop')).toEqual([])
    o.m.state.agreed = true
    await o.m.apply()
    expect(o.sent('/shopapi/add_shop')).toHaveLength(1)
  })

  it('sends the form with its pictures joined and an empty invitation code, then shows the payment page in place titled "支付"', async () => {
    const o = open()
    await filled(o, 3)
    // Removing the middle one of three shows that the joined addresses keep the pick order without
    // a gap: pic-1, then pic-3.
    o.m.pictures.remove(o.m.pictures.entries[1].key)
    await o.m.apply()
    expect(o.sent('/shopapi/add_shop')).toEqual([
      {
        Shop_Name: '新开小店',
        Phone: '13912345678',
        Addr: '体育西路1号',
        Introducer: '',
        Detailed: '/uploads/q/pic-1.jpg,/uploads/q/pic-3.jpg',
        Pay_Type: 'wxpay',
        Delivery_Type: 0,
        Latitude: 23.1371,
        Longitude: 113.3245,
      },
    ])
    expect(o.platform.record.loading).toEqual(['正在开通...'])
    expect(o.m.state.payUrl).toBe(PAY_URL)
    expect(o.handle.title).toBe('支付')
    // No navigation happens; the address goes into payUrl and the same screen changes its title.
    expect(o.platform.record.opened).toEqual([])
  })

  // An accepted reply is not enough: without an address there is nothing to show, so the form
  // stays and payUrl remains empty.
  it.each([
    ['a refusal', refused('邀请码不存在'), '邀请码不存在'],
    ['a success without an address', reply(''), '成功'],
  ])('%s keeps the form and shows "%s" as an error', async (_, answer, text) => {
    const o = open({ '/shopapi/add_shop': answer })
    await filled(o)
    await o.m.apply()
    expect(o.platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(o.m.state.payUrl).toBe('')
    expect(o.m.form.Shop_Name).toBe('新开小店')
  })

  it('leaving the payment page reads the profile again, so the user type shows the new shop', async () => {
    const o = open({ '/basicsapi/get_user': reply({ Type: 2 }) })
    await filled(o)
    await o.m.apply()
    o.m.onUnload()
    await settle()
    expect(o.sent('/basicsapi/get_user')).toHaveLength(1)
    expect(o.ctx.store.state.user.type).toBe(2)
  })
})

describe('qualification pictures', () => {
  // A reason sent by the server wins; replies that carry no usable address fall back to 上传失败, even
  // when the envelope reports success.
  it.each([
    ['a refusal with a text message', uploaded('图片过大，不能超过2MB', false), '图片过大，不能超过2MB'],
    ['a success whose Message is a text', uploaded('图片'), '上传失败'],
    ['a success with an empty list', uploaded([]), '上传失败'],
    ['a body that is no envelope', status(200, 'not json'), '上传失败'],
  ])('%s marks the picture failed with "%s" and gives no address', async (_, answer, reason) => {
    const o = open({ '/batchUpload/batchUpload_Qualification': answer })
    o.platform.answers.pick.push([file(1)])
    await o.m.pictures.pick()
    expect(o.m.pictures.entries.map((e) => [e.status, e.reason])).toEqual([['failed', reason]])
    expect(uploadedAddresses(o.m.pictures.entries)).toEqual([])
  })

  it('applying while a picture uploads waits for it, instead of "认证资料不能为空"', async () => {
    const slow = deferred<void>()
    // filled consumes the first reply. That picture is then removed, so the address in the final
    // request can come only from the second, delayed upload.
    const o = open({ '/batchUpload/batchUpload_Qualification': [uploaded(['/uploads/q/1.jpg']), uploaded(['/uploads/q/9.jpg'])] })
    await filled(o)
    o.m.pictures.remove(o.m.pictures.entries[0].key)
    const answer = o.http.upload
    // Holds the reply back until slow resolves, which keeps the new picture in its uploading
    // state.
    o.http.upload = async (r) => (await slow.promise, answer(r))
    o.platform.answers.pick.push([file(9)])
    void o.m.pictures.pick()
    await settle()
    const applying = o.m.apply()
    await settle()
    expect([o.sent('/shopapi/add_shop'), o.platform.record.loadingTitle]).toEqual([[], '图片上传中...'])
    slow.resolve()
    await applying
    expect(o.sent('/shopapi/add_shop').map((b) => b.Detailed)).toEqual(['/uploads/q/9.jpg'])
    expect(o.platform.record.toasts.map((t) => t.text)).not.toContain('认证资料不能为空')
  })

  it('a failed picture stops the application until it is sent again or removed', async () => {
    const o = open({ '/batchUpload/batchUpload_Qualification': [new Error('offline'), uploaded(['/uploads/q/1.jpg'])] })
    await filled(o)
    await o.m.apply()
    expect([o.sent('/shopapi/add_shop'), o.platform.record.toasts.at(-1)?.text]).toEqual([[], '有图片上传失败，请点击重试或删除'])
    // retry is not awaited: apply right after it has to wait for the running upload, as in the
    // test above.
    o.m.pictures.retry(o.m.pictures.entries[0].key)
    await o.m.apply()
    expect(o.sent('/shopapi/add_shop').map((b) => b.Detailed)).toEqual(['/uploads/q/1.jpg'])
  })

  it('asks for at most six pictures in all', async () => {
    const o = open()
    o.platform.answers.pick.push([file(1), file(2)])
    await o.m.pictures.pick()
    await o.m.pictures.pick()
    // Two entries already held leave room for 6 - 2 = 4. The second pick has no queued answer, as
    // just the requested count matters.
    expect(o.platform.record.picks.map((p) => p.count)).toEqual([6, 4])
  })
})

describe('location chooser', () => {
  it('a chosen place fills the position and an empty address; a typed address is kept', async () => {
    const form = { Longitude: 0, Latitude: 0, Addr: '' }
    expect(takePlace(form, { name: 'x', address: '广州市某路', longitude: 113.1, latitude: 23.2 })).toBe('113.1-23.2')
    expect(form).toEqual({ Longitude: 113.1, Latitude: 23.2, Addr: '广州市某路' })
    form.Addr = '我写的地址'
    takePlace(form, { name: 'y', address: '别的地址', longitude: 1, latitude: 2 })
    expect(form.Addr).toBe('我写的地址')
    expect(takePlace(form, { name: 'z', address: '' })).toBeUndefined()
  })

  it('lists the server\'s places, then the nearest first once the device gives its position', async () => {
    const { m, sent } = open()
    m.chooseLocation()
    await settle()
    expect(m.chooser.state.places.map((p) => p.name)).toEqual(['天河区体育西路', '越秀区北京路'])
    // Opening searches twice: at once without coordinates, then again with those the device
    // reports.
    expect(sent('/receptionapi/get_place_list')).toEqual([{ WD: '' }, { WD: '', Longitude: 116.39, Latitude: 39.9 }])
  })

  it('typing searches once, after the words have settled, and a reply overtaken by a newer one is dropped', async () => {
    vi.useFakeTimers()
    const first = deferred<unknown>()
    // The first two replies serve the opening searches, the third hangs until first resolves, and
    // the fourth answers the newer words.
    const o = open({ '/receptionapi/get_place_list': [reply([]), reply([]), () => first.promise, reply([PLACES[1]])] })
    o.m.chooseLocation()
    await settle()
    o.m.chooser.input('天')
    o.m.chooser.input('天河')
    // One millisecond short of the pause nothing has been sent; the next millisecond releases one
    // request, with the second words and not the first.
    await vi.advanceTimersByTimeAsync(PLACE_SEARCH_DEBOUNCE_MS - 1)
    expect(o.sent('/receptionapi/get_place_list')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(o.sent('/receptionapi/get_place_list').at(-1)).toMatchObject({ WD: '天河' })
    o.m.chooser.input('越秀')
    o.m.chooser.searchNow()
    await settle()
    // The older search is answered last. Its 天河区 place must not replace the newer result.
    first.resolve(reply([PLACES[0]]))
    await settle()
    expect(o.m.chooser.state.places.map((p) => p.name)).toEqual(['越秀区北京路'])
  })

  it('the device position can be taken as the place; refused, it says "获取失败，请打开GPS" and the chooser stays', async () => {
    const o = open()
    o.m.chooseLocation()
    o.platform.position = new Error('denied')
    await o.m.chooser.useCurrent()
    expect(o.platform.record.toasts).toEqual([{ text: '获取失败，请打开GPS', type: 'error' }])
    expect(o.m.chooser.state.show).toBe(true)
    o.platform.position = { longitude: 113.3, latitude: 23.1 }
    await o.m.chooser.useCurrent()
    expect(o.m.chooser.state.show).toBe(false)
    expect(o.m.state.position).toBe('113.3-23.1')
  })

  it('malformed places are left out and a failed search shows none', async () => {
    const o = open({ '/receptionapi/get_place_list': [reply([{ name: '' }, { name: 'ok', Longitude: '1.5', Latitude: 2 }, 'x', null]), refused('x')] })
    // With the position denied, opening sends one search instead of two, which leaves the refusal
    // in the script for searchNow.
    o.platform.position = new Error('denied')
    o.m.chooseLocation()
    await settle()
    // The nameless record, the text and null are dropped; the kept one has '1.5' turned into a
    // number and its absent address into an empty text.
    expect(o.m.chooser.state.places).toEqual([{ name: 'ok', address: '', longitude: 1.5, latitude: 2 }])
    o.m.chooser.searchNow()
    await settle()
    expect(o.m.chooser.state.places).toEqual([])
  })
})
