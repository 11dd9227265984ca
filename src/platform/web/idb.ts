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
export function getAll(db: IDBDatabase, store: string, ranges: (IDBKeyRange | undefined)[] = [undefined]): Promise<Map<string, unknown>> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readonly')
    const target = tx.objectStore(store)
    // One transaction: both lists see the same records, in the same key order.
    const reads = ranges.map((range) => [target.getAllKeys(range), target.getAll(range)] as const)
    tx.oncomplete = () => {
      const result = new Map<string, unknown>()
      for (const [keys, values] of reads) {
        // Each read of a request's result crosses into the browser: once for the whole list.
        const all = values.result
        keys.result.forEach((key, i) => result.set(String(key), all[i]))
      }
      resolve(result)
    }
    tx.onabort = () => reject(tx.error ?? new Error('transaction aborted'))
    tx.onerror = () => reject(tx.error)
  })
}
