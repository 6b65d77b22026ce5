// The server as a whole: an unexpected fault is logged and answered "服务器繁忙"
// without its details, and a start that fails leaves nothing open.
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createPlatform } from '../app.ts'
import { openDb } from '../db/open.ts'
import { PASSWORD, startTestPlatform } from './harness.ts'

// The spies sit on objects shared by the whole process, `process.stdout` and the database
// prototype, so they would carry over into the next test if not restored.
afterEach(() => {
  vi.restoreAllMocks()
})

describe('unexpected faults', () => {
  it('are logged and answered 服务器繁忙 without details; the platform keeps answering', async () => {
    const lines: string[] = []
    // Installed before the platform starts so that its log lines are caught from the beginning.
    // Returning true tells the writer that the chunk was accepted.
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => {
      lines.push(String(chunk))
      return true
    })
    const t = await startTestPlatform({ logger: true })
    try {
      // the data goes missing under the running platform
      const db = openDb(t.dir)
      // Dropped over a second connection to the same data folder, so the platform learns of it
      // when its next query on the table fails.
      db.exec('DROP TABLE agreements')
      db.close()
      const res = await fetch(t.url + '/article/getAgreement', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'addType=3',
      })
      // The fault shows in the envelope's code 500, while the HTTP status stays 200.
      expect(res.status).toBe(200)
      const text = await res.text()
      expect(JSON.parse(text)).toEqual({ code: 500, errorMessage: '服务器繁忙', result: null })
      expect(text).not.toMatch(/agreements|Sqlite|\.ts/)
      // The details withheld from the client have to be in the log, or nobody could find the
      // cause.
      const log = lines.join('')
      expect(log).toContain('ERROR operation failed')
      expect(log).toContain('no such table: agreements')
      expect((await t.driver().post('/user/getCompanyInfo')).code).toBe(0)
    } finally {
      await t.close()
    }
  })
})

describe('a start that fails', () => {
  it('closes the database when the port is taken', async () => {
    const taken = createServer()
    await new Promise<void>((r) => taken.listen(0, '127.0.0.1', r))
    // Port 0 let the system choose a free port. The platform is started on that same port and
    // address, which makes the clash certain.
    const port = (taken.address() as { port: number }).port
    const dir = mkdtempSync(join(tmpdir(), 'tarvela-busy-'))
    // Spying on the prototype counts the closing of any database instance, including the one
    // inside the failed start that the test cannot reach. The real `close` still runs.
    const close = vi.spyOn(Database.prototype, 'close')
    try {
      await expect(
        createPlatform({ dataDir: dir, port, host: '127.0.0.1', demoPassword: PASSWORD }),
      ).rejects.toThrow(/EADDRINUSE/)
      expect(close).toHaveBeenCalledTimes(1)
    } finally {
      taken.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
