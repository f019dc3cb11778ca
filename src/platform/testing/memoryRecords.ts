// The fake of the kept records: a map that outlives the outbox built on it, so a test can "relaunch" by
// building a new outbox over the same store. Values are cloned in and out, as IndexedDB does.
import type { KeptRecord, RecordStore } from '../types'

export interface MemoryRecordStore extends RecordStore {
  readonly records: Map<string, KeptRecord>
}

export function createMemoryRecordStore(): MemoryRecordStore {
  const records = new Map<string, KeptRecord>()
  return {
    records,
    all: () => Promise.resolve([...records.values()].map((r) => structuredClone(r))),
    put: (record) => Promise.resolve(void records.set(record.id, structuredClone(record))),
    remove: (id) => Promise.resolve(void records.delete(id)),
  }
}
