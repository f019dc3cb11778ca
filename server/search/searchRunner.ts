// Where the search's answers are worked out: on worker threads with their own read-only connections when the
// database is a file, in this thread for a memory database (which no other connection can open). A worker that
// fails hands its questions back to this thread, so an answer is never lost.
import { createRequire } from 'node:module'
import { availableParallelism } from 'node:os'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import type { Paging } from '../web/paging'
import type { SearchAnswers, SearchKind, SearchList, SearchSummary } from './searchAnswers'

export interface SearchQuestion {
  id: number
  /** null for the summary. */
  kind: SearchKind | null
  keyword: string
  paging: Paging
  origin: string
}

export type SearchReply = { id: number; data: SearchSummary | SearchList } | { id: number; error: string }

export interface SearchRunner {
  summary(keyword: string, origin: string): Promise<SearchSummary>
  list(kind: SearchKind, keyword: string, paging: Paging, origin: string): Promise<SearchList>
  close(): Promise<void>
}

// The worker's module. In the server built ahead of time this address names the worker's own built entry, which
// plain node starts directly; from the TypeScript sources a small script first registers the loader.
const ENTRY = new URL('./searchWorker.ts', import.meta.url).href

// Found from this file, so the server may run from any working folder. Not import.meta.resolve (the test runner's
// module loader lacks it) and not require.resolve (that picks the CommonJS build, which cannot be imported here):
// the package's own export map names its ES module entry.
function loaderUrl(): string {
  const require = createRequire(import.meta.url)
  const manifest = require('tsx/package.json') as { exports: Record<string, { import: { default: string } }> }
  const root = dirname(require.resolve('tsx/package.json'))
  return pathToFileURL(join(root, manifest.exports['./esm/api'].import.default)).href
}

function startWorker(entry: string, workerData: unknown): Worker {
  if (entry.endsWith('.js')) return new Worker(new URL(entry), { workerData })
  const loader = JSON.stringify(loaderUrl())
  const boot = `import(${loader}).then(({ register }) => { register(); return import(${JSON.stringify(entry)}) })`
  return new Worker(boot, { eval: true, workerData })
}

/** Worker threads per server: searches run side by side while the main thread serves everything else. */
export const SEARCH_WORKERS = Math.max(1, Math.min(4, availableParallelism() - 1))

export function createSearchRunner(
  dbPath: string,
  here: SearchAnswers,
  { workers = SEARCH_WORKERS, warn = (_message: string) => {} } = {},
): SearchRunner {
  const answerHere = (q: SearchQuestion) =>
    q.kind === null ? here.summary(q.keyword, q.origin) : here.list(q.kind, q.keyword, q.paging, q.origin)
  if (dbPath === ':memory:' || workers < 1) {
    return {
      summary: (keyword, origin) => Promise.resolve(here.summary(keyword, origin)),
      list: (kind, keyword, paging, origin) => Promise.resolve(here.list(kind, keyword, paging, origin)),
      close: () => Promise.resolve(),
    }
  }

  interface Waiting {
    question: SearchQuestion
    resolve: (data: SearchSummary | SearchList) => void
    reject: (error: Error) => void
  }
  interface Thread {
    worker: Worker
    waiting: Map<number, Waiting>
    alive: boolean
  }
  let nextId = 1
  let closing = false

  const start = (): Thread => {
    const worker = startWorker(ENTRY, { dbPath })
    const thread: Thread = { worker, waiting: new Map(), alive: true }
    worker.on('message', (reply: SearchReply) => {
      const waiting = thread.waiting.get(reply.id)
      if (!waiting) return
      thread.waiting.delete(reply.id)
      if ('error' in reply) waiting.reject(new Error(reply.error))
      else waiting.resolve(reply.data)
    })
    const fail = (reason: unknown) => {
      if (!thread.alive) return
      thread.alive = false
      if (!closing) warn(`search worker stopped, searching in the main thread instead: ${String(reason)}`)
      // What it was asked and never answered is answered here.
      for (const waiting of thread.waiting.values()) {
        try {
          waiting.resolve(answerHere(waiting.question))
        } catch (error) {
          waiting.reject(error instanceof Error ? error : new Error(String(error)))
        }
      }
      thread.waiting.clear()
    }
    worker.on('error', fail)
    worker.on('exit', fail)
    // A worker must not keep the process alive by itself.
    worker.unref()
    return thread
  }
  // One worker at first; another only when every running one is busy, up to the limit. Each costs about 10 MB,
  // which a server that is seldom searched need not pay.
  const threads = [start()]

  const ask = (question: Omit<SearchQuestion, 'id'>) =>
    new Promise<SearchSummary | SearchList>((resolve, reject) => {
      const full = { ...question, id: nextId++ }
      const alive = threads.filter((thread) => thread.alive)
      if (closing || alive.length === 0) {
        resolve(answerHere(full))
        return
      }
      // The least busy worker: a long search on one does not hold up the questions behind it.
      let thread = alive.reduce((best, next) => (next.waiting.size < best.waiting.size ? next : best))
      if (thread.waiting.size > 0 && threads.length < workers) {
        thread = start()
        threads.push(thread)
      }
      thread.waiting.set(full.id, { question: full, resolve, reject })
      thread.worker.postMessage(full)
    })

  return {
    summary: (keyword, origin) =>
      ask({ kind: null, keyword, origin, paging: { limit: 0, offset: 0 } }) as Promise<SearchSummary>,
    list: (kind, keyword, paging, origin) => ask({ kind, keyword, paging, origin }),
    async close() {
      closing = true
      await Promise.all(threads.map((thread) => thread.worker.terminate()))
    },
  }
}
