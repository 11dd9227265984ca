import { describe, expect, it } from 'vitest'
import { createUploads, uploadedAddresses, type UploadEntry } from '../../../src/controls/uploader'
import type { FileHandle, HttpUpload } from '../../../src/platform/types'
import { deferred, json, scriptedHttp, status, uploaded, type Step } from '../../support/http'
import { settle } from '../../support/settle'
import { testScreen } from '../../support/screen'

const UPLOAD = '/batchUpload/batchUpload_Commodity'
const file = (n: number): FileHandle => ({ path: `blob:pic-${n}`, name: `p${n}.png`, type: 'image/png', size: 1000 })

function uploader(answer: Step, max = 6, field?: string, late?: Promise<unknown>) {
  const scripted = scriptedHttp({ [UPLOAD]: answer })
  // A reply held back until the test lets it through.
  const http = late ? { ...scripted, upload: async (r: HttpUpload) => (await late, scripted.upload(r)) } : scripted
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

describe('what an upload reply is worth', () => {
  it.each([
    ['an accepted reply with an address', uploaded(['/u/a.png']), 'done', ['/u/a.png']],
    ['a refusal with a text', { Result: false, Message: '图片过大' }, 'failed', []],
    ['an accepted reply whose Message is a text, not a list', { Result: true, Message: '图片过大' }, 'failed', []],
    ['an accepted reply with an empty list', uploaded([]), 'failed', []],
    ['an accepted reply whose first address is empty', uploaded(['', '/u/b.png']), 'failed', []],
    ['an accepted reply whose first address is blank', uploaded(['  ']), 'failed', []],
    ['an accepted reply whose first entry is no text', uploaded([7]), 'failed', []],
    ['a reply without Result', { Message: ['/u/a.png'] }, 'failed', []],
    ['a body that is not JSON', status(200, '<html>oops</html>'), 'failed', []],
    ['a JSON text that is no envelope', json('图片'), 'failed', []],
    ['a server error', status(500, 'boom'), 'failed', []],
    ['no connection at all', new Error('offline'), 'failed', []],
  ])('%s leaves the entry %s', async (_, answer, outcome, addresses) => {
    const { uploads, platform, changes } = uploader(answer)
    platform.answers.pick.push([file(1)])
    await uploads.pick()
    expect(uploads.entries.map((e) => e.status)).toEqual([outcome])
    expect(uploadedAddresses(uploads.entries)).toEqual(addresses)
    expect(changes).toEqual([addresses])
  })

  it('never turns the first letter of a refusal into an address', async () => {
    const { uploads, platform } = uploader({ Result: false, Message: '图片过大' })
    platform.answers.pick.push([file(1)])
    await uploads.pick()
    expect(uploads.entries[0].address).toBeUndefined()
  })
})

describe('picking and removing', () => {
  it('asks only for the room left, sends each file to the upload address under the given field, and keeps the order', async () => {
    const { uploads, platform, http } = uploader((path: string) => uploaded(['/u/' + path.slice(5) + '.png']), 3, 'xxx')
    uploads.show(['/old.png'])
    platform.answers.pick.push([file(1), file(2), file(3)])
    await uploads.pick()
    expect(platform.record.picks.map((p) => p.count)).toEqual([2])
    expect(http.requests.map((r) => (r.kind === 'upload' ? [r.path, r.field, r.filePath] : r.kind))).toEqual([
      [UPLOAD, 'xxx', 'blob:pic-1'],
      [UPLOAD, 'xxx', 'blob:pic-2'],
    ])
    expect(uploadedAddresses(uploads.entries)).toEqual(['/old.png', '/u/pic-1.png', '/u/pic-2.png'])
    // Full: the picker is not even asked.
    await uploads.pick()
    expect(platform.record.picks).toHaveLength(1)
  })

  it('a picture removed while it uploads does not come back when its reply arrives', async () => {
    const late = deferred<unknown>()
    const { uploads, platform, changes } = uploader(uploaded(['/u/late.png']), 6, undefined, late.promise)
    platform.answers.pick.push([file(1)])
    const picking = uploads.pick()
    await settle()
    expect(uploads.entries.map((e) => e.status)).toEqual(['uploading'])
    uploads.remove(uploads.entries[0].key)
    late.resolve(undefined)
    await picking
    expect([uploads.entries, changes]).toEqual([[], [[]]])
  })

  it('shows stored addresses as uploaded, leaving out empty ones, and a removal reports the rest', () => {
    const { uploads, changes } = uploader(uploaded(['/x.png']))
    uploads.show(['/a.png', '', '/b.png'])
    expect(uploadedAddresses(uploads.entries)).toEqual(['/a.png', '/b.png'])
    uploads.remove(uploads.entries[0].key)
    uploads.remove(-1)
    expect(changes).toEqual([['/b.png']])
  })
})
