import type { KeyValueStore } from '../../platform/types'
import { KEY_BROWSE_HISTORY, KEY_HISTORY_PREFIX } from '../../store/keys'

// The browsing history on the device: a list of commodity uids, most recent first, and
// one record per uid. Written by the commodity detail, read by the user centre, cleared
// by settings.

export interface HistoryRecord {
  uid: number | string
  img: string
}

/** More than this many uids drops the oldest, so the list holds at most one more. */
const KEEP = 20

const isUidList = (value: unknown): value is (number | string)[] =>
  Array.isArray(value) && value.every((uid) => typeof uid === 'number' || typeof uid === 'string')

const isHistoryRecord = (value: unknown): value is HistoryRecord =>
  typeof value === 'object' && value !== null && typeof (value as HistoryRecord).img === 'string' && 'uid' in value

export async function recordHistory(kv: KeyValueStore, record: HistoryRecord): Promise<void> {
  const list = kv.get(KEY_BROWSE_HISTORY, isUidList)
  const key = KEY_HISTORY_PREFIX + record.uid
  if (!list) {
    kv.set(KEY_BROWSE_HISTORY, [record.uid])
    kv.set(key, record)
    return
  }
  const at = list.findIndex((uid) => String(uid) === String(record.uid))
  if (at >= 0) list.splice(at, 1)
  if (list.length > KEEP) list.pop()
  list.unshift(record.uid)
  try {
    await kv.setAsync(KEY_BROWSE_HISTORY, list)
  } catch {
    return
  }
  kv.set(key, record)
}

export function readHistory(kv: KeyValueStore): HistoryRecord[] {
  const list = kv.get(KEY_BROWSE_HISTORY, isUidList) ?? []
  const records: HistoryRecord[] = []
  for (const uid of list) {
    const record = kv.get(KEY_HISTORY_PREFIX + uid, isHistoryRecord)
    if (record) records.push(record)
  }
  return records
}

export function clearHistory(kv: KeyValueStore): void {
  const list = kv.get(KEY_BROWSE_HISTORY, isUidList) ?? []
  for (const uid of list) kv.remove(KEY_HISTORY_PREFIX + uid)
  kv.remove(KEY_BROWSE_HISTORY)
}
