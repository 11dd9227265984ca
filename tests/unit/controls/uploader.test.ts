/*
 * Tests picture uploading from the picker to the saved address, with scripted HTTP replies and a
 * fake platform in place of the real ones. A picked file is checked, shrunk if needed, sent, and
 * its reply read into an entry that ends up uploaded or failed; onChange reports the addresses
 * held so far. The pure parts, reply reading and shrink planning, are tested on their own first.
 * Later groups cover order, retry, removal during an upload, the time-out, and a save that has to
 * wait for uploads to finish.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createUploads, readUpload, uploadedAddresses, uploadsReady, PICTURE_BOUNDS, type UploadEntry } from '../../../src/controls/uploader'
import { TRANSFER_TIMEOUT_MS } from '../../../src/api/transport'
import { fitWithin, shrinkPlan, smallerStep } from '../../../src/platform/shared/shrinkPlan'
import type { FileHandle, HttpUpload } from '../../../src/platform/types'
import { deferred, json, scriptedHttp, status, uploaded, type Step } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const UPLOAD = '/batchUpload/batchUpload_Commodity'
/**
 * The path ends in the number n, so later assertions can tell from a request or an address which
 * file it came from.
 */
const file = (n: number, size = 1000, type = 'image/png'): FileHandle => ({ path: `blob:pic-${n}`, name: `p${n}.png`, type, size })
const MB = 1024 * 1024

/**
 * Builds a fresh uploader for a test. The answer scripts the upload route, max caps the number of
 * pictures, and changes gets a list of addresses for each onChange call, so its length counts the
 * reports and its entries show what each one said.
 */
function uploader(answer: Step, max = 6, field?: string) {
  const http = scriptedHttp({ [UPLOAD]: answer })
  const t = testScreen({ http })
  const changes: string[][] = []
  const uploads = createUploads(t.ctx, {
    url: t.ctx.uploads.uploadCommodityUrl,
    max,
    field,
    onChange: (entries: readonly UploadEntry[]) => void changes.push(uploadedAddresses(entries)),
  })
  return { ...t, http, uploads, changes }
}

/** Upload replies held back until the test lets each one through, in order. */
function holdUploads(http: ReturnType<typeof scriptedHttp>) {
  // The scripted upload is kept here before being replaced, because release() still has to ask it
  // for the real answer.
  const answer = http.upload
  const held: { request: HttpUpload; release(): void }[] = []
  // The scripted answer is asked for only on release. Until then the upload stays pending, and
  // held lists the requests that have started, in order.
  http.upload = (request) =>
    new Promise((resolve, reject) => {
      held.push({ request, release: () => void answer(request).then(resolve, reject) })
    })
  return held
}

describe('reading an upload reply', () => {
  // Only the first entry of data counts: a blank first address fails even when a good one follows
  // it. A server reason is passed on as it is, while a refusal that carries only a message falls
  // back to the general text. Time-out and lost connection have texts of their own, but an HTTP
  // error status does not.
  it.each([
    ['an accepted reply with an address', { success: true, data: ['/u/a.png'] }, { ok: true, address: '/u/a.png' }],
    ['an address with spaces around it', { success: true, data: [' /u/a.png '] }, { ok: true, address: '/u/a.png' }],
    ['an accepted empty list', { success: true, data: [] }, { ok: false, reason: '上传失败' }],
    ['a blank first address', { success: true, data: ['  ', '/u/b.png'] }, { ok: false, reason: '上传失败' }],
    ['a first entry that is no text', { success: true, data: [7] }, { ok: false, reason: '上传失败' }],
    ['a Message that is a text, not a list', { success: true, data: '图片过大' }, { ok: false, reason: '上传失败' }],
    ['a refusal with the server reason', { success: false, reason: '图片过大，不能超过2MB' }, { ok: false, reason: '图片过大，不能超过2MB' }],
    ['a refusal without a reason', { success: false, message: '失败' }, { ok: false, reason: '上传失败' }],
    ['a time-out', { success: false, offline: true, failure: 'timeout' as const }, { ok: false, reason: '上传超时' }],
    ['no connection', { success: false, offline: true, failure: 'network' as const }, { ok: false, reason: '网络不可用' }],
    ['an HTTP error', { success: false, offline: true, failure: 'status' as const }, { ok: false, reason: '上传失败' }],
  ])('%s', (_, result, outcome) => {
    expect(readUpload(result)).toEqual(outcome)
  })

  // These answers pass through the HTTP client first, so they also cover how a broken body, a
  // missing Result or a thrown error becomes a result that readUpload understands.
  it.each([
    ['a refusal with a reason', uploaded('只能上传JPG、PNG、GIF或WebP图片', false), '只能上传JPG、PNG、GIF或WebP图片'],
    ['a body that is not JSON', status(200, '<html>oops</html>'), '上传失败'],
    ['a JSON text that is no envelope', json('图片'), '上传失败'],
    ['a reply without Result', { Message: ['/u/a.png'] }, '上传失败'],
    ['a server error', status(500, 'boom'), '上传失败'],
    ['no connection at all', new Error('offline'), '网络不可用'],
  ])('over the wire, %s fails the tile with "%s"', async (_, answer, reason) => {
    const { uploads, platform, changes } = uploader(answer)
    platform.answers.pick.push([file(1)])
    await uploads.pick()
    expect(uploads.entries.map((e) => [e.status, e.reason, e.address])).toEqual([['failed', reason, undefined]])
    // A failed upload still reports one change, and its address list is empty because the entry
    // has no address.
    expect(changes).toEqual([[]])
  })
})

describe('making a picture fit before it is sent', () => {
  const bounds = PICTURE_BOUNDS
  // A picture is kept when its type, bytes and sides are all acceptable, though a GIF within the
  // byte cap is kept whatever its width. Otherwise the longer side is brought down to 1600: 4000 x
  // 3000 is scaled by 0.4 to 1600 x 1200. Pictures that are already small keep their sides and are
  // only encoded again at quality 0.82.
  it.each([
    ['a small JPEG', { type: 'image/jpeg', size: 300_000, width: 1200, height: 900 }, { keep: true }],
    ['a GIF that fits, however wide', { type: 'image/gif', size: MB, width: 3000, height: 200 }, { keep: true }],
    ['a 4000 x 3000 photo', { type: 'image/jpeg', size: 5 * MB, width: 4000, height: 3000 }, { keep: false, width: 1600, height: 1200, quality: 0.82 }],
    ['an upright photo (orientation applied)', { type: 'image/jpeg', size: 5 * MB, width: 3000, height: 4000 }, { keep: false, width: 1200, height: 1600, quality: 0.82 }],
    ['a small picture over the byte cap', { type: 'image/png', size: 3 * MB, width: 1000, height: 800 }, { keep: false, width: 1000, height: 800, quality: 0.82 }],
    ['a GIF over the cap', { type: 'image/gif', size: 3 * MB, width: 800, height: 600 }, { keep: false, width: 800, height: 600, quality: 0.82 }],
    ['a type the server does not take', { type: 'image/bmp', size: 500_000, width: 640, height: 480 }, { keep: false, width: 640, height: 480, quality: 0.82 }],
  ])('%s', (_, facts, step) => {
    expect(shrinkPlan(facts, bounds)).toEqual(step)
  })

  it('tries a lower quality, then ever smaller sides, and gives up at the smallest', () => {
    const tries = []
    // The loop ends when smallerStep returns nothing. The cast gives the first plan the same type
    // as the later steps, which this photo allows because it is too large to be kept.
    for (let step = shrinkPlan({ type: 'image/jpeg', size: 9 * MB, width: 4000, height: 3000 }, bounds) as ReturnType<typeof smallerStep>; step; step = smallerStep(step, bounds)) {
      tries.push([step.width, step.quality])
    }
    expect(tries[0]).toEqual([1600, 0.82])
    expect(tries[1]).toEqual([1600, 0.6])
    // Each width is three quarters of the one before, rounded: 1200, 900, 675, 506, 380. The next
    // would be 285, so 320 is tried as the last size.
    expect(tries.slice(2).map(([w]) => w)).toEqual([1200, 900, 675, 506, 380, 320])
  })

  it('never grows a picture and keeps at least a pixel', () => {
    expect(fitWithin(100, 50, 1600)).toEqual({ width: 100, height: 50 })
    // Scaling 10000 x 1 by 0.16 would leave a height of 0.16, which has to be raised to 1 for the
    // picture to exist at all.
    expect(fitWithin(10000, 1, 1600)).toEqual({ width: 1600, height: 1 })
  })
})

describe('picking and sending', () => {
  it('asks only for the room left, sends each file under the given field with the transfer time-out, and keeps the order', async () => {
    // slice(5) drops "blob:" from the path, so blob:pic-1 is answered with /u/pic-1.png and each
    // address can be traced back to its file.
    const { uploads, platform, http } = uploader((path: string) => uploaded(['/u/' + path.slice(5) + '.png']), 3, 'xxx')
    uploads.show(['/old.png'])
    // The picker hands over three files although only two were asked for. With one stored picture
    // and a maximum of 3, the third file must be dropped and not sent.
    platform.answers.pick.push([file(1), file(2), file(3)])
    await uploads.pick()
    expect(platform.record.picks.map((p) => p.count)).toEqual([2])
    expect(http.requests.map((r) => (r.kind === 'upload' ? [r.path, r.field, r.filePath] : r.kind))).toEqual([
      [UPLOAD, 'xxx', 'blob:pic-1'],
      [UPLOAD, 'xxx', 'blob:pic-2'],
    ])
    expect(uploadedAddresses(uploads.entries)).toEqual(['/old.png', '/u/pic-1.png', '/u/pic-2.png'])
    // The list is full now, so this call must return without opening the picker, and the number of
    // picks stays at one.
    await uploads.pick()
    expect(platform.record.picks).toHaveLength(1)
  })

  it('sends a large photo made smaller, one picture at a time, showing each one\'s progress', async () => {
    const { uploads, platform, http } = uploader((path: string) => uploaded(['/u/' + path.slice(5)]))
    const held = holdUploads(http)
    platform.pictureSizes['blob:pic-1'] = { width: 4000, height: 3000 }
    platform.answers.pick.push([file(1, 5 * MB, 'image/jpeg'), file(2)])
    // Not awaited, since pick() finishes only after both uploads, and those are held until the
    // test releases them.
    const picking = uploads.pick()
    await settle()
    // The second waits for the first: each gets the whole uplink and its own time-out.
    expect(held.map((h) => h.request.filePath)).toEqual(['blob:pic-1@1600x1200.jpg'])
    expect(uploads.entries.map((e) => [e.status, e.preview])).toEqual([
      ['uploading', 'blob:pic-1@1600x1200.jpg'],
      ['preparing', 'blob:pic-2'],
    ])
    held[0].request.onProgress?.(300, 1000)
    // 300 of 1000 bytes sent is 30, so progress is kept as a percentage and not as a fraction.
    expect(uploads.entries[0].progress).toBe(30)
    held[0].release()
    await settle()
    expect(held.map((h) => h.request.filePath)).toEqual(['blob:pic-1@1600x1200.jpg', 'blob:pic-2'])
    held[1].release()
    await picking
    expect(uploadedAddresses(uploads.entries)).toEqual(['/u/pic-1@1600x1200.jpg', '/u/pic-2'])
  })

  it('a failed picture is sent again on a tap, without picking, from its made-smaller file', async () => {
    // The answers are used in order: the first attempt loses the connection and the retry gets an
    // address.
    const { uploads, platform, http } = uploader([new Error('offline'), uploaded(['/u/again.png'])])
    platform.pictureSizes['blob:pic-1'] = { width: 4000, height: 3000 }
    platform.answers.pick.push([file(1, 5 * MB, 'image/jpeg')])
    await uploads.pick()
    expect([uploads.failed(), uploads.entries[0].reason]).toEqual([true, '网络不可用'])
    uploads.retry(uploads.entries[0].key)
    // The entry must count as busy as soon as retry() returns, before any reply, so that a save
    // made right after the tap waits for it.
    expect(uploads.busy()).toBe(true)
    await uploads.settled()
    expect(platform.record.picks).toHaveLength(1)
    // One shrink for two uploads: the retry sends the file made the first time and does not encode
    // the photo again.
    expect(platform.record.shrinks).toHaveLength(1)
    expect(http.requests.map((r) => r.kind === 'upload' && r.filePath)).toEqual(['blob:pic-1@1600x1200.jpg', 'blob:pic-1@1600x1200.jpg'])
    expect([uploads.failed(), uploadedAddresses(uploads.entries)]).toEqual([false, ['/u/again.png']])
  })

  // The second size is one byte over 10 * 1024 * 1024, the smallest file that breaks the limit.
  it.each([
    ['a file that is no picture', file(1, 1000, 'application/pdf'), '只能上传JPG、PNG、GIF或WebP图片'],
    ['a photo over 10 MB', file(1, 10485761, 'image/jpeg'), '图片大小不能超过10MB'],
  ])('%s gets a toast, no tile and no upload', async (_, picked, text) => {
    const { uploads, platform, http } = uploader(uploaded(['/u/x.png']))
    // A good file follows the rejected one, which shows that a rejection skips only its own file
    // and the rest of the pick goes on.
    platform.answers.pick.push([picked, file(2)])
    await uploads.pick()
    expect(platform.record.toasts).toEqual([{ text, type: 'error' }])
    expect(uploadedAddresses(uploads.entries)).toEqual(['/u/x.png'])
    expect(http.requests).toHaveLength(1)
  })

  it('a picture removed while it uploads does not come back when its reply arrives', async () => {
    const late = deferred<void>()
    const { uploads, platform, http, changes } = uploader(uploaded(['/u/late.png']))
    const answer = http.upload
    // The comma expression waits for late and only then asks the scripted upload, so the reply
    // arrives after the entry has been removed.
    http.upload = async (r) => (await late.promise, answer(r))
    platform.answers.pick.push([file(1)])
    const picking = uploads.pick()
    await settle()
    expect(uploads.entries.map((e) => e.status)).toEqual(['uploading'])
    uploads.remove(uploads.entries[0].key)
    late.resolve()
    await picking
    // The single empty list comes from the removal. The late reply must neither restore the entry
    // nor report a second change.
    expect([uploads.entries, changes]).toEqual([[], [[]]])
  })

  it('shows stored addresses as uploaded, leaving out empty ones, and a removal reports the rest', () => {
    const { uploads, changes } = uploader(uploaded(['/x.png']))
    uploads.show(['/a.png', '', '/b.png'])
    expect(uploadedAddresses(uploads.entries)).toEqual(['/a.png', '/b.png'])
    uploads.remove(uploads.entries[0].key)
    // No entry has the key -1. Such a call must change nothing and report nothing, which is why
    // changes holds a single list below.
    uploads.remove(-1)
    expect(changes).toEqual([['/b.png']])
  })
})

describe('the transfer time-out', () => {
  afterEach(() => void vi.useRealTimers())

  it('a direct upload waits the transfer time-out, not the client\'s 5000 ms, then says it timed out', async () => {
    vi.useFakeTimers()
    const { uploads, platform } = uploader('hang')
    platform.answers.pick.push([file(1)])
    // Awaiting this would hang the test, because the upload ends only when the fake clock below
    // reaches the time-out.
    void uploads.pick()
    await vi.advanceTimersByTimeAsync(5001)
    expect(uploads.entries[0].status).toBe('uploading')
    // The two advances add up to exactly TRANSFER_TIMEOUT_MS, so the upload has to fail at the
    // limit and not some time after it.
    await vi.advanceTimersByTimeAsync(TRANSFER_TIMEOUT_MS - 5001)
    expect(uploads.entries.map((e) => [e.status, e.reason])).toEqual([['failed', '上传超时']])
  })
})

describe('a save while pictures are on their way', () => {
  // Stands in for the screen that uploadsReady talks to. Everything goes into one list, so a test
  // can check the order of calls as well as their texts.
  function page() {
    const calls: string[] = []
    return {
      calls,
      showLoading: (title: string) => void calls.push('loading ' + title),
      hideLoading: () => void calls.push('hide'),
      toast: (text: string) => void calls.push('toast ' + text),
    }
  }

  it('waits under the loading indicator and then goes on with every picture', async () => {
    const { uploads, platform, http } = uploader(uploaded(['/u/a.png']))
    const held = holdUploads(http)
    platform.answers.pick.push([file(1)])
    void uploads.pick()
    await settle()
    const p = page()
    let ready: boolean | undefined
    void uploadsReady(p, [uploads]).then((r) => (ready = r))
    await settle()
    // ready is still undefined while the upload is held, which separates "not answered yet" from
    // an answer of false.
    expect([ready, p.calls]).toEqual([undefined, ['loading 图片上传中...']])
    held[0].release()
    await settle()
    // The indicator must be hidden before the save goes on, and the address must already be in the
    // entries by then, because the save reads it from there.
    expect([ready, p.calls, uploadedAddresses(uploads.entries)]).toEqual([true, ['loading 图片上传中...', 'hide'], ['/u/a.png']])
  })

  it('is stopped with a toast when a picture failed', async () => {
    const { uploads, platform } = uploader(uploaded('图片过大，不能超过2MB', false))
    platform.answers.pick.push([file(1)])
    await uploads.pick()
    const p = page()
    expect(await uploadsReady(p, [uploads])).toBe(false)
    // The toast is the only call. With a failed picture and nothing in progress there is nothing
    // to wait for, so no loading indicator appears.
    expect(p.calls).toEqual(['toast 有图片上传失败，请点击重试或删除'])
  })

  it('goes straight on when nothing is on its way', async () => {
    const { uploads } = uploader(uploaded(['/x.png']))
    uploads.show(['/a.png'])
    const p = page()
    expect(await uploadsReady(p, [uploads])).toBe(true)
    // No calls at all: a save without pending pictures must not flash the loading indicator.
    expect(p.calls).toEqual([])
  })
})
