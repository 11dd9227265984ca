/*
 * Builds the state and handlers of the commodity editor, which fills in a new commodity or changes
 * the one held in the store. The form lives in one reactive object; the two uploaders write
 * finished picture addresses into it through callbacks. The category tree is loaded on first need
 * and shared by the picker, the label lookup and the save. Saving waits for the uploads, runs the
 * checks, sends one record, hands that record to the screen that opened this one and goes back. An
 * edit starts in onLoad, which copies the store's commodity into the form.
 */
import { computed, reactive, watch } from 'vue'
import { isSet } from '../../api/reply'
import type { ScreenContext } from '../../app/context'
import { routes } from '../../app/routes'
import { sanitizeRichText } from '../../controls/rich-text/sanitize'
import { createUploads, uploadedAddresses, uploadsReady } from '../../controls/uploader/uploads'
import type { CategoryTree } from '../../data/categoryTree'
import type { SkuRow } from '../../store/modules/commodity'
import { shopWrites } from '../../api/shopWrites'

// The commodity editor: name, category, freight, cover, carousel, specifications and details.

export const NAME_MAX = 25
export const CAROUSEL_MAX = 6
export const SPECS_ON_SALE_MAX = 10
export const SPEC_LIMIT_TEXT = '商品规格最大上架数量为10'
export const EDIT_FREIGHT_TEXT = '编辑运费模板'
export const LEAVE_COMMODITY_EDITOR = '请从商品列表打开要编辑的商品'

export interface FreightChoice {
  id: number
  name: string
}

/** The store's templates in order, then the way to the templates screen. */
export function freightChoices(list: readonly { Freight_ID: number; Freight_Name: string }[]): FreightChoice[] {
  // The added entry has id -1, and its sign is what tells it apart: pickFreight navigates for a
  // negative id instead of selecting it. An empty list still gives this one choice.
  return [...list.map((t) => ({ id: Number(t.Freight_ID), name: t.Freight_Name })), { id: -1, name: EDIT_FREIGHT_TEXT }]
}

/** Where a leaf sits in the tree: its label and the picker's three positions; none when it is no leaf. */
export function findCategory(tree: CategoryTree, id: number): { label: string; position: [number, number, number] } | undefined {
  for (const [i, top] of tree.entries()) {
    for (const [j, group] of top.sub.entries()) {
      const k = group.sub.findIndex((leaf) => leaf.UID === id)
      // Positions count from zero: the third leaf in the first group of the second top entry gives
      // [1, 0, 2]. The first match ends the search.
      if (k >= 0) return { label: group.sub[k].Name, position: [i, j, k] }
    }
  }
  return undefined
}

export interface EditorForm {
  name: string
  categoryId: number
  cover: string | undefined
  carousel: string[]
  details: string
}

/** The save checks in their order; the text of the first that fails. A category must be a leaf of the tree. */
export function commodityCheck(f: EditorForm, isLeaf: (id: number) => boolean): string | undefined {
  if (f.name === '') return '商品名称不能为空'
  // Written as a negated comparison so that NaN, which pickCategory stores for a leaf without a
  // usable value, fails along with 0.
  if (!(f.categoryId > 0) || !isLeaf(f.categoryId)) return '商品分类不能为空'
  if (!f.cover) return '商品封面不能为空'
  if (f.carousel.length === 0) return '商品轮播图不能为空'
  if (f.details === '') return '商品详情不能为空'
  return undefined
}

/**
 * Number() makes a state of '1' count like 1. Rows in other states take no place under
 * SPECS_ON_SALE_MAX.
 */
export const activeSpecCount = (sub: readonly SkuRow[]) => sub.filter((row) => Number(row.SKU_State) === 1).length

export function commodityEditorScreen(ctx: ScreenContext) {
  const { api, page, platform, store, uploads } = ctx
  const state = reactive({
    edit: false,
    uid: 0 as number | string,
    name: '',
    categoryId: 0,
    categoryLabel: '',
    position: [0, 0, 0] as [number, number, number],
    tree: [] as CategoryTree,
    pickerOpen: false,
    freightId: 0,
    freightLabel: '免运费',
    freightOpen: false,
    cover: undefined as string | undefined,
    carousel: [] as string[],
    details: '',
    saving: false,
  })

  const choices = computed(() => freightChoices(store.state.freight.list))
  // False for Delivery_Type 1; save then sends Freight_ID -1, whatever template was picked.
  const ships = computed(() => Number(store.state.shop.Delivery_Type) !== 1)

  const cover = createUploads(ctx, {
    url: uploads.uploadCommodityUrl,
    max: 1,
    onChange(entries) {
      const first = entries[0]
      // Only an emptied uploader clears the cover. An entry that is not done leaves the former
      // address standing, which is why save waits for uploadsReady before reading it.
      if (!first) state.cover = undefined
      else if (first.status === 'done') state.cover = first.address
    },
  })
  const carousel = createUploads(ctx, {
    url: uploads.uploadCommodityUrl,
    max: CAROUSEL_MAX,
    onChange: (entries) => (state.carousel = uploadedAddresses(entries)),
  })

  // A template saved on the templates screen shows up among the choices, and its new name on the field.
  watch(choices, (list) => {
    // The test on c.id keeps the entry for the templates screen from matching. A template missing
    // from the list leaves the label as it was.
    const chosen = list.find((c) => c.id === state.freightId && c.id >= 0)
    if (chosen) state.freightLabel = chosen.name
  })

  let treeLoad: Promise<CategoryTree> | undefined
  function loadTree(): Promise<CategoryTree> {
    // The promise is kept rather than the tree, so overlapping calls share one import and one
    // loading notice.
    treeLoad ??= (async () => {
      page.showLoading('正在加载...')
      try {
        const { categoryTree } = await import('../../data/categoryTree')
        state.tree = categoryTree()
        return state.tree
      } finally {
        // Runs after a failed import too, so the loading notice does not stay up.
        page.hideLoading()
      }
    })()
    return treeLoad
  }

  async function findCategoryOf(id: number) {
    const found = findCategory(await loadTree(), id)
    // An id that is no leaf gets no label or position. It stays in state.categoryId, and
    // commodityCheck refuses it at save.
    if (!found) return
    state.categoryLabel = found.label
    state.position = found.position
  }

  async function openCategory() {
    // The picker opens only once state.tree is filled; a failed load leaves it closed.
    await loadTree()
    state.pickerOpen = true
  }

  function pickCategory(selected: readonly ({ text?: string; value?: number | string } | undefined)[]) {
    state.pickerOpen = false
    // A selection with fewer than three levels, or with a gap, closes the picker and keeps the
    // former category.
    if (selected.length < 3 || selected.some((o) => o === undefined)) return
    const leaf = selected[2]!
    state.categoryLabel = String(leaf.text ?? '')
    state.categoryId = Number(leaf.value)
  }

  function pickFreight(choice: FreightChoice) {
    state.freightOpen = false
    if (choice.id < 0) {
      // The selected template is untouched by this detour; the watch on choices renews its label
      // if it was renamed there.
      void platform.nav.navigateTo(routes.freight())
      return
    }
    state.freightId = choice.id
    state.freightLabel = choice.name
  }

  function addSpec() {
    // With ten rows in state 1 the specification editor does not open; with nine it does, however
    // many rows are in other states.
    if (activeSpecCount(store.state.commodity.sub) >= SPECS_ON_SALE_MAX) return page.toast(SPEC_LIMIT_TEXT, 'error')
    void platform.nav.navigateTo(routes.specEditor({ mainUid: state.uid }))
  }

  async function deleteSpec(row: SkuRow) {
    page.showLoading('正在删除...')
    const result = await api.action(shopWrites.setCommodityState(row.SKU_UID, 2))
    page.hideLoading()
    // The row leaves the store only after the reply passes checkResult, so a refused deletion
    // leaves the list unchanged.
    if (api.checkResult(page, result)) store.commit('removeSubCommodity', row.SKU_UID)
  }

  async function editDetails() {
    const channel = await platform.nav.navigateTo(routes.detailsEditor(), {
      events: {
        content: ({ data }: { data: unknown }) => {
          // Anything but a string coming back from the details editor empties the details.
          state.details = typeof data === 'string' ? data : ''
        },
      },
    })
    // The current text can go out only now, because the channel exists once navigateTo has
    // resolved.
    channel.emit('html', { data: state.details })
  }

  async function save() {
    if (state.saving) return
    state.saving = true
    // A picture still on its way is waited for; a failed one stops the save.
    const pictures = await uploadsReady(page, [cover, carousel])
    // Lowered so that the return below leaves the screen ready for another try. It is raised again
    // with no await in between, so a second tap cannot slip in.
    state.saving = false
    if (!pictures || !page.isOpen()) return
    state.saving = true
    // Stored details may come from elsewhere than the details editor: cleaned on every save.
    const details = sanitizeRichText(state.details)
    // Without a tree no id passes as a leaf, so the save stops at the category check at the
    // latest.
    const tree = await loadTree().catch(() => undefined)
    // The cleaned details override those in the state, so text that is cleaned down to nothing
    // counts as empty.
    const failed = commodityCheck({ ...state, details }, (id) => tree !== undefined && findCategory(tree, id) !== undefined)
    if (failed) {
      state.saving = false
      return page.toast(failed, 'error')
    }
    page.showLoading('正在保存...')
    const record = {
      SKU_UID: state.uid,
      SKU_Name: state.name,
      Sort: state.categoryId,
      Freight_ID: ships.value ? state.freightId : -1,
      Main_IMG: state.cover,
      Carousel_IMG: state.carousel.join(','),
      Details: details,
    }
    try {
      const result = await api.action(shopWrites.setCommodity(record, 1))
      page.hideLoading()
      // The finally below still runs on this return and lowers saving, so the form can be sent
      // again as it stands.
      if (!api.checkResult(page, result)) return
      if (!state.edit) {
        // Without the new id the list could not name the row: the screen stays.
        if (!isSet(result.data) || (typeof result.data !== 'number' && typeof result.data !== 'string')) return
        // A new commodity has uid 0 until here. The id goes into the state and also into the
        // record, which the opener receives next.
        state.uid = result.data
        record.SKU_UID = result.data
      }
      // The opener is told even if this page was closed during the request; only the step back
      // depends on the page still being open.
      page.opener.emit('commodity', { data: record })
      if (page.isOpen()) platform.nav.navigateBack()
    } finally {
      state.saving = false
    }
  }

  return {
    state,
    choices,
    ships,
    cover,
    carousel,
    specs: computed(() => store.getters.getSubCommodityList),
    openCategory,
    closeCategory: () => (state.pickerOpen = false),
    pickCategory,
    openFreight: () => (state.freightOpen = true),
    closeFreight: () => (state.freightOpen = false),
    pickFreight,
    addSpec,
    allSpecs: () => void platform.nav.navigateTo(routes.specs(state.uid)),
    editSpec: (row: SkuRow) => void platform.nav.navigateTo(routes.specEditor({ uid: row.SKU_UID })),
    deleteSpec,
    editDetails,
    save,
    onLoad(query: Record<string, string>) {
      // Any other type keeps the blank form with uid 0, which save treats as a new commodity.
      if (query.type !== '1') return
      const c = store.state.commodity
      // Opened by its address the store holds no commodity: the form would save a new one.
      if (!(Number(c.SKU_UID) > 0)) return page.leaveFor(routes.commodities(), LEAVE_COMMODITY_EDITOR)
      state.edit = true
      page.setTitle('编辑商品')
      state.uid = c.SKU_UID
      state.name = c.SKU_Name
      state.categoryId = Number(c.Sort) || 0
      // Not awaited: the other fields fill at once and the label follows when the tree has loaded.
      void findCategoryOf(state.categoryId)
      state.freightId = Number(c.Freight_ID) || 0
      // If the list does not hold the template yet, the default label stands until the watch on
      // choices finds its name.
      state.freightLabel = choices.value.find((choice) => choice.id === state.freightId && choice.id >= 0)?.name ?? '免运费'
      if (c.Main_IMG) {
        state.cover = c.Main_IMG
        cover.show([c.Main_IMG])
      }
      // Copied, so that changes to the form's array do not reach the one in the store.
      state.carousel = [...c.Carousel_IMG]
      carousel.show(c.Carousel_IMG)
      state.details = c.Details
    },
    onNavigationBarButtonTap() {
      void save()
    },
  }
}
