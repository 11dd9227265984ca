/*
 * Exercises the shop's WeChat group settings: loading them, saving them with corrected amounts,
 * and adding or deleting groups. A scripted server answers the four addresses involved, and the
 * sent helper gives back the decoded bodies for one address, so tests compare what went over the
 * wire with the screen's state. Amounts are texts while being edited and numbers when sent.
 * Loading overwrites the state, so tests that load make their edits after it has settled.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { readWx, wxScreen } from '../../../src/pages/shop/wx'
import { refused, reply, scriptedHttp, type HttpScript } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

/**
 * The repeated group name is deliberate: the delete test needs two equal names to show that only
 * one goes. The amounts are numbers here and become texts in the screen's state.
 */
const WX = { moeny_high: 2, moeny_low: 0.5, type: 30, group_name: ['甲群', '乙群', '甲群'], sex: 1, msg: '上新', msg_time: 12 }

function open(table: HttpScript = {}) {
  // The caller's table is spread last, so its entry replaces the default for the same address. An
  // array of replies is used up one per request, in order.
  const http = scriptedHttp({
    '/shopapi/get_WX': reply(WX),
    '/shopapi/set_max_low': reply({}),
    '/shopapi/add_wx_group': reply('x'),
    '/shopapi/del_wx_group': reply('x'),
    ...table,
  })
  const t = testScreen({ http, route: '/pages/shop/wx' })
  t.ctx.store.state.hasLogin = true
  const m = wxScreen(t.ctx)
  // Matches on the path alone, leaving the server address out of the comparison. A request with an
  // empty body comes back as null instead of making JSON.parse throw.
  const sent = (path: string) => http.sent.filter((s) => new URL(s.url).pathname === path).map((s) => JSON.parse(s.body || 'null'))
  return { ...t, m, sent }
}

afterEach(() => vi.useRealTimers())

describe('loading', () => {
  it('takes over every setting; 12 hours reads "12小时", 0 reads "不发送"', async () => {
    const { m, platform } = open({ '/shopapi/get_WX': [reply(WX), reply({ ...WX, msg_time: 0 })] })
    m.onLoad()
    await settle()
    expect(platform.record.loading).toEqual(['正在加载...'])
    expect(m.state).toMatchObject({ moeny_high: '2', moeny_low: '0.5', type: 30, sex: 1, msg: '上新', msg_time: 12, label: '12小时', groups: ['甲群', '乙群', '甲群'] })
    // The pull-down takes the second scripted reply, where msg_time is 0, so the label must be
    // worked out again from the new value.
    m.onPullDownRefresh()
    await settle()
    expect(m.state.label).toBe('不发送')
  })

  // Null, undefined and a plain text all count as no groups; code that handles the list can rely
  // on an array.
  it.each([[{ ...WX, group_name: null }], [{ ...WX, group_name: undefined }], [{ ...WX, group_name: 'x' }]])('a group list of %j is an empty list', (data) => {
    expect(readWx(data).groups).toEqual([])
  })

  it('a failed load is silent and keeps the defaults', async () => {
    const { m, platform } = open({ '/shopapi/get_WX': refused('该功能暂时不可用') })
    m.onLoad()
    await settle()
    expect(platform.record.toasts).toEqual([])
    expect(m.state).toMatchObject({ moeny_high: '0.5', moeny_low: '0.3', type: 3, label: '不发送', groups: [] })
  })
})

describe('saving the settings', () => {
  // An amount below its minimum, empty or malformed is replaced by the minimum. "1..5" matters
  // because parseFloat would read it as 1 and let it through.
  it.each([
    ['最大 0.4', { moeny_high: '0.4' }, '红包最大金额必须大于等于0.5', 'moeny_high', '0.5'],
    ['最大 empty', { moeny_high: '' }, '红包最大金额必须大于等于0.5', 'moeny_high', '0.5'],
    ['最大 1..5', { moeny_high: '1..5' }, '红包最大金额必须大于等于0.5', 'moeny_high', '0.5'],
    ['最小 0', { moeny_low: '0' }, '红包最小金额必须大于等于0.3', 'moeny_low', '0.3'],
    ['最小 0.2', { moeny_low: '0.2' }, '红包最小金额必须大于等于0.3', 'moeny_low', '0.3'],
  ] as const)('%s is corrected, says why and sends nothing; saving again sends the corrected value', async (_, change, text, field, corrected) => {
    const { m, platform, sent } = open()
    m.onLoad()
    await settle()
    Object.assign(m.state, change)
    await m.save()
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(m.state[field]).toBe(corrected)
    expect(sent('/shopapi/set_max_low')).toEqual([])
    // The first save wrote the corrected text back into the state, so the second passes the same
    // check and sends it as a number, such as 0.5 for "0.5".
    await m.save()
    expect(sent('/shopapi/set_max_low')[0][field]).toBe(Number(corrected))
  })

  it('a range from the server outside 3, 5, 30 and 50 chooses nothing and saving says "请选择红包发送范围" until one is picked', async () => {
    // 7 is none of the ranges on offer, so save stops until type is set to 5.
    const { m, platform, sent } = open({ '/shopapi/get_WX': reply({ ...WX, type: 7 }) })
    m.onLoad()
    await settle()
    await m.save()
    expect(platform.record.toasts).toEqual([{ text: '请选择红包发送范围', type: 'error' }])
    m.state.type = 5
    m.onNavigationBarButtonTap()
    await settle()
    // The body carries the settings only, with numeric amounts. Group names are left out, since
    // groups have their own requests.
    expect(sent('/shopapi/set_max_low')).toEqual([{ moeny_high: 2, moeny_low: 0.5, type: 5, sex: 1, msg: '上新', msg_time: 12 }])
    expect(platform.record.loading).toContain('正在保存...')
    expect(platform.record.toasts.at(-1)).toEqual({ text: '保存成功', type: 'info' })
  })

  it('the largest amount is not compared with the smallest; the interval picker sets value and label', async () => {
    const { m, sent } = open()
    m.state.moeny_high = '0.5'
    // 9 is far above the largest amount of 0.5, yet both are sent as they stand; each is held only
    // to its own minimum.
    m.state.moeny_low = '9'
    m.pickInterval(3)
    expect([m.state.msg_time, m.state.label]).toEqual([3, '3小时'])
    await m.save()
    expect(sent('/shopapi/set_max_low')[0]).toMatchObject({ moeny_high: 0.5, moeny_low: 9, msg_time: 3 })
  })

  it('keeps the amounts to 3 characters and the message to 256', () => {
    const { m } = open()
    m.typeHigh('1000')
    m.typeMsg('x'.repeat(300))
    expect([m.state.moeny_high, m.state.msg.length]).toEqual(['100', 256])
  })
})

describe('groups', () => {
  it('an empty name closes the dialog with "群名不能为空"; a name is added under "正在添加..." and the field empties', async () => {
    const { m, platform, sent } = open()
    m.openDialog()
    await m.addGroup()
    expect(m.state.dialog).toBe(false)
    expect(platform.record.toasts).toEqual([{ text: '群名不能为空', type: 'error' }])
    // The refused empty name closed the dialog, so it is opened again before typing. Nothing was
    // loaded, so the group list holds just the added name afterwards.
    m.openDialog()
    m.typeName('丙群')
    await m.addGroup()
    expect(sent('/shopapi/add_wx_group')).toEqual([{ Name: '丙群' }])
    expect(platform.record.loading).toEqual(['正在添加...'])
    expect(m.state.groups).toEqual(['丙群'])
    expect(m.state.name).toBe('')
  })

  it('deleting one of two groups of the same name removes only the first; a refused delete keeps the list', async () => {
    const { m, sent, platform } = open({ '/shopapi/del_wx_group': [reply('x'), refused('微信群不存在')] })
    m.onLoad()
    await settle()
    // The list starts as 甲群, 乙群, 甲群. Removing by filter would drop both equal names; only the
    // first match goes, leaving 乙群, 甲群.
    await m.deleteGroup('甲群')
    expect(m.state.groups).toEqual(['乙群', '甲群'])
    expect(sent('/shopapi/del_wx_group')).toEqual([{ Name: '甲群' }])
    await m.deleteGroup('乙群')
    expect(m.state.groups).toEqual(['乙群', '甲群'])
    expect(platform.record.toasts.map((t) => t.text)).toEqual(['删除成功', '微信群不存在'])
  })

  it('the robot picture is the server\'s and opens in the preview', () => {
    const { m, platform } = open()
    m.preview()
    expect(platform.record.previews).toEqual([['http://127.0.0.1:8080/IMG/static/wxjqr.jpg']])
  })
})
