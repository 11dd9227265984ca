/*
 * Checks the freight templates: the field checks, the unit captions, the editor and the list, with
 * both screens working on one store. The context helper builds a signed-in screen context on a
 * scripted server. The editor helper fills the store first, then opens the editor's route and
 * hands over a template through the opener channel before onLoad. Saving runs from the form
 * through the leave rule and the checks to the request, and the id in the reply decides whether
 * the store changes and the editor closes. List tests start loads by onLoad or a pull-down and
 * read the result from the store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PULL_DOWN_STOP_MS } from '../../../src/app/handle'
import { routes } from '../../../src/app/routes'
import { emptyTemplate, freightEditorScreen, INFO_DELAY_MS, templateCheck, templateFrom, type TemplateForm } from '../../../src/pages/freight/add'
import { captionOf } from '../../../src/pages/freight/captions'
import { freightListScreen, TEMPLATE_LIMIT_TEXT } from '../../../src/pages/freight/freight'
import type { HttpRequest } from '../../../src/platform/types'
import type { FreightTemplate } from '../../../src/store/modules/freight'
import { deferred, json, refused, reply, scriptedHttp, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const LIST = '/shopapi/get_ShopFreight_list'
const SAVE = '/shopapi/set_Freight'

/**
 * The overrides are spread last, so they win over the defaults. The base is a by-piece template
 * with a base price of 6 and a step price of 2.
 */
const template = (id: number, over: Partial<FreightTemplate> = {}): FreightTemplate => ({
  Freight_ID: id, Freight_Type: 1, Freight_Name: `模板${id}`, Default_Quantity: 1, Default_Price: 6, Add_Quantity: 1, Add_Price: 2, ...over,
})
const names = (list: FreightTemplate[]) => list.map((t) => t.Freight_Name)

/**
 * With held given, the scripted server is not even asked until that promise resolves, which lets a
 * test look at the screen in the middle of a load.
 */
function context(table: HttpScript, held?: Promise<unknown>) {
  const scripted = scriptedHttp(table)
  // A reply held back until the test lets it through.
  const http = held ? { ...scripted, post: async (r: HttpRequest) => (await held, scripted.post(r)) } : scripted
  const t = testScreen({ http })
  t.ctx.store.state.hasLogin = true
  return { ...t, http }
}

// Some tests switch to a fake clock. Restoring it here covers those that fail half way as well.
afterEach(() => vi.useRealTimers())

describe('template checks, in order', () => {
  // A form that passes the checks. The rows below spoil one or two of its fields.
  const full: TemplateForm = { ...emptyTemplate(), Freight_Type: 2, Freight_Name: '重量', Default_Quantity: '1', Default_Price: '10', Add_Quantity: '1', Add_Price: '5' }
  // Rows with two bad fields fix the order: name, base quantity, base price, step quantity, step
  // price, with the first failure giving the text. Numbers may come as text, so '-0.5' counts as
  // negative, and 0 is allowed.
  it.each([
    ['no name', { ...full, Freight_Name: '', Default_Quantity: -1 }, '名称不能为空'],
    ['a negative base quantity', { ...full, Default_Quantity: -1, Default_Price: -1 }, '默认必须大于等于0'],
    ['a base price that is no number', { ...full, Default_Price: '十元', Add_Quantity: 'x' }, '价格必须大于等于0'],
    ['a step quantity that is no number', { ...full, Add_Quantity: 'x', Add_Price: 'x' }, '每增加必须大于等于0'],
    ['a negative step price', { ...full, Add_Price: '-0.5' }, '每增加价格必须大于等于0'],
    ['a step quantity of 0', { ...full, Add_Quantity: 0 }, undefined],
    ['everything', full, undefined],
  ])('%s gives %s', (_, t, text) => expect(templateCheck(t)).toBe(text))

  it('reads an opener\'s template with absent fields as 0 and an empty name', () => {
    expect(templateFrom({ Freight_ID: 4, Freight_Type: 3 })).toEqual({ ...emptyTemplate(), Freight_ID: 4, Freight_Type: 3 })
    // A missing template gives the same empty form as a new one and does not throw.
    expect(templateFrom(null)).toEqual(emptyTemplate())
  })

  // Type 0 and the unknown type 7 both fall back to "件", so a caption exists for a type the screen
  // does not know.
  it.each([
    [0, '件'],
    [1, '件'],
    [2, 'Kg'],
    [3, 'm³'],
    [7, '件'],
  ])('type %i counts in %s; the step price reads "增加" … "元"', (type, unit) => {
    const c = captionOf(type)
    expect([c.Def_Quan_before, c.Def_Quan_after, c.Def_Price_before, c.Def_Price_after, c.Add_Quan_before, c.Add_Quan_after, c.Add_Price_before, c.Add_Price_after]).toEqual(['默认', unit, '内', '元', '每增加', unit, '增加', '元'])
  })
})

describe('template editor', () => {
  // The order matters: the store is loaded, the route is opened, and the opener is set before the
  // model loads. The template is emitted before the editor listens, so this relies on the channel
  // keeping the message for a late listener.
  async function editor(table: HttpScript = {}, loaded?: FreightTemplate) {
    const t = context(table)
    await t.ctx.store.dispatch('loadFreight')
    const channel = await t.platform.nav.navigateTo(routes.freightEditor())
    t.handle.opener = t.platform.stack.top()!.opener
    if (loaded) channel.emit('data', { data: loaded })
    const m = freightEditorScreen(t.ctx)
    m.onLoad()
    // The form and the saved bodies are given as functions, so a test reads what they are now and
    // not what they were when the editor opened.
    return { ...t, m, f: () => m.state.form, saved: () => t.http.bodies(SAVE) }
  }

  it('a new template tells after 1000 ms that templates cannot be deleted; the numbers and "保存" start disabled', async () => {
    // Must come before the editor is opened, because the delay starts there.
    vi.useFakeTimers()
    const { m } = await editor({ [LIST]: reply([]) })
    expect([m.numbersDisabled.value, m.saveDisabled.value]).toEqual([true, true])
    // Stops one millisecond short of the delay, so the next single step shows that the dialog
    // opens exactly on time.
    vi.advanceTimersByTime(INFO_DELAY_MS - 1)
    expect(m.state.info).toBe(false)
    vi.advanceTimersByTime(1)
    expect(m.state.info).toBe(true)
    m.closeInfo()
    expect(m.state.info).toBe(false)
  })

  it('an existing by-volume template shows its numbers in m³, enabled, and no dialog', async () => {
    vi.useFakeTimers()
    const { m, f } = await editor({ [LIST]: reply([]) }, template(9, { Freight_Type: 3, Default_Quantity: 0.1 }))
    // Waits out the full delay to show that a handed-over template never opens the dialog.
    vi.advanceTimersByTime(INFO_DELAY_MS)
    expect([m.state.info, m.numbersDisabled.value, m.caption.value.Def_Quan_after, f().Default_Quantity, f().Add_Price]).toEqual([false, false, 'm³', 0.1, 2])
  })

  it('picking a type starts its numbers at 0 and changes the units; "免运费" disables them', async () => {
    const { m, f } = await editor({ [LIST]: reply([]) }, template(9))
    // The template is already of type 1, so picking 1 again is no change and the price of 6
    // survives. Picking 2 is a change and sets the four numbers to 0.
    m.pickType(1)
    expect(f().Default_Price).toBe(6)
    m.pickType(2)
    expect([f().Default_Quantity, f().Default_Price, f().Add_Quantity, f().Add_Price, m.caption.value.Add_Quan_after]).toEqual([0, 0, 0, 0, 'Kg'])
    // Typed numbers are text. They are filled in again so that the reset by type 0 can be seen.
    Object.assign(f(), { Default_Quantity: '2', Default_Price: '9' })
    m.pickType(0)
    expect([f().Default_Quantity, f().Default_Price, m.numbersDisabled.value]).toEqual([0, 0, true])
  })

  it('"保存" is enabled exactly while there is a name', async () => {
    const { m, f } = await editor({ [LIST]: reply([]) })
    f().Freight_Name = '快'
    expect(m.saveDisabled.value).toBe(false)
    f().Freight_Name = ''
    expect(m.saveDisabled.value).toBe(true)
  })

  // The value 1.005 is stored slightly below itself, and times 100 it gives 100.49999999999999,
  // which plain rounding would turn into 1.00. The expected 1.01 therefore needs rounding that
  // goes by the decimal digits.
  it.each([
    ['a negative number', '-4', 0],
    ['an empty field', '', 0],
    ['a decimal', '2.5', '2.5'],
    ['a price past the cent, rounded half up as the server stores it', '7.125', 7.13],
    ['a price whose float is just below the half', '1.005', 1.01],
  ])('leaving a price with %s gives %j', async (_, value, left) => {
    const { m, f } = await editor({ [LIST]: reply([]) })
    f().Add_Price = value
    m.leave('Add_Price')
    // The comparison tells text from number: '2.5' needs no correction and stays the text that was
    // typed, while corrected values become numbers.
    expect(f().Add_Price).toEqual(left)
  })

  it('saves and shows prices in cents, and quantities as typed', async () => {
    const { m, f, saved, ctx } = await editor({ [LIST]: reply([]), [SAVE]: reply(3) })
    // Prices go to the cent, so 7.125 becomes 7.13 and 0.004 becomes 0. The quantity 0.125 has
    // more than two decimals on purpose and must pass unrounded.
    Object.assign(f(), { Freight_Name: '重量', Freight_Type: 2, Default_Quantity: '0.125', Default_Price: '7.125', Add_Quantity: '1', Add_Price: '0.004' })
    await m.save()
    expect(saved()[0]).toMatchObject({ Default_Quantity: '0.125', Default_Price: 7.13, Add_Price: 0 })
    // The store holds numbers, so the quantity that was sent as the text '0.125' is kept as 0.125.
    expect(ctx.store.state.freight.list.at(-1)).toMatchObject({ Freight_ID: 3, Default_Quantity: 0.125, Default_Price: 7.13, Add_Price: 0 })
  })

  it('a new template saved with the id 12 comes last in the store with that id; a later edit replaces it in place', async () => {
    // The number in the save reply is the id the server gives to the template. The form itself is
    // sent with the id 0.
    const first = await editor({ [LIST]: reply([template(4), template(5)]), [SAVE]: reply(12) })
    Object.assign(first.f(), { Freight_Name: '重量', Freight_Type: 2, Default_Quantity: '1', Default_Price: '-3', Add_Quantity: '1', Add_Price: '5' })
    await first.m.save()
    // Still negative at "保存": the leave rule makes it 0 before the checks.
    expect(first.saved()).toEqual([{ Freight_ID: 0, Freight_Type: 2, Freight_Name: '重量', Default_Quantity: '1', Default_Price: 0, Add_Quantity: '1', Add_Price: '5' }])
    const list = first.ctx.store.state.freight.list
    // The id 0 of the form has been replaced by 12 from the reply, and the typed texts have become
    // numbers.
    expect(list.at(-1)).toEqual({ Freight_ID: 12, Freight_Type: 2, Freight_Name: '重量', Default_Quantity: 1, Default_Price: 0, Add_Quantity: 1, Add_Price: 5 })
    expect(first.platform.record.loading).toContain('正在保存...')
    expect(first.platform.stack.top()?.route).not.toBe('/pages/freight/add')

    const again = freightEditorScreen(first.ctx)
    const channel = await first.platform.nav.navigateTo(routes.freightEditor())
    // The first editor's channel is replaced here. This has to happen before onLoad, where the
    // second editor takes its template over.
    first.handle.opener = first.platform.stack.top()!.opener
    channel.emit('data', { data: list.at(-1) })
    again.onLoad()
    again.state.form.Freight_Name = '改名'
    await again.save()
    // The second save is answered with 12 again, and the entry with that id is renamed where it
    // stands, so the list does not grow. "免运费" heads the list although the server's reply does not
    // contain it.
    expect(names(first.ctx.store.state.freight.list)).toEqual(['免运费', '模板4', '模板5', '改名'])
  })

  // The store is changed by an id alone. An accepted save without one still shows the success
  // toast, but there is nothing to file the template under, so the editor stays open. A body that
  // is valid JSON without the reply's usual shape ends in the general failure text.
  it.each([
    ['an accepted save without an id', reply(null), [{ text: '保存成功', type: 'info' }]],
    ['a refused save', refused('模板已满'), [{ text: '模板已满', type: 'error' }]],
    ['a reply that is no envelope', json('oops'), [{ text: '保存失败', type: 'error' }]],
  ])('%s keeps the editor open with its values and the store unchanged', async (_, answer, toasts) => {
    const { m, f, platform, ctx } = await editor({ [LIST]: reply([template(4)]), [SAVE]: answer })
    Object.assign(f(), { Freight_Name: '新', Freight_Type: 1, Default_Quantity: '1', Default_Price: '5', Add_Quantity: '1', Add_Price: '1' })
    await m.save()
    expect([platform.record.toasts, names(ctx.store.state.freight.list), f().Freight_Name]).toEqual([toasts, ['免运费', '模板4'], '新'])
    expect(platform.stack.top()?.route).toBe('/pages/freight/add')
  })

  it('a number that is no number stops the save at its own check and sends nothing', async () => {
    const { m, f, platform, saved } = await editor({ [LIST]: reply([]), [SAVE]: reply(1) })
    // Unlike a negative number, which the save sets to 0, a text that is no number is left as
    // typed and caught by the check.
    Object.assign(f(), { Freight_Name: '件', Freight_Type: 1, Default_Quantity: '1', Default_Price: '5', Add_Quantity: '一', Add_Price: '1' })
    await m.save()
    expect([platform.record.toasts, saved()]).toEqual([[{ text: '每增加必须大于等于0', type: 'error' }], []])
  })
})

describe('template list', () => {
  function list(table: HttpScript, signedIn = true, held?: Promise<unknown>) {
    const t = context(table, held)
    // Overrides the sign-in that context has set, and does so before the model is built.
    t.ctx.store.state.hasLogin = signedIn
    const m = freightListScreen(t.ctx)
    return { ...t, m }
  }

  it('loads under "正在加载..." and hides it when the store is done', async () => {
    const answer = deferred<unknown>()
    const { m, platform, ctx } = list({ [LIST]: reply([template(4)]) }, true, answer.promise)
    m.onLoad()
    // The reply is still held here, so the load is caught half way and the indicator must be
    // showing.
    await settle()
    expect(platform.record.loadingTitle).toBe('正在加载...')
    answer.resolve(undefined)
    await settle()
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(names(m.list())).toEqual(['免运费', '模板4'])
    expect(ctx.store.state.freight.loading).toBe(false)
  })

  it('a failed load is shown once and cleared; the list keeps what it had', async () => {
    // The answers are taken in order: the first load succeeds, the pull-down after it is refused.
    const { m, platform, ctx } = list({ [LIST]: [reply([template(4)]), refused('加载失败')] })
    m.onLoad()
    await settle()
    m.onPullDownRefresh()
    await settle()
    expect(platform.record.toasts).toEqual([{ text: '加载失败', type: 'error' }])
    // The empty errMsg shows that the message was cleared after its toast, so it cannot be shown a
    // second time.
    expect([ctx.store.state.freight.errMsg, names(m.list())]).toEqual(['', ['免运费', '模板4']])
  })

  it('a pull-down loads without the indicator and stops 1000 ms after the load', async () => {
    vi.useFakeTimers()
    const { m, platform, handle } = list({ [LIST]: reply([template(4)]) })
    m.onPullDownRefresh()
    await settle()
    expect(platform.record.loading).toEqual([])
    // Not at once: the screen takes the shared pause, whose length the screen handle's test holds.
    expect(handle.stops).toBe(0)
    await vi.advanceTimersByTimeAsync(PULL_DOWN_STOP_MS)
    expect(handle.stops).toBe(1)
  })

  it('opened before the start-up sign-in has answered, waits for it', async () => {
    const { m, http, ctx } = list({ [LIST]: reply([template(4)]) }, false)
    m.onLoad()
    await settle()
    expect(http.bodies(LIST)).toEqual([])
    // No second call to onLoad is needed: the change of this flag lets the waiting load go ahead.
    ctx.store.state.hasLogin = true
    await settle()
    expect(names(m.list())).toEqual(['免运费', '模板4'])
  })

  // The limit sits between the two rows: with eight own templates a ninth may be added, with nine
  // the tap gives the limit text instead. The built-in "免运费" entry comes on top of these and is
  // not among the own ones.
  it.each([
    ['nine own templates', 9, false],
    ['eight own templates', 8, true],
  ])('with %s "添加" opens the editor: %s', async (_, own, opens) => {
    const { m, platform } = list({ [LIST]: reply(Array.from({ length: own }, (_, i) => template(i + 1))) })
    m.onLoad()
    // The tap has to come after the list has arrived, since the number of templates is judged from
    // the store.
    await settle()
    m.onNavigationBarButtonTap()
    expect(platform.record.opened).toEqual(opens ? ['/pages/freight/add'] : [])
    expect(platform.record.toasts).toEqual(opens ? [] : [{ text: TEMPLATE_LIMIT_TEXT, type: 'error' }])
  })

  it('the edit glyph opens the editor and hands it a copy of the template', async () => {
    const { m, platform } = list({ [LIST]: reply([template(4)]) })
    m.onLoad()
    await settle()
    // Index 0 is the built-in "免运费" entry, so the server's template stands at index 1.
    await m.edit(m.list()[1])
    const got: unknown[] = []
    // The listener is added after the template was sent and still receives it, as the editor does
    // when it loads later than the message.
    platform.stack.top()!.opener.on('data', (p) => void got.push(p))
    expect(got).toEqual([{ data: template(4) }])
    // Equal but not the same object: typing in the editor must not change the store's template
    // before a save.
    expect((got[0] as { data: unknown }).data).not.toBe(m.list()[1])
  })
})
