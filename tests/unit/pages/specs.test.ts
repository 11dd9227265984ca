/*
 * Checks how a shop edits the specifications of a commodity, from the number rules through the
 * form to the list. Both screens work on the commodity in the store: the list shows its
 * specifications and opens the form by query, and the form writes an accepted save back. Typed
 * numbers pass two stages: the leave rules turn empty and negative input into 0, and the form
 * check then stops whatever is still no number. A deleted specification stays in the store with
 * state 2, so tests compare the ids together with their states.
 */
import { describe, expect, it } from 'vitest'
import { routes } from '../../../src/app/routes'
import { amountOf, isAmountAtLeastZero, leaveAmount } from '../../../src/controls/amount-field/amountRules'
import { emptySpec, specCheck, specEditorScreen, type SpecForm } from '../../../src/pages/shop/addSubCommodity'
import { SPEC_LIMIT_TEXT } from '../../../src/pages/shop/new'
import { specListScreen } from '../../../src/pages/shop/subCommodity'
import type { FileHandle } from '../../../src/platform/types'
import type { SkuRow } from '../../../src/store/modules/commodity'
import { refused, reply, scriptedHttp, uploaded, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const SAVE = '/shopapi/set_sku'
const STATE = '/shopapi/set_sku_state'
const UPLOAD = '/batchUpload/batchUpload_Commodity'
const file = (path: string): FileHandle => ({ path, name: 'p.png', type: 'image/png', size: 1000 })

/**
 * Builds a stored specification of commodity 5. State 1 is active, state 2 is deleted, and over
 * replaces single fields.
 */
const spec = (uid: number, state = 1, over: Partial<SkuRow> = {}): SkuRow => ({
  SKU_UID: uid, SKU_Type: 2, SKU_State: state, Main_SKUID: 5, SKU_Name: `规格${uid}`, Main_IMG: `/s${uid}.png`, Price: 9, Stock: 3, Weight: 1.5, Volume: 0.1, SKU_Brief: '', ...over,
})
/**
 * Writes rows as "uid:state", so one comparison covers the order, the ids and what is deleted.
 */
const ids = (rows: SkuRow[]) => rows.map((r) => `${r.SKU_UID}:${r.SKU_State}`).join(' ')

function context(table: HttpScript, sub: SkuRow[]) {
  // The upload answers by the picture's path: one that contains "bad" is refused, others get a
  // stored path. A test picks the outcome through the file it queues.
  const http = scriptedHttp({ [UPLOAD]: (path: string) => (path.includes('bad') ? { Result: false, Message: '图片过大' } : uploaded(['/u/spec.png'])), ...table })
  const t = testScreen({ http })
  t.ctx.store.state.hasLogin = true
  t.ctx.store.commit('setCommodity', { SKU_UID: 5, SKU_Type: 1, SKU_State: 1 })
  for (const row of sub) t.ctx.store.commit('addSubCommodity', row)
  return { ...t, http }
}

async function form(query: Record<string, string>, options: { table?: HttpScript; sub?: SkuRow[] } = {}) {
  const t = context(options.table ?? {}, options.sub ?? [spec(60), spec(61)])
  // Opens the editor on the stack first, so that a test can see whether a save closed it.
  await t.platform.nav.navigateTo(routes.specEditor(query))
  const m = specEditorScreen(t.ctx)
  m.onLoad(query)
  // f is taken after onLoad has filled the form, and tests type by writing to it directly, without
  // the leave rules that a real field would run.
  return { ...t, m, f: m.state.form, saved: () => t.http.bodies(SAVE) }
}

describe('number fields', () => {
  // Positive numbers come back as they were, text or number. Input that is no number is left in
  // place as well, so that the form check can report it; "12kg" is not quietly read as 12.
  it.each([
    ['an empty field', '', 0],
    ['zero', '0', 0],
    ['zero written long', '0.00', 0],
    ['a negative number', '-3', 0],
    ['a negative decimal', '-0.5', 0],
    ['a price', '12.50', '12.50'],
    ['a number as a number', 7, 7],
    ['a text that is no number', 'abc', 'abc'],
    ['a number with letters after it', '12kg', '12kg'],
  ])('leaving %s gives %j', (_, value, left) => expect(leaveAmount(value)).toEqual(left))

  // Infinity is not below zero and yet fails, so the check asks for a finite number as well as for
  // one that is not negative.
  it.each([
    ['0', true],
    ['.5', true],
    ['5.', true],
    ['-1', false],
    ['abc', false],
    ['1,5', false],
    ['--1', false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('%j passes its own check: %s', (value, passes) => expect(isAmountAtLeastZero(value)).toBe(passes))

  // 0 and undefined mean different things here: an empty field is a valid zero, "x" is an error. A
  // caller must compare with undefined and not test for a falsy value.
  it('reads an empty field as 0 and a text that is no number as nothing', () => {
    expect([amountOf(''), amountOf('  '), amountOf('x')]).toEqual([0, 0, undefined])
  })
})

describe('specification form checks, in order', () => {
  const full: SpecForm = { ...emptySpec(), Main_IMG: '/s.png', SKU_Name: '大号', Price: '88', Stock: '20', Weight: '1.5', Volume: '0.01' }
  // Several cases spoil a later field as well, which proves the order: with no name and a price of
  // "x", the name is reported. The order is picture, name, price, stock, weight, volume.
  it.each([
    ['everything missing', { ...emptySpec(), Price: 'x' }, '商品封面不能为空'],
    ['no name', { ...full, SKU_Name: '', Price: 'x' }, '商品名称不能为空'],
    ['a price that is no number', { ...full, Price: 'x', Stock: 'x' }, '商品价格必须大于等于0'],
    ['a negative price', { ...full, Price: -1 }, '商品价格必须大于等于0'],
    ['a stock that is no number', { ...full, Stock: '2件', Weight: 'x' }, '商品库存必须大于等于0'],
    ['a weight that is no number', { ...full, Weight: 'kg', Volume: 'x' }, '商品重量必须大于等于0'],
    ['a volume that is no number', { ...full, Volume: 'm3' }, '商品体积必须大于等于0'],
    ['a price of 0', { ...full, Price: 0 }, undefined],
    ['everything', full, undefined],
  ])('%s gives %s', (_, f, text) => expect(specCheck(f)).toBe(text))
})

describe('specification form', () => {
  it('a new one takes the commodity from mainUid, and its id from the reply joins the end of the store', async () => {
    const { m, f, platform, saved, ctx } = await form({ mainUid: '5' }, { table: { [SAVE]: reply(77) } })
    // The file must be queued before pick is called, because pick takes its answer from this list.
    platform.answers.pick.push([file('blob:ok')])
    await m.picture.pick()
    Object.assign(f, { SKU_Name: '大号', Price: '88', Stock: '20', Weight: '1.5', Volume: '0.01', SKU_Brief: '送杯套' })
    m.onNavigationBarButtonTap()
    // The button handler gives the test no promise to wait for, so settle lets the save run to its
    // end.
    await settle()
    // A SKU_UID of 0 marks a new specification. The amounts go out as the typed texts, and
    // Main_SKUID is the text "5" because it comes from the query.
    expect(saved()).toEqual([
      { SKU_UID: 0, Main_IMG: '/u/spec.png', SKU_Name: '大号', SKU_Type: 2, Volume: '0.01', Weight: '1.5', Main_SKUID: '5', Price: '88', Stock: '20', SKU_Brief: '送杯套' },
    ])
    expect(platform.record.loading).toContain('正在保存...')
    expect(platform.record.toasts).toEqual([{ text: '保存成功', type: 'info' }])
    const added = ctx.store.state.commodity.sub.at(-1)!
    // The id is taken from the reply, and the new row starts as active.
    expect(added).toMatchObject({ SKU_UID: 77, SKU_State: 1, SKU_Type: 2, SKU_Name: '大号', Main_SKUID: '5' })
    expect(ids(ctx.store.state.commodity.sub)).toBe('60:1 61:1 77:1')
    expect(platform.stack.top()?.route).not.toBe('/pages/shop/addSubCommodity')
  })

  it('an edited one is taken from the store and moves to the end of the active ones', async () => {
    const { m, f, saved, ctx } = await form({ uid: '60' }, { table: { [SAVE]: reply(null) } })
    expect([m.state.edit, f.SKU_UID, f.Main_SKUID, f.SKU_Name, f.Price, f.Main_IMG]).toEqual([true, 60, 5, '规格60', 9, '/s60.png'])
    // The stored picture already fills the tile, so an edit can be saved without another upload.
    expect(m.picture.entries.map((e) => e.preview)).toEqual(['/s60.png'])
    f.SKU_Name = '改过'
    await m.save()
    expect(saved()[0]).toMatchObject({ SKU_UID: 60, SKU_Name: '改过' })
    // The saved row is taken out of its place and added again, so 60 now follows 61.
    expect(ctx.store.getters.getSubCommodityList.map((r) => [r.SKU_UID, r.SKU_Name])).toEqual([[61, '规格61'], [60, '改过']])
  })

  it('a uid the store does not hold gives a new specification with Main_SKUID 0, and a save without an id adds nothing', async () => {
    // An empty reply is enough for an edit, whose id is already known. A new specification needs
    // the id from the reply, and without one the store gets no row.
    const { m, f, platform, ctx } = await form({ uid: '999' }, { table: { [SAVE]: reply(null) } })
    expect([m.state.edit, f.SKU_UID, f.Main_SKUID]).toEqual([false, 0, 0])
    platform.answers.pick.push([file('blob:ok')])
    await m.picture.pick()
    f.SKU_Name = '新'
    await m.save()
    expect(ids(ctx.store.state.commodity.sub)).toBe('60:1 61:1')
  })

  it('the leave rules run again at "保存": a negative stock still in its field is saved as 0, a price that is no number stops it', async () => {
    const { m, f, platform, saved } = await form({ uid: '60' }, { table: { [SAVE]: reply(null) } })
    // Written without m.leave, as if the user tapped "保存" with the cursor still in the field. Save
    // has to apply the leave rules itself, which turns "-2" into 0.
    f.Stock = '-2'
    f.Weight = ''
    await m.save()
    expect(saved()[0]).toMatchObject({ Stock: 0, Weight: 0 })
    // The leave rules do not touch this text, so the form check stops the save and the number of
    // requests stays at 1.
    f.Price = '9元'
    await m.save()
    expect(platform.record.toasts.at(-1)).toEqual({ text: '商品价格必须大于等于0', type: 'error' })
    expect(saved()).toHaveLength(1)
  })

  it('saves the price in cents and the stock whole, as the server stores them; weight and volume as typed', async () => {
    const { m, f, saved } = await form({ uid: '60' }, { table: { [SAVE]: reply(null) } })
    Object.assign(f, { Price: '19.995', Stock: '3', Weight: '0.1255', Volume: '0.0005' })
    m.leave('Price')
    // Rounded to two decimals, 19.995 becomes the number 20. Weight and volume must not get this
    // rounding: a volume of 0.0005 would turn into 0.
    expect(f.Price).toBe(20)
    await m.save()
    expect(saved()[0]).toMatchObject({ Price: 20, Stock: '3', Weight: '0.1255', Volume: '0.0005' })
  })

  it('leaving a cleared price sets 0', async () => {
    const { m, f } = await form({ uid: '60' })
    f.Price = ''
    m.leave('Price')
    expect(f.Price).toBe(0)
  })

  it('a refused upload stops the save until the tile is sent again or removed, then "商品封面不能为空"', async () => {
    const { m, f, platform, saved } = await form({ mainUid: '5' }, { table: { [SAVE]: reply(1) } })
    platform.answers.pick.push([file('blob:bad')])
    await m.picture.pick()
    f.SKU_Name = '大号'
    await m.save()
    // Main_IMG is empty here too, so the failed upload has to be checked before the form, or the
    // user would read that no picture was chosen.
    expect([f.Main_IMG, platform.record.toasts, saved()]).toEqual([undefined, [{ text: '有图片上传失败，请点击重试或删除', type: 'error' }], []])
    // Without the failed tile nothing blocks the form check any more, which now reports the
    // missing picture.
    m.picture.remove(m.picture.entries[0].key)
    await m.save()
    expect([platform.record.toasts.at(-1), saved()]).toEqual([{ text: '商品封面不能为空', type: 'error' }, []])
  })

  it('a refused save leaves the store alone and the form filled and open', async () => {
    const { m, f, platform, ctx } = await form({ uid: '60' }, { table: { [SAVE]: refused('价格过高') } })
    f.Price = '99999'
    await m.save()
    expect(platform.record.toasts).toEqual([{ text: '价格过高', type: 'error' }])
    // The store still has the price 9 while the form keeps "99999", so the user can correct the
    // value and try again.
    expect([ids(ctx.store.state.commodity.sub), ctx.store.state.commodity.sub[0].Price, f.Price]).toEqual(['60:1 61:1', 9, '99999'])
    expect(platform.stack.top()?.route).toBe('/pages/shop/addSubCommodity')
  })
})

describe('specification list', () => {
  function list(sub: SkuRow[], table: HttpScript = {}) {
    const t = context(table, sub)
    const m = specListScreen(t.ctx)
    m.onLoad({ mainUid: '5' })
    return { ...t, m }
  }

  it('shows every specification, deleted ones after the active ones, and follows the store at once', () => {
    const { m, ctx } = list([spec(1, 2), spec(2, 1), spec(3, 2), spec(4, 1)])
    // Active rows come first and deleted ones after them, both groups in store order: 2 and 4,
    // then 1 and 3.
    expect(ids(m.rows.value)).toBe('2:1 4:1 1:2 3:2')
    ctx.store.commit('addSubCommodity', spec(5, 1))
    // The new row stands last in the store but is active, so it is shown before the deleted ones.
    expect(ids(m.rows.value)).toBe('2:1 4:1 5:1 1:2 3:2')
  })

  it('a delete under "正在删除..." turns the row into a deleted one at the end', async () => {
    const { m, http, platform } = list([spec(1), spec(2), spec(3)], { [STATE]: reply(null) })
    await m.remove(m.rows.value[0])
    // Deleting is a change of state on the server, and the row stays in the store with state 2.
    expect(http.bodies(STATE)).toEqual([{ SKU_UID: 1, SKU_State: 2 }])
    expect(platform.record.loading).toEqual(['正在删除...'])
    expect(ids(m.rows.value)).toBe('2:1 3:1 1:2')
  })

  it('a refused delete shows "失败" and the specification stays active', async () => {
    const { m, platform } = list([spec(1)], { [STATE]: refused('') })
    await m.remove(m.rows.value[0])
    // The state changes after the server has accepted, so a refusal leaves nothing to undo.
    expect([platform.record.toasts, ids(m.rows.value)]).toEqual([[{ text: '失败', type: 'error' }], '1:1'])
  })

  // The limit counts active rows alone: 9 active and 3 deleted make 12 rows and still allow
  // another, while 10 active ones do not.
  it.each([
    ['10 on sale', 10, 0, false],
    ['10 on sale and deleted ones', 10, 3, false],
    ['9 on sale and deleted ones', 9, 3, true],
  ])('with %s "添加" opens the form: %s', (_, active, deleted, opens) => {
    // The uids start at 10 and at 50, so active and deleted rows never share one.
    const rows = [...Array.from({ length: active }, (_, i) => spec(10 + i)), ...Array.from({ length: deleted }, (_, i) => spec(50 + i, 2))]
    const { m, platform } = list(rows)
    m.onNavigationBarButtonTap()
    expect(platform.record.opened).toEqual(opens ? ['/pages/shop/addSubCommodity?mainUid=5'] : [])
    expect(platform.record.toasts).toEqual(opens ? [] : [{ text: SPEC_LIMIT_TEXT, type: 'error' }])
  })

  it('the edit icon opens the form for that specification', () => {
    const { m, platform } = list([spec(7)])
    m.edit(m.rows.value[0])
    // An edit passes uid where adding passes mainUid; the form uses this difference to choose
    // between a stored specification and a new one.
    expect(platform.record.opened).toEqual(['/pages/shop/addSubCommodity?uid=7'])
  })
})
