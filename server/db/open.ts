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
  return db
}
