// For plan tests: the database as the repositories see it, reporting every statement they read rows with and what
// it is bound to, so a test can ask SQLite for the plan of exactly what runs.
import type Database from 'better-sqlite3'
import type { Db } from './open'

export interface StatementRun {
  sql: string
  params: unknown[]
}

export function recording(real: Db, onRead: (run: StatementRun) => void): Db {
  const watch = (statement: Database.Statement): Database.Statement => {
    const proxy: Database.Statement = new Proxy(statement, {
      get(target, key) {
        const value: unknown = Reflect.get(target, key, target)
        if (typeof value !== 'function') return value
        return (...args: unknown[]) => {
          if (key === 'all' || key === 'get' || key === 'iterate') onRead({ sql: target.source, params: args })
          const result: unknown = Reflect.apply(value, target, args)
          // pluck(), raw() and friends hand back the statement itself.
          return result === target ? proxy : result
        }
      },
    })
    return proxy
  }
  return new Proxy(real, {
    get(target, key) {
      if (key === 'prepare') return (sql: string) => watch(target.prepare(sql))
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? (value.bind(target) as unknown) : value
    },
  })
}
