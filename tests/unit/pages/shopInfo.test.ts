/*
 * Checks the shop profile page and its editor against a scripted server and a fake platform. The
 * server's reply goes into the store, the profile page derives its lines from there, and the
 * editor works on a form of its own that reaches the store after an accepted save. The editor
 * tests therefore load the store before they build the screen. What the user would notice is read
 * from the recorded toasts, loading texts and page stack, what the server would notice from the
 * recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { shopInfoScreen } from '../../../src/pages/shop/info'
import { infoEditScreen } from '../../../src/pages/shop/infoEdit'
import { HOURS, MINUTES, timeOfDay, weekText } from '../../../src/pages/shop/profileRules'
import { refused, reply, scriptedHttp, uploaded, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const LOADED = {
  Shop_Name: '鲁马克优选店',
  Shop_Head: '/uploads/h.png',
  Phone: '13800000002',
  Money: 12.5,
  Addr: '体育西路101号',
  Agent: '88002002',
  KEY_Number: 5,
  Business_Time_Str: '2020-01-01T09:00:00',
  Business_Time_End: '2020-01-01T21:30:00',
  Week: '0,2,4',
  Longitude: 113.3245,
  Latitude: 23.1371,
  State: 1,
  Delivery_Type: 1,
}

function shopContext(table: HttpScript = {}) {
  // The caller's table is spread last, so a test can replace one of these default replies and keep
  // the others.
  const http = scriptedHttp({ '/shopapi/get_shop': reply(LOADED), '/shopapi/get_ShopFreight_list': reply([]), '/shopapi/set_shop': reply({}), ...table })
  const t = testScreen({ http, route: '/pages/shop/infoEdit' })
  t.ctx.store.state.hasLogin = true
  // Compares the path alone, so host and query do not matter. A request without a body is parsed
  // as null, because JSON.parse would throw on an empty text.
  const sent = (path: string) => http.sent.filter((s) => new URL(s.url).pathname === path).map((s) => JSON.parse(s.body || 'null'))
  return { ...t, http, sent }
}

async function editor(table: HttpScript = {}) {
  const t = shopContext(table)
  // Must finish before infoEditScreen is built: the form starts from what the store holds at that
  // moment.
  await t.ctx.store.dispatch('loadShopInfo')
  // Puts one page on the stack, so that a test can tell an editor that closed itself (length 0)
  // from one that stayed open (length 1).
  void t.platform.nav.navigateTo('/pages/shop/infoEdit')
  const m = infoEditScreen(t.ctx)
  return { ...t, m }
}

afterEach(() => vi.useRealTimers())

describe('profile texts', () => {
  // Day numbers start at 0 for Monday, so 6 is Sunday. "6,0" shows that the days are not sorted by
  // number, and ",3," that empty pieces between commas are dropped.
  it.each([
    ['0,2,4', '星期一,星期三,星期五'],
    ['6,0', '星期天,星期一'],
    ['', ''],
    [',3,', '星期四'],
  ])('week %j reads %j', (week, text) => expect(weekText(week)).toBe(text))

  // Both forms occur: the server sends a full date and time, while the picker stores a bare
  // "08:05", which has no "T" to cut at and must come through whole.
  it.each([
    ['2020-01-01T08:30:00', '08:30:00'],
    ['08:30', '08:30'],
    ['', ''],
  ])('time %j shows %j', (value, shown) => expect(timeOfDay(value)).toBe(shown))

  it('the profile shows the store and follows it; a pull-down loads and stops a second after the load starts', async () => {
    vi.useFakeTimers()
    const t = shopContext()
    const m = shopInfoScreen(t.ctx)
    // Building the screen asks the server for nothing; the request comes from the pull-down.
    expect(t.sent('/shopapi/get_shop')).toEqual([])
    m.onPullDownRefresh()
    await settle()
    const line = (label: string) => m.lines.value.find((l) => l.label === label)?.value
    expect([line('邀请码：'), line('经纬度：'), line('店铺开业：'), line('工作日：')]).toEqual(['88002002', '113.3245-23.1371', '09:00:00', '星期一,星期三,星期五'])
    expect(t.platform.record.loading).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(t.handle.stops).toBe(1)
    // Commits one field without another request. The line changes because it is computed from the
    // store and not copied when the page opens.
    t.ctx.store.commit('setShopInfo', { Week: '' })
    expect(line('工作日：')).toBe('')
  })

  it('a failed refresh shows the module\'s message once and keeps the values', async () => {
    // Replies in a list are used up in order: the first fills the store, the second answers the
    // pull-down.
    const t = shopContext({ '/shopapi/get_shop': [reply(LOADED), refused('加载失败')] })
    await t.ctx.store.dispatch('loadShopInfo')
    const m = shopInfoScreen(t.ctx)
    m.onPullDownRefresh()
    await settle()
    expect(t.platform.record.toasts).toEqual([{ text: '加载失败', type: 'error' }])
    expect(m.shop.Shop_Name).toBe('鲁马克优选店')
  })
})

describe('profile editor', () => {
  it('"更新" with nothing changed says "信息未发生变化！" and sends nothing', async () => {
    const { m, platform, sent } = await editor()
    expect(m.state.position).toBe('113.3245-23.1371')
    // Week "0,2,4" becomes seven flags, with true at the indexes 0, 2 and 4.
    expect(m.state.ticks).toEqual([true, false, true, false, true, false, false])
    await m.update()
    expect(platform.record.toasts).toEqual([{ text: '信息未发生变化！', type: 'error' }])
    expect(sent('/shopapi/set_shop')).toEqual([])
  })

  // Each case spoils one field of a valid profile, so the message can come from that field's check
  // alone. The wrong phone has the full eleven digits, which shows that length is not enough, and
  // a longitude of 0 counts as no position.
  it.each([
    ['an empty name', (m: Editor) => m.input('Shop_Name', ''), '名称不能为空'],
    ['a wrong phone', (m: Editor) => m.input('Phone', '12800000002'), '联系电话有误'],
    ['an empty address', (m: Editor) => m.input('Addr', ''), '店铺详细地址不能为空'],
    ['no position', (m: Editor) => (m.form.Longitude = 0), '经纬度不能为空'],
  ])('%s stops with "%s"', async (_, change, text) => {
    const { m, platform, sent } = await editor()
    change(m)
    await m.update()
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(sent('/shopapi/set_shop')).toEqual([])
  })

  it('picking 8 hours and 5 minutes sets 08:05; the save sends every field but Money and the store takes the form as sent', async () => {
    const { m, sent, ctx, platform } = await editor()
    // Values below ten are padded texts, from ten on they are plain numbers. Code that joins
    // picked values must cope with both.
    expect(HOURS[8]).toEqual({ text: '08时', value: '08' })
    expect(HOURS[10]).toEqual({ text: '10时', value: 10 })
    expect(MINUTES[5]).toEqual({ text: '05分', value: '05' })
    // Tells the picker which of the two times the next pickTime writes; here it is
    // Business_Time_Str.
    m.openPicker('open')
    m.pickTime([HOURS[8].value, MINUTES[5].value])
    expect(m.shownOpen.value).toBe('08:05')
    await m.update()
    // An exact comparison, so an extra field such as Agent or State would fail it too. The
    // untouched closing time goes back in the long form in which it was loaded.
    expect(sent('/shopapi/set_shop')).toEqual([
      {
        Shop_Name: '鲁马克优选店',
        Shop_Head: '/uploads/h.png',
        Phone: '13800000002',
        Addr: '体育西路101号',
        Business_Time_Str: '08:05',
        Business_Time_End: '2020-01-01T21:30:00',
        Week: '0,2,4',
        Longitude: 113.3245,
        Latitude: 23.1371,
      },
    ])
    expect(platform.record.loading).toEqual(['正在更新...'])
    expect(platform.record.toasts).toEqual([{ text: '更新成功', type: 'info' }])
    // The sent form is merged into the store: fields that were not sent, such as Money, keep their
    // loaded values.
    expect(ctx.store.state.shop).toMatchObject({ Business_Time_Str: '08:05', Money: 12.5, Agent: '88002002', KEY_Number: 5, Delivery_Type: 1 })
    expect(platform.stack.state.stack).toHaveLength(0)
  })

  it('unticking every day sends an empty week, the store keeps it empty, and a later save of the phone alone sends it empty', async () => {
    const { m, sent, ctx } = await editor()
    for (const day of [0, 2, 4]) m.tick(day, false)
    await m.update()
    expect(sent('/shopapi/set_shop')[0].Week).toBe('')
    expect(ctx.store.state.shop.Week).toBe('')
    // A second editor starts from the store the first one left, so the empty week has to survive
    // being stored and read again.
    const next = infoEditScreen(ctx)
    next.input('Phone', '13900000000')
    await next.update()
    expect(sent('/shopapi/set_shop')[1]).toMatchObject({ Phone: '13900000000', Week: '' })
  })

  it('a refused update keeps the editor open and the store unchanged', async () => {
    const { m, ctx, platform } = await editor({ '/shopapi/set_shop': refused('联系电话有误') })
    m.input('Shop_Name', '新名字')
    await m.update()
    expect(platform.record.toasts).toEqual([{ text: '联系电话有误', type: 'error' }])
    expect(ctx.store.state.shop.Shop_Name).toBe('鲁马克优选店')
    expect(platform.stack.state.stack).toHaveLength(1)
  })

  it('a cropped head uploads and counts as a change; a reply that names no picture keeps the head', async () => {
    const { m, platform, sent } = await editor({
      '/batchUpload/batchUpload_Head': [uploaded(['/uploads/new.jpg']), uploaded('图片过大', false), uploaded('x')],
    })
    // The cropped picture arrives as a platform event, which gives no promise to wait for; hence
    // the settle after each emit.
    platform.events.emit('uAvatarCropper', 'blob:crop-1')
    await settle()
    expect(m.form.Shop_Head).toBe('/uploads/new.jpg')
    expect(platform.record.loading).toEqual(['正在上传...'])
    for (const path of ['blob:crop-2', 'blob:crop-3']) {
      platform.events.emit('uAvatarCropper', path)
      await settle()
    }
    expect(m.form.Shop_Head).toBe('/uploads/new.jpg')
    expect(platform.record.toasts.map((t) => t.text)).toEqual(['上传成功', '图片过大', '上传失败'])
    await m.update()
    expect(sent('/shopapi/set_shop')[0].Shop_Head).toBe('/uploads/new.jpg')
  })

  it('choosing a position keeps the typed address; closing the editor stops listening for crops', async () => {
    const { m, platform, http } = await editor({ '/receptionapi/get_place_list': reply([{ name: '北京路', address: '越秀区北京路', Longitude: 113.27, Latitude: 23.12 }]) })
    m.chooseLocation()
    await settle()
    // The place brings its own address, but only its coordinates go into the form.
    m.chooser.pick(m.chooser.state.places[0])
    expect([m.form.Addr, m.state.position]).toEqual(['体育西路101号', '113.27-23.12'])
    m.onUnload()
    // The event bus belongs to the platform and outlives the page, so a listener left behind by
    // onUnload would upload this picture.
    platform.events.emit('uAvatarCropper', 'blob:late')
    await settle()
    expect(http.sent.filter((s) => s.url.endsWith('batchUpload_Head'))).toEqual([])
  })
})

type Editor = ReturnType<typeof infoEditScreen>
