// Further figures, after the download size.
import { performance } from 'node:perf_hooks'
import { createMemoryKv } from '../src/platform/memory/kv'
import { rebuildHistory } from '../src/store/modules/messageRules'
import { KEY_MESSAGE_COUNT, KEY_MESSAGE_PREFIX } from '../src/store/keys'

const ME = '13800000001'
const STORED = 10_000

/** The first poll after start rebuilds every conversation from the stored history. */
function messageHistory(): void {
  const stored: Record<string, unknown> = { [KEY_MESSAGE_COUNT]: STORED }
  for (let n = 1; n <= STORED; n++) {
    const partner = '139' + String(n % 200).padStart(8, '0')
    const mine = n % 3 === 0
    stored[KEY_MESSAGE_PREFIX + n] = JSON.stringify({
      Content: 'message ' + n,
      Type: 0,
      Sender: mine ? ME : partner,
      Recipient: mine ? partner : ME,
      Nickname: 'n' + partner,
      ShopName: 's' + partner,
      Portrait: '',
      Date: '2026-12-01 10:00:00',
      orientation: mine ? 0 : 1,
    })
  }
  const kv = createMemoryKv(stored)
  const runs: number[] = []
  let conversations = 0
  for (let i = 0; i < 5; i++) {
    const start = performance.now()
    conversations = rebuildHistory(kv, ME).length
    runs.push(performance.now() - start)
  }
  runs.sort((a, b) => a - b)
  console.log(`message history, first poll with ${STORED} stored: median ${runs[2].toFixed(1)} ms (${conversations} conversations)`)
}

export default async function more(): Promise<void> {
  messageHistory()
}
