// The platform for bench/load.bench.ts, in a process of its own so the load
// generator does not share its event loop. Prints its address, then serves
// until its parent closes stdin.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createPlatform } from '../server/app.ts'

// LOAD_DIR: a folder the caller made, to read the database after a run
const dir = process.env.LOAD_DIR || mkdtempSync(join(tmpdir(), 'tarvela-load-'))
const client = join(dir, 'client')
mkdirSync(join(client, 'assets'), { recursive: true })
writeFileSync(join(client, 'index.html'), '<!doctype html><title>t</title>')
writeFileSync(join(client, 'assets', 'index-Ab12Cd34.js'), 'export {}\n'.repeat(400))
const platform = await createPlatform({
  dataDir: join(dir, 'data'),
  port: 0,
  demoPassword: String(process.env.DEMO_PASSWORD),
  staticDir: client,
  // LOAD_TURN_BUDGET_MS compares budgets ("Infinity" lets a turn run every waiting request)
  turnBudgetMs: process.env.LOAD_TURN_BUDGET_MS
    ? Number(process.env.LOAD_TURN_BUDGET_MS)
    : undefined,
})
console.log(platform.url)
process.stdin.resume()
process.stdin.on('end', async () => {
  await platform.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
})
