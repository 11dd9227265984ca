// Minimal promise wrappers over IndexedDB.

export function openDb(name: string, stores: string[]): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, 1)
    request.onupgradeneeded = () => {
      for (const store of stores) {
        if (!request.result.objectStoreNames.contains(store)) request.result.createObjectStore(store)
      }
    }
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve()
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    tx.onerror = () => reject(tx.error)
  })
}

export async function put(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  const tx = db.transaction(store, 'readwrite')
  tx.objectStore(store).put(value, key)
  return done(tx)
}

/** Puts every entry in one transaction: all of them are stored, or none. */
export async function putMany(db: IDBDatabase, store: string, entries: [key: string, value: unknown][]): Promise<void> {
  const tx = db.transaction(store, 'readwrite')
  const target = tx.objectStore(store)
  for (const [key, value] of entries) target.put(value, key)
  return done(tx)
}

export async function del(db: IDBDatabase, store: string, key: string): Promise<void> {
  const tx = db.transaction(store, 'readwrite')
  tx.objectStore(store).delete(key)
  return done(tx)
}

export function getOne<T>(db: IDBDatabase, store: string, key: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const request = db.transaction(store, 'readonly').objectStore(store).get(key)
    request.onsuccess = () => resolve(request.result as T | undefined)
    request.onerror = () => reject(request.error)
  })
}

/**
 * Every record (of the given key ranges only, when ranges are given), by two bulk reads a
 * range: a cursor would cross to the database once a record.
 */
export async function getAll(db: IDBDatabase, store: string, ranges: (IDBKeyRange | undefined)[] = [undefined]): Promise<Map<string, unknown>> {
  return (await readBoth(db, store, ranges)).values
}

/** getAll, and with it one record of another store in the same transaction: one crossing for both. */
export function readBoth(
  db: IDBDatabase,
  store: string,
  ranges: (IDBKeyRange | undefined)[],
  one?: { store: string; key: string },
): Promise<{ values: Map<string, unknown>; one: unknown }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(one ? [store, one.store] : store, 'readonly')
    const target = tx.objectStore(store)
    const single = one && tx.objectStore(one.store).get(one.key)
    // One transaction: both lists see the same records, in the same key order.
    const reads = ranges.map((range) => [target.getAllKeys(range), target.getAll(range)] as const)
    tx.oncomplete = () => {
      const values = new Map<string, unknown>()
      for (const [keys, all] of reads) {
        // Each read of a request's result crosses into the browser: once for the whole list.
        const results = all.result
        keys.result.forEach((key, i) => values.set(String(key), results[i]))
      }
      resolve({ values, one: single?.result })
    }
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    tx.onerror = () => reject(tx.error)
  })
}

/**
 * The records of one key range, `step` at a time in key order, each step a transaction of its
 * own, so each comes back in a task of its own: ten thousand records read at once come back in
 * one long task. `each` takes every step's records before the next is asked for.
 */
export async function readInSteps(
  db: IDBDatabase,
  store: string,
  range: IDBKeyRange,
  step: number,
  each: (values: Map<string, unknown>) => void | Promise<void>,
): Promise<void> {
  if (!(step >= 1)) throw new Error('a step reads at least one record')
  let from = range
  for (;;) {
    const { values, last } = await readStep(db, store, from, step)
    await each(values)
    if (values.size < step || last === undefined) return
    // On after the last key read, up to the range's own end.
    from = range.upper === undefined ? IDBKeyRange.lowerBound(last, true) : IDBKeyRange.bound(last, range.upper, true, range.upperOpen)
  }
}

function readStep(db: IDBDatabase, store: string, range: IDBKeyRange, count: number): Promise<{ values: Map<string, unknown>; last: IDBValidKey | undefined }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly')
    const target = tx.objectStore(store)
    const keys = target.getAllKeys(range, count)
    const all = target.getAll(range, count)
    tx.oncomplete = () => {
      const values = new Map<string, unknown>()
      const results = all.result
      const found = keys.result
      found.forEach((key, i) => values.set(String(key), results[i]))
      resolve({ values, last: found.at(-1) })
    }
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    tx.onerror = () => reject(tx.error)
  })
}
