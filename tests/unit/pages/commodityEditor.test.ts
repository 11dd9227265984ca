/*
 * Exercises the commodity editor: its ordered save checks, new and edit mode, freight choices,
 * picture uploads, specifications and the details round trip. `open` prepares the store, puts the
 * page on the stack, swaps in an opener that records what the screen reports to the list, and then
 * runs `onLoad`; `filled` goes on to complete every field the checks ask for. Uploads are answered
 * by file path, so a test chooses success or refusal by choosing `file` or `bad`. Most assertions
 * compare the body sent to `SAVE` with the record emitted to the opener, since the two have to
 * agree.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { routes } from '../../../src/app/routes'
import { categoryTree } from '../../../src/data/categoryTree'
import { commodityCheck, commodityEditorScreen, findCategory, freightChoices, SPEC_LIMIT_TEXT, type EditorForm } from '../../../src/pages/shop/new'
import type { EventChannel } from '../../../src/platform/types'
import type { SkuRow } from '../../../src/store/modules/commodity'
import type { FileHandle } from '../../../src/platform/types'
import { refused, reply, scriptedHttp, uploaded, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const SAVE = '/shopapi/set_sku'
const STATE = '/shopapi/set_sku_state'
const UPLOAD = '/batchUpload/batchUpload_Commodity'
/**
 * The prefix `blob:pic-` is nine characters long and `uploads` slices it off, so `file(3)` is
 * answered with `/u/3.png`. Changing the prefix means changing that slice.
 */
const file = (n: number): FileHandle => ({ path: `blob:pic-${n}`, name: `p${n}.png`, type: 'image/png', size: 1000 })
/** Uploads answer by file: blob:pic-N gets /u/N.png, blob:bad-N is refused. */
const uploads = (path: string) => (path.startsWith('blob:bad') ? { Result: false, Message: '图片过大' } : uploaded(['/u/' + path.slice(9) + '.png']))
/**
 * Differs from `file` in its path alone, which is what `uploads` looks at when it refuses.
 */
const bad = (n: number): FileHandle => ({ ...file(n), path: `blob:bad-${n}` })

const tree = categoryTree()
/**
 * Sits at indexes 1, 1 and 2 of the three levels; edit mode is expected to find exactly this
 * position.
 */
const LEAF = tree[1].sub[1].sub[2]

/**
 * `Main_SKUID` 5 ties the specification to `stored`. State 2 marks one that is off sale, which the
 * screen treats as deleted.
 */
const spec = (uid: number, state = 1): SkuRow => ({ SKU_UID: uid, SKU_Type: 2, SKU_State: state, Main_SKUID: 5, SKU_Name: `规格${uid}`, Price: 9, Stock: 1, Weight: 1, Volume: 0.1 })
/**
 * `Sort` holds the category id, `Carousel_IMG` is one text with commas between addresses, and
 * `Freight_ID` 8 matches the template that `open` adds by default.
 */
const stored = { SKU_UID: 5, SKU_Type: 1, SKU_State: 1, SKU_Name: '保温壶', Sort: LEAF.UID, Freight_ID: 8, Main_IMG: '/cover.png', Carousel_IMG: '/a.png,/b.png', Details: '<p>好</p>' }

/**
 * Order matters here: login, delivery type, templates and the stored commodity go into the store
 * before `onLoad`, which reads them. By the time this resolves the screen has settled, so callers
 * can act at once.
 */
async function open(options: { edit?: boolean; table?: HttpScript; delivery?: number; templates?: { Freight_ID: number; Freight_Name: string }[]; sub?: SkuRow[]; sort?: number } = {}) {
  const http = scriptedHttp({ [UPLOAD]: uploads, ...options.table })
  const t = testScreen({ http, route: routes.commodityEditor(options.edit) })
  const { store } = t.ctx
  store.state.hasLogin = true
  store.state.shop.Delivery_Type = options.delivery ?? 0
  for (const tpl of options.templates ?? [{ Freight_ID: 8, Freight_Name: '按重量' }]) {
    // `tpl` is spread last, so its id and name complete the fixed fee values.
    store.commit('addFreight', { Freight_Type: 2, Default_Quantity: 1, Default_Price: 10, Add_Quantity: 1, Add_Price: 5, ...tpl })
  }
  if (options.edit) {
    store.commit('setCommodity', { ...stored, Sort: options.sort ?? stored.Sort })
    for (const row of options.sub ?? []) store.commit('addSubCommodity', row)
  }
  // The commodity list opens the editor and listens for its record.
  await t.platform.nav.navigateTo(routes.commodityEditor(options.edit))
  const emitted: { event: string; payload: unknown }[] = []
  // Emits are collected instead of delivered. `on` and `once` hand back an empty unsubscribe
  // function, so the screen can subscribe but hears nothing.
  const opener: EventChannel = { emit: (event, payload) => void emitted.push({ event, payload }), on: () => () => {}, once: () => () => {} }
  t.handle.opener = opener
  const m = commodityEditorScreen(t.ctx)
  // The type '1' is what the edit route carries in its query; without it the screen starts a new
  // commodity.
  m.onLoad(options.edit ? { type: '1' } : {})
  await settle()
  return { ...t, http, m, emitted, saved: () => http.bodies(SAVE) }
}

/** A new commodity filled in as far as the checks go. */
async function filled(table: HttpScript = {}, delivery = 0) {
  const t = await open({ table, delivery })
  t.m.state.name = '保温壶'
  t.m.pickCategory([{ text: tree[1].Name, value: tree[1].UID }, { text: tree[1].sub[1].Name, value: tree[1].sub[1].UID }, { text: LEAF.Name, value: LEAF.UID }])
  // Queued answers are used up in order: the first pick takes one file for the cover, the second
  // takes two for the carousel. The cover therefore has to be picked first, which gives `/u/1.png`
  // and then `/u/2.png,/u/3.png`.
  t.platform.answers.pick.push([file(1)], [file(2), file(3)])
  await t.m.cover.pick()
  await t.m.carousel.pick()
  t.m.state.details = '<p>详情</p>'
  return t
}

afterEach(() => vi.useRealTimers())

describe('save checks, in order', () => {
  // The valid base for the cases below. Its category id has to be a leaf of the tree, or the
  // "everything" case would fail.
  const full: EditorForm = { name: '壶', categoryId: 1390, cover: '/c.png', carousel: ['/a.png'], details: '<p>x</p>' }
  // Most cases leave several fields empty, and the expected text names the first gap in the order
  // name, category, cover, carousel, details. Swapping two checks would change a message here. A
  // category also fails when its id is positive but missing from the tree, as 99999 is; the lookup
  // is passed in as a function.
  it.each([
    ['everything missing', { name: '', categoryId: 0, cover: undefined, carousel: [], details: '' }, '商品名称不能为空'],
    ['a name only', { ...full, categoryId: 0, cover: undefined, carousel: [], details: '' }, '商品分类不能为空'],
    ['a negative category', { ...full, categoryId: -3 }, '商品分类不能为空'],
    ['no cover', { ...full, cover: undefined, carousel: [], details: '' }, '商品封面不能为空'],
    ['an empty carousel', { ...full, carousel: [], details: '' }, '商品轮播图不能为空'],
    ['no details', { ...full, details: '' }, '商品详情不能为空'],
    ['everything', full, undefined],
    ['a category that is no leaf of the tree', { ...full, categoryId: 99999 }, '商品分类不能为空'],
  ])('%s gives %s', (_, form, text) => expect(commodityCheck(form, (id) => findCategory(tree, id) !== undefined)).toBe(text))

  it('a failed check shows its toast and sends nothing', async () => {
    const { m, platform, saved } = await open()
    // The name passes, so the check stops at the category although cover, carousel and details are
    // missing too.
    m.state.name = '壶'
    await m.save()
    expect([platform.record.toasts, saved()]).toEqual([[{ text: '商品分类不能为空', type: 'error' }], []])
  })
})

describe('saving', () => {
  it('a new commodity is sent under "正在保存..." with free shipping by default, and its new id goes to the list before going back', async () => {
    const { m, saved, emitted, platform } = await filled({ [SAVE]: reply(41) })
    m.onNavigationBarButtonTap()
    await settle()
    // Without a DOM (in Node) the details cleaner keeps the text only.
    expect(saved()).toEqual([
      expect.objectContaining({ SKU_UID: 0, SKU_Name: '保温壶', Sort: LEAF.UID, Freight_ID: 0, Main_IMG: '/u/1.png', Carousel_IMG: '/u/2.png,/u/3.png', Details: expect.stringContaining('详情'), SKU_Type: 1 }),
    ])
    expect(platform.record.loading).toContain('正在保存...')
    expect(platform.record.loadingTitle).toBeUndefined()
    expect(platform.record.toasts).toEqual([{ text: '保存成功', type: 'info' }])
    // The request went out with `SKU_UID` 0, which stands for a new commodity; the record for the
    // list carries 41, taken from the reply.
    expect(emitted).toEqual([{ event: 'commodity', payload: { data: expect.objectContaining({ SKU_UID: 41, SKU_Name: '保温壶', Carousel_IMG: '/u/2.png,/u/3.png' }) } }])
    expect(platform.stack.top()?.route).not.toBe('/pages/shop/new')
  })

  // An accepted save without an id still toasts success, but there is no id to hand to the list,
  // so the screen stays open just as it does after a refusal.
  it.each([
    ['an accepted save without an id', reply(null), [{ text: '保存成功', type: 'info' }]],
    ['a refused save', refused('名称重复'), [{ text: '名称重复', type: 'error' }]],
  ])('%s keeps the screen and its inputs and tells the list nothing', async (_, answer, toasts) => {
    const { m, emitted, platform } = await filled({ [SAVE]: answer })
    await m.save()
    // `uid` is still 0, so the screen goes on treating the commodity as new.
    expect([emitted, platform.record.toasts, m.state.name, m.state.uid]).toEqual([[], toasts, '保温壶', 0])
    expect(platform.stack.top()?.route).toBe('/pages/shop/new')
  })

  it('a shop whose buyers collect has no freight field and saves Freight_ID -1', async () => {
    const { m, saved } = await filled({ [SAVE]: reply(41) }, 1)
    // Template 8 is picked on purpose: the delivery type outranks the choice, and the save carries
    // -1 all the same.
    m.pickFreight({ id: 8, name: '按重量' })
    expect(m.ships.value).toBe(false)
    await m.save()
    expect(saved()[0].Freight_ID).toBe(-1)
  })

  it('a second tap while saving sends once', async () => {
    const { m, saved } = await filled({ [SAVE]: reply(41) })
    // The second call starts before the first has its answer, so the screen itself has to hold it
    // back.
    await Promise.all([m.save(), m.save()])
    expect(saved()).toHaveLength(1)
  })
})

describe('edit mode', () => {
  it('takes the stored commodity: title, fields, the category found in the tree, freight label and pictures', async () => {
    const { m, handle } = await open({ edit: true })
    const s = m.state
    expect(handle.title).toBe('编辑商品')
    // `position` gives the index in each of the three picker columns, found by searching the tree
    // for the stored id.
    expect([s.uid, s.name, s.categoryId, s.categoryLabel, s.position, s.freightId, s.freightLabel]).toEqual([5, '保温壶', LEAF.UID, LEAF.Name, [1, 1, 2], 8, '按重量'])
    expect([s.cover, s.carousel, s.details]).toEqual(['/cover.png', ['/a.png', '/b.png'], '<p>好</p>'])
    expect(m.carousel.entries.map((e) => e.preview)).toEqual(['/a.png', '/b.png'])
  })

  it('saves and hands the record to the list without waiting for an id', async () => {
    // The same empty reply keeps a new commodity on the screen. Here the id 5 is already known, so
    // the record can go to the list without one.
    const { m, emitted, saved } = await open({ edit: true, table: { [SAVE]: reply(null) } })
    await m.save()
    expect(saved()[0]).toMatchObject({ SKU_UID: 5, Freight_ID: 8, Carousel_IMG: '/a.png,/b.png' })
    expect(emitted.map((e) => e.event)).toEqual(['commodity'])
  })

  it('a category the tree does not hold shows empty and blocks the save until one is picked', async () => {
    const { m, platform, saved } = await open({ edit: true, sort: 99999, table: { [SAVE]: reply(null) } })
    // The picker falls back to the first entry of each column, but that is just where it starts.
    // The empty label shows that nothing is chosen, and the save below is stopped.
    expect([m.state.categoryLabel, m.state.position]).toEqual(['', [0, 0, 0]])
    await m.save()
    expect(platform.record.toasts).toEqual([{ text: '商品分类不能为空', type: 'error' }])
    expect(saved()).toEqual([])
  })

  it('stored details are cleaned on a save even when the details editor was not opened', async () => {
    const { m, ctx, saved, emitted } = await open({ edit: true, table: { [SAVE]: reply(null) } })
    // `open` has already loaded a harmless record, so this replaces it in the store, and the
    // second `onLoad` makes the screen take it over.
    ctx.store.commit('setCommodity', { ...stored, Details: '<p>好</p><script>steal()</script><img src=x onerror=steal()>' })
    m.onLoad({ type: '1' })
    await settle()
    await m.save()
    const sent = (saved()[0] as { Details: string }).Details
    expect(sent).toContain('好')
    expect(sent).not.toMatch(/<script|onerror/)
    // The list receives the same cleaned HTML that was sent, not the text the store held.
    expect((emitted[0].payload as { data: { Details: string } }).data.Details).toBe(sent)
  })

  it('a freight id with no template keeps the label "免运费"', async () => {
    const { m } = await open({ edit: true, templates: [] })
    // The id 8 is kept although no template matches it; just the label falls back.
    expect([m.state.freightId, m.state.freightLabel]).toEqual([8, '免运费'])
  })

  it('the category tree loads once, under "正在加载..."', async () => {
    const { m, platform } = await open()
    await m.openCategory()
    m.closeCategory()
    await m.openCategory()
    // Two openings of the picker leave one title, so the second used the tree already in `state`.
    expect(platform.record.loading).toEqual(['正在加载...'])
    expect([m.state.pickerOpen, m.state.tree.length]).toEqual([true, tree.length])
    // `findCategory` answers for leaves. A top-level category gives undefined, and so does not
    // count as a valid choice.
    expect(findCategory(tree, tree[0].UID)).toBeUndefined()
  })

  it('a picker confirmed without all three columns changes nothing', async () => {
    const { m } = await open()
    // The category is the leaf in the third column, so a value in the first one alone is not
    // enough to set anything.
    m.pickCategory([{ text: 'a', value: 1 }, undefined, undefined])
    expect([m.state.categoryId, m.state.categoryLabel]).toEqual([0, ''])
  })
})

describe('freight choices', () => {
  it('are the store\'s templates then "编辑运费模板", rebuilt when the store changes', async () => {
    const { m, ctx } = await open()
    // Free shipping with id 0 comes from the store along with the templates, which the empty call
    // below confirms: it yields the edit entry alone. In this list -1 is an action, whereas a
    // saved `Freight_ID` of -1 belongs to a shop whose buyers collect.
    expect(m.choices.value).toEqual([{ id: 0, name: '免运费' }, { id: 8, name: '按重量' }, { id: -1, name: '编辑运费模板' }])
    ctx.store.commit('addFreight', { Freight_ID: 12, Freight_Type: 1, Freight_Name: '按件', Default_Quantity: 1, Default_Price: 1, Add_Quantity: 1, Add_Price: 1 })
    expect(m.choices.value.map((c) => c.name)).toEqual(['免运费', '按重量', '按件', '编辑运费模板'])
    expect(freightChoices([])).toEqual([{ id: -1, name: '编辑运费模板' }])
  })

  it('"编辑运费模板" opens the templates and keeps the choice; a renamed template shows its new name', async () => {
    const { m, platform, ctx } = await open()
    m.pickFreight({ id: 8, name: '按重量' })
    m.pickFreight({ id: -1, name: '编辑运费模板' })
    expect(platform.record.opened.at(-1)).toBe('/pages/freight/freight')
    expect([m.state.freightId, m.state.freightLabel]).toEqual([8, '按重量'])
    ctx.store.commit('setFreight', { Freight_ID: 8, Freight_Type: 2, Freight_Name: '按公斤', Default_Quantity: 1, Default_Price: 10, Add_Quantity: 1, Add_Price: 5 })
    // The label follows the store through a later update, so pending work has to run before it is
    // read.
    await settle()
    expect(m.state.freightLabel).toBe('按公斤')
  })
})

describe('pictures', () => {
  it('the cover is the first address of an accepted reply; a refused upload leaves none; removing clears it', async () => {
    const { m, platform } = await open()
    platform.answers.pick.push([bad(1)])
    await m.cover.pick()
    expect(m.state.cover).toBeUndefined()
    // A refused upload still leaves an entry with a key, even though `state.cover` stays
    // undefined. It is removed before the next pick.
    m.cover.remove(m.cover.entries[0].key)
    platform.answers.pick.push([file(2)])
    await m.cover.pick()
    expect(m.state.cover).toBe('/u/2.png')
    m.cover.remove(m.cover.entries[0].key)
    expect(m.state.cover).toBeUndefined()
  })

  it('the carousel is rebuilt in order from stored pictures and accepted uploads, failed ones left out', async () => {
    const { m, platform } = await open({ edit: true })
    platform.answers.pick.push([file(3), bad(4), file(5)])
    await m.carousel.pick()
    // The refused file drops out without disturbing the order of its neighbours: stored pictures
    // come first, then uploads 3 and 5.
    expect(m.state.carousel).toEqual(['/a.png', '/b.png', '/u/3.png', '/u/5.png'])
    m.carousel.remove(m.carousel.entries[0].key)
    expect(m.state.carousel).toEqual(['/b.png', '/u/3.png', '/u/5.png'])
  })

  it('"保存" while a carousel picture uploads waits for it and saves the commodity with it', async () => {
    const t = await filled({ [SAVE]: reply(77) })
    let release = () => {}
    const answer = t.http.upload
    // Installed after `filled`, so the first three uploads were answered at once and just the
    // fourth is held. `release` gets its real value when the upload starts, hence the settle
    // before it is used. Awaiting the pick here would block the test for good.
    t.http.upload = (r) => new Promise((resolve) => (release = () => void answer(r).then(resolve)))
    t.platform.answers.pick.push([file(4)])
    void t.m.carousel.pick()
    await settle()
    const saving = t.m.save()
    await settle()
    // The save has begun but sent nothing; the title tells the user what it is waiting for.
    expect([t.saved(), t.platform.record.loadingTitle]).toEqual([[], '图片上传中...'])
    release()
    await saving
    expect(t.saved().map((b) => b.Carousel_IMG)).toEqual(['/u/2.png,/u/3.png,/u/4.png'])
  })

  it('removing every carousel picture stops the save at "商品轮播图不能为空"', async () => {
    const { m, platform, saved } = await open({ edit: true, table: { [SAVE]: reply(null) } })
    // Loops over a copy, because `remove` changes `entries` while the loop runs.
    for (const entry of [...m.carousel.entries]) m.carousel.remove(entry.key)
    await m.save()
    expect([platform.record.toasts, saved()]).toEqual([[{ text: '商品轮播图不能为空', type: 'error' }], []])
  })
})

describe('specifications', () => {
  const ten = Array.from({ length: 10 }, (_, i) => spec(60 + i))

  it('with 10 on sale "添加" refuses; deleted ones do not count, and deleting one allows adding again', async () => {
    // Eleven specifications are stored, but 90 has state 2 and does not count, which leaves
    // exactly the limit of 10.
    const { m, platform, http } = await open({ edit: true, sub: [...ten, spec(90, 2)], table: { [STATE]: reply(null) } })
    m.addSpec()
    expect(platform.record.toasts).toEqual([{ text: SPEC_LIMIT_TEXT, type: 'error' }])
    await m.deleteSpec(m.specs.value[0])
    // Deleting is a state change to 2 on the shared state address, not a separate request. It
    // brings the count to nine, so the next `addSpec` passes.
    expect(http.bodies(STATE)).toEqual([{ SKU_UID: 60, SKU_State: 2 }])
    expect(platform.record.loading.at(-1)).toBe('正在删除...')
    expect(m.specs.value.map((r) => r.SKU_UID)).not.toContain(60)
    m.addSpec()
    expect(platform.record.opened.at(-1)).toBe('/pages/shop/addSubCommodity?mainUid=5')
  })

  it('a refused delete keeps the specification', async () => {
    const { m, platform } = await open({ edit: true, sub: [spec(60)], table: { [STATE]: refused('') } })
    await m.deleteSpec(m.specs.value[0])
    expect(platform.record.toasts).toEqual([{ text: '失败', type: 'error' }])
    // The row leaves the list on an accepted reply, so a refusal keeps it. The empty message falls
    // back to "失败".
    expect(m.specs.value.map((r) => r.SKU_UID)).toEqual([60])
  })

  it('"全部" and the edit icon open the specification screens', async () => {
    const { m, platform } = await open({ edit: true, sub: [spec(60)] })
    m.allSpecs()
    m.editSpec(m.specs.value[0])
    // A new specification is opened with `mainUid`, the commodity it will belong to; an existing
    // one is opened with its own `uid`.
    expect(platform.record.opened.slice(-2)).toEqual(['/pages/shop/subCommodity?mainUid=5', '/pages/shop/addSubCommodity?uid=60'])
  })
})

describe('details', () => {
  it('"编辑" opens the details editor, sends it the HTML, and takes what comes back', async () => {
    const { m, platform } = await open({ edit: true })
    const sent: unknown[] = []
    await m.editDetails()
    const entry = platform.stack.top()!
    expect(entry.route).toBe('/pages/shop/detail')
    // The details editor listens once its view is up; what was sent waits for it.
    entry.opener.on('html', (p) => void sent.push(p))
    expect(sent).toEqual([{ data: '<p>好</p>' }])
    entry.opener.emit('content', { data: '<p>新的</p>' })
    expect(m.state.details).toBe('<p>新的</p>')
    // Content that is not a text empties the details, and empty details are what the save check
    // turns away.
    entry.opener.emit('content', { data: 42 })
    expect(m.state.details).toBe('')
  })
})
