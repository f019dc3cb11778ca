// A search worker thread: its own read-only connection to the database file (WAL lets it read while the main
// connection writes) answering the search's questions, so a broad search never holds up the server's loop.
import Database from 'better-sqlite3'
import { parentPort, workerData } from 'node:worker_threads'
import { createSearchRepo } from '../repos/search'
import { createSearchAnswers } from './searchAnswers'
import type { SearchQuestion, SearchReply } from './searchRunner'

const { dbPath } = workerData as { dbPath: string }
const db = new Database(dbPath, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')
const answers = createSearchAnswers(createSearchRepo(db))

parentPort?.on('message', (question: SearchQuestion) => {
  let reply: SearchReply
  try {
    const data =
      question.kind === null
        ? answers.summary(question.keyword, question.origin)
        : answers.list(question.kind, question.keyword, question.paging, question.origin)
    reply = { id: question.id, data }
  } catch (error) {
    reply = { id: question.id, error: error instanceof Error ? error.message : String(error) }
  }
  parentPort?.postMessage(reply)
})
parentPort?.on('close', () => db.close())
