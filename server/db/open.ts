import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate } from './schema.ts'

export type Db = Database.Database

/** Opens (creating when needed) the platform database in dataDir and migrates it. */
export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'platform.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('synchronous = NORMAL')
  db.pragma('foreign_keys = ON')
  // the admin CLI may write while the server runs
  db.pragma('busy_timeout = 5000')
  migrate(db)
  cacheStatements(db)
  return db
}

/**
 * Statements kept per database. The texts are few: values go in as parameters,
 * and the hall's vary only with how many regions its filters match. Should
 * there be more, the least recently used go.
 */
const CACHED_STATEMENTS = 500

/**
 * Makes `db.prepare` answer the statement it prepared before for the same text:
 * preparing costs more than running most of the platform's queries, and every
 * request would otherwise prepare its statements anew.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Database.Statement
  const cache = new Map<string, Database.Statement>()
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql)
    if (statement) {
      cache.delete(sql)
      // a caller that read rows as arrays has left the statement so
      if (statement.reader) statement.raw(false).pluck(false)
    } else {
      statement = prepare(sql)
      if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value!)
    }
    cache.set(sql, statement)
    return statement
  }) as Db['prepare']
}

/**
 * A mark that changes whenever the database may have changed: rows written
 * through this connection (triggers included) or a commit by another one, such
 * as the admin CLI. Reading it costs two tiny statements.
 */
export function changeMark(db: Db): string {
  const own = db.prepare('SELECT total_changes()').pluck().get() as number
  // a kept statement: db.pragma prepares its statement anew on every call
  const others = db.prepare('PRAGMA data_version').pluck().get() as number
  return `${own}:${others}`
}
