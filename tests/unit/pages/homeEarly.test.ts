/*
 * Tests the home screen's reads: those started before the screen exists, loads that overlap, and a
 * start that shows the replies stored last time. heldServer records each request as it is posted
 * but keeps its answer back, so a test alternates between releasing answers and letting pending
 * promises run, then compares the paths asked so far. A load goes in two steps, four section reads
 * and then the best-sellers, so a single release does not finish it. Replies from an earlier start
 * come in through the kv option under KEY_HOME_LAST.
 */
import { describe, expect, it } from 'vitest'
import { withEarlyReads } from '../../../src/app/early'
import { homeScreen, startHomeReads } from '../../../src/pages/home/home'
import type { Http } from '../../../src/platform/types'
import { refused, reply, scriptedHttp } from '../../support/http'
import { homeBanners } from '../../../src/data/homeFallback'
import { settle } from '../../support/settle'
import { KEY_HOME_LAST } from '../../../src/store/keys'
import { testScreen } from '../../support/screen'

/**
 * The UID goes into the picture, link and name, so an assertion can trace a value back to its row:
 * item(5) has the picture '/p5.jpg'.
 */
const item = (UID: number) => ({ UID, IMG_URL: `/p${UID}.jpg`, URL: String(UID), Type: 0, Name: 'n' + UID })
const flush = settle
/**
 * The order matters: the tests compare it with the requests in the order they were sent.
 */
const SECTION_READS = [
  '/receptionapi/get_home_top',
  '/receptionapi/get_home_middle8',
  '/receptionapi/get_home_middle4',
  '/receptionapi/get_home_middle',
]
// The best-sellers, below the fold, are asked for once the sections are in and drawn.
const SELLERS = '/receptionapi/get_sku_list'
const HOME_READS = [...SECTION_READS, SELLERS]

/** Replies held back until released, so a test sees what was asked before any answer. */
function heldServer(changes: Record<string, unknown> = {}) {
  // One entry per unanswered request, oldest first; calling an entry hands its reply over.
  const waiting: (() => void)[] = []
  const script = scriptedHttp({
    '/receptionapi/get_home_top': reply([item(1), item(2)]),
    '/receptionapi/get_home_middle8': reply([item(11), item(12)]),
    '/receptionapi/get_home_middle4': reply([1, 2, 3, 4].map((n) => item(20 + n))),
    '/receptionapi/get_home_middle': reply({ left: [item(31), item(32)], swiper: [item(41)], bottom: [] }),
    '/receptionapi/get_sku_list': reply([{ SKU_UID: 7, SKU_Name: 's', Price: 1 }], 1),
    ...changes,
  })
  const http: Http & { sent: typeof script.sent } = {
    sent: script.sent,
    // The script is asked at once, so the request counts as sent while its answer waits. Resolving
    // with the script's own promise passes a failure on too, once released.
    post: (request) => {
      const answer = script.post(request)
      // A failure is held back like any reply, not reported while it waits.
      answer.catch(() => undefined)
      return new Promise((resolve) => waiting.push(() => resolve(answer)))
    },
    upload: script.upload,
  }
  // Empties the queue before running the callbacks, so a request sent in response to these answers
  // waits for the next release.
  const release = () => waiting.splice(0).forEach((go) => go())
  /** Answers the sections, then the best-sellers read their drawing sends. */
  const answerAll = async () => {
    // The first release can't reach the best-sellers read, which is not sent until the sections
    // are in; settling between the two gives it time to join the queue.
    release()
    await settle()
    release()
    await settle()
  }
  return { http, release, answerAll, releaseOne: () => waiting.shift()?.() }
}

const paths = (http: { sent: { url: string }[] }) => http.sent.map((s) => new URL(s.url).pathname)

/** A test screen on an app that started the home reads, as the app's start does. */
function startedScreen(options: Parameters<typeof testScreen>[0]) {
  // The context's api is replaced before a test builds homeScreen from it. The screen then reads
  // through the same wrapper that holds the started reads, and can take them over instead of
  // sending its own.
  const screen = testScreen(options)
  const early = withEarlyReads(screen.ctx.api, () => screen.ctx.store.state.hasLogin)
  screen.ctx.api = early.api
  startHomeReads(early, screen.ctx.catalogue)
  return screen
}

describe('home reads at app start', () => {
  it('go out all at once before the screen exists, and its first load waits for them instead of asking again', async () => {
    const { http, release } = heldServer()
    const screen = startedScreen({ http })
    await flush()
    // The sections' four are out together, none waiting for another's reply.
    expect(paths(http)).toEqual(SECTION_READS)

    const model = homeScreen(screen.ctx)
    void model.loadData(false)
    expect(screen.platform.record.loadingTitle).toBe('正在加载...')
    await flush()
    // Still four requests: the load showed its indicator but took over the reads already out.
    expect(paths(http)).toEqual(SECTION_READS)

    release()
    await flush()
    expect(paths(http)).toEqual(HOME_READS)
    release()
    await flush()
    const s = model.state
    // In order: two banners, two shortcuts, the four, the two of "left" and one best-seller, as
    // heldServer's default replies give them.
    expect([s.swiperList.length, s.categoryList.length, s.recommendList1.length, s.recommendList2.length, s.popular.list.length]).toEqual([2, 2, 4, 2, 1])
    expect(screen.platform.record.loadingTitle).toBeUndefined()
    expect(paths(http)).toEqual(HOME_READS)
  })

  it('are used once: a pull-down and a second screen ask the server again', async () => {
    const { http, answerAll } = heldServer()
    const screen = startedScreen({ http })
    const model = homeScreen(screen.ctx)
    void model.loadData(false)
    await flush()
    await answerAll()

    void model.loadData(true)
    await flush()
    // The pull-down sends the four sections again. Its best-sellers read is missing here because
    // the section answers are still held.
    expect(paths(http)).toEqual([...HOME_READS, ...SECTION_READS])
    await answerAll()
    expect(paths(http)).toEqual([...HOME_READS, ...HOME_READS])

    const other = homeScreen(screen.ctx)
    void other.loadData(false)
    await flush()
    await answerAll()
    // Three loads of five reads each: the started one, the pull-down and the second screen's.
    expect(paths(http)).toHaveLength(15)
    expect(other.state.swiperList).toHaveLength(2)
  })

  // Each row gives a case name, the banner reply and the picture that firstBanner should resolve
  // to. One banner gives undefined, since the screen shows no banner row for it.
  it.each([
    ['the first banner of a usable reply', reply([item(5), item(6)]), '/p5.jpg'],
    ['nothing for one banner alone, which the screen would not show', reply([item(5)]), undefined],
    ['the packaged first banner the screen shows when the server refuses', refused('服务繁忙'), homeBanners[0].IMG_URL],
  ])('name the picture to fetch ahead: %s', async (_, banners, picture) => {
    const { http, release } = heldServer({ '/receptionapi/get_home_top': banners })
    const screen = testScreen({ http })
    const { firstBanner } = startHomeReads(withEarlyReads(screen.ctx.api, () => false), screen.ctx.catalogue)
    // No settling comes first, so the banner read must already be waiting when startHomeReads
    // returns. If it were sent later, this release would miss it and firstBanner would never
    // resolve.
    release()
    expect(await firstBanner).toBe(picture)
  })

  it('belong to the app that started them: a screen of another app asks for its own', async () => {
    // The first app's answers are never released. If started reads were shared between apps, the
    // second screen would wait on them and its own server would see no request.
    const first = heldServer()
    startedScreen({ http: first.http })
    const { http, answerAll } = heldServer()
    const screen = testScreen({ http })
    const model = homeScreen(screen.ctx)
    void model.loadData(false)
    await flush()
    expect(paths(http)).toEqual(SECTION_READS)
    await answerAll()
    expect(paths(http)).toEqual(HOME_READS)
    expect(model.state.swiperList).toHaveLength(2)
  })
})

describe('overlapping loads', () => {
  /** A home screen whose load on opening is still waiting when a second one starts. */
  async function twoLoads<Held extends ReturnType<typeof heldServer>>(held: Held) {
    // This uses testScreen, not startedScreen, so the reads come from the first load itself and
    // not from the app's start.
    const screen = testScreen({ http: held.http })
    const model = homeScreen(screen.ctx)
    void model.loadData(false)
    await flush()
    void model.loadData(false)
    await flush()
    return { ...held, screen, model }
  }
  const counts = (s: ReturnType<typeof homeScreen>['state']) => [s.swiperList.length, s.categoryList.length, s.recommendList1.length, s.recommendList2.length, s.popular.list.length]

  it('share the reads still out: the load started when the network shows up asks nothing more', async () => {
    const { http, releaseOne, screen, model } = await twoLoads(heldServer())
    expect(paths(http)).toEqual(SECTION_READS)
    // The replies come one by one, as over a network.
    for (let answered = 0; answered < HOME_READS.length; answered++) {
      // Five rounds answer everything: one for each section, then one for the best-sellers. If the
      // second load had sent its own reads, some would still be waiting at the end.
      releaseOne()
      await flush()
    }
    // Each load hands the best-sellers page its own started read.
    expect(paths(http)).toEqual(HOME_READS)
    expect(counts(model.state)).toEqual([2, 2, 4, 2, 1])
    expect(screen.platform.record.loadingTitle).toBeUndefined()

    // Once every read has answered, a load asks the server again.
    void model.loadData(false)
    await flush()
    expect(paths(http)).toEqual([...HOME_READS, ...SECTION_READS])
  })

  it('ask again for a shared read that found no network, and a pull-down always asks afresh', async () => {
    // The read is tried twice before it counts as finding no network.
    const offline = new Error('no network')
    // The list is used up one answer per request: two failures, then the four items.
    const { http, release, model } = await twoLoads(heldServer({ '/receptionapi/get_home_middle4': [offline, offline, reply([1, 2, 3, 4].map((n) => item(20 + n)))] }))
    // Each round answers what is waiting at that moment. Round one answers the four sections, one
    // of them with a failure; round two fails the repeated read; round three answers the third try
    // and the best-sellers.
    for (let round = 0; round < 3; round++) {
      release()
      await flush()
    }
    const four = '/receptionapi/get_home_middle4'
    // The best-sellers wait for the sections, the one found with no network too.
    expect(paths(http)).toEqual([...SECTION_READS, four, four, SELLERS])
    expect(counts(model.state)).toEqual([2, 2, 4, 2, 1])

    void model.loadData(false)
    await flush()
    void model.loadData(true)
    await flush()
    // The first seven requests are the ones checked above: four sections, two repeats and the
    // best-sellers. After them come two full sets, because the pull-down does not join the load
    // still waiting.
    expect(paths(http).slice(7)).toEqual([...SECTION_READS, ...SECTION_READS])
  })
})

describe('warm start', () => {
  /** The device store after one start whose reads the server answered. */
  async function lastStart(table: Record<string, unknown>) {
    // The replies are not held here, so one flush takes the load through to its stored record.
    const screen = testScreen({ http: scriptedHttp(table) })
    const model = homeScreen(screen.ctx)
    model.onLoad()
    await flush()
    // Read after the flush, once the record is written, and shaped as the kv option for the next
    // screen.
    return { kv: { [KEY_HOME_LAST]: screen.platform.kv.get(KEY_HOME_LAST) }, model }
  }
  // Differs from heldServer's defaults on purpose: one bottom item against none, and a count of 23
  // against 1. Those two values tell stored replies from fresh ones, as the best-seller is 7 in
  // both.
  const SERVER = {
    '/receptionapi/get_home_top': reply([{ ...item(1), Background: '#123456' }, item(2)]),
    '/receptionapi/get_home_middle8': reply([item(11), item(12)]),
    '/receptionapi/get_home_middle4': reply([1, 2, 3, 4].map((n) => item(20 + n))),
    '/receptionapi/get_home_middle': reply({ left: [item(31), item(32)], swiper: [item(41)], bottom: [item(51)] }),
    '/receptionapi/get_sku_list': reply([{ SKU_UID: 7, SKU_Name: 's', Price: 1 }], 23),
  }
  // Reduces the state to ids and lengths, so one comparison covers the whole screen.
  const shown = (s: ReturnType<typeof homeScreen>['state']) => ({
    banners: s.swiperList.map((i) => i.UID),
    background: s.swiperBackground,
    shortcuts: s.categoryList.map((i) => i.UID),
    four: s.recommendList1.length,
    left: s.recommendList2.length,
    bottom: s.recommendList4.length,
    popular: s.popular.list.map((r) => r.SKU_UID),
    count: s.popular.count,
  })

  it('shows the last replies at once with no indicator while the network is held, then the new ones', async () => {
    const { kv } = await lastStart(SERVER)
    const { http, release } = heldServer()
    const screen = startedScreen({ http, kv })
    const model = homeScreen(screen.ctx)
    model.onLoad()
    await flush()
    expect(paths(http)).toEqual(SECTION_READS)
    expect(screen.platform.record.loadingTitle).toBeUndefined()
    // Nothing has been released yet, so all of this comes from the stored record.
    expect(shown(model.state)).toEqual({ banners: [1, 2], background: '#123456', shortcuts: [11, 12], four: 4, left: 2, bottom: 1, popular: [7], count: 23 })

    // The network's first showing starts another load: it empties nothing shown meanwhile.
    void model.loadData(false)
    await flush()
    expect(model.state.swiperList).toHaveLength(2)

    release()
    await flush()
    release()
    await flush()
    // The empty bottom list replaces the stored item: an answered section counts even when it has
    // no rows.
    expect(shown(model.state)).toMatchObject({ bottom: 0, popular: [7], count: 1 })
    // The stored record follows the new replies, ready for the next start.
    expect(screen.platform.kv.get(KEY_HOME_LAST)).toMatchObject({ block: { bottom: [] }, count: 1 })
  })

  it('keeps a section whose read finds no network, and keeps the stored replies for the next start', async () => {
    const { kv } = await lastStart(SERVER)
    const offline = new Error('no network')
    // Two sections fail while the shortcuts are answered with three new items, so one load mixes
    // kept and fresh sections.
    const http = scriptedHttp({ ...SERVER, '/receptionapi/get_home_top': offline, '/receptionapi/get_home_middle': offline, '/receptionapi/get_home_middle8': reply([item(61), item(62), item(63)]) })
    const screen = testScreen({ http, kv })
    const model = homeScreen(screen.ctx)
    model.onLoad()
    await flush()
    // Not the built-in banners of a failed read: the ones shown last.
    expect(shown(model.state)).toMatchObject({ banners: [1, 2], shortcuts: [61, 62, 63], left: 2, bottom: 1 })
    // The whole record is compared: the new shortcuts are on the screen but are not stored,
    // because other sections of the same load failed.
    expect(screen.platform.kv.get(KEY_HOME_LAST)).toEqual(kv[KEY_HOME_LAST])
  })

  it('starts empty with the indicator when nothing usable is stored', async () => {
    const { http } = heldServer()
    // A list where a record is expected counts as nothing stored. The server holds its answers, so
    // the empty banners and the indicator show the state before any reply.
    const screen = testScreen({ http, kv: { [KEY_HOME_LAST]: ['not', 'a', 'record'] } })
    const model = homeScreen(screen.ctx)
    model.onLoad()
    await flush()
    expect(screen.platform.record.loadingTitle).toBe('正在加载...')
    expect(model.state.swiperList).toEqual([])
  })
})
