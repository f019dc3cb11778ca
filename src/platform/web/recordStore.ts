// Records kept in IndexedDB: one database per store name, one object store keyed by the records' ids. A browser
// without IndexedDB (or one that refuses it, as private modes may) keeps them in memory for this launch.
import type { KeptRecord, RecordStore } from '../types'

const STORE = 'records'

/**
 * The upgrade handler runs only when the browser holds no database of this name at version 1, and
 * it finishes before onsuccess. A changed layout therefore needs a higher version number, or
 * existing databases keep the old one.
 */
function opened(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name, 1)
    open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: 'id' })
    open.onsuccess = () => resolve(open.result)
    open.onerror = () => reject(open.error ?? new Error('IndexedDB did not open'))
  })
}

/**
 * Settles on the transaction, not the request: a put resolves once its write has completed, and an
 * abort after a successful request still rejects.
 */
function done<T>(request: IDBRequest<T>, transaction: IDBTransaction): Promise<T> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve(request.result)
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB write failed'))
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB write aborted'))
  })
}

/**
 * Cloning on the way in and out keeps callers from changing a kept record through a shared
 * reference. Records come back in insertion order here, but in id order from IndexedDB.
 */
function memoryStore(): RecordStore {
  const records = new Map<string, KeptRecord>()
  return {
    all: () => Promise.resolve([...records.values()].map((r) => structuredClone(r))),
    put: (record) => Promise.resolve(void records.set(record.id, structuredClone(record))),
    remove: (id) => Promise.resolve(void records.delete(id)),
  }
}

export function createWebRecordStore(name: string): RecordStore {
  if (typeof indexedDB === 'undefined') return memoryStore()
  let database: Promise<IDBDatabase> | null = null
  // Keeps the promise itself, so calls made while the database is still opening share one
  // connection.
  const db = () => (database ??= opened(name))
  const run = async <T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const transaction = (await db()).transaction(STORE, mode)
    // No await may come between opening the transaction and making the request, since an idle
    // transaction finishes by itself.
    return done(work(transaction.objectStore(STORE)), transaction)
  }
  return {
    all: async () => (await run('readonly', (store) => store.getAll())) as KeptRecord[],
    put: async (record) => void (await run('readwrite', (store) => store.put(record))),
    remove: async (id) => void (await run('readwrite', (store) => store.delete(id))),
  }
}

export const webUuid = (): string => crypto.randomUUID()
