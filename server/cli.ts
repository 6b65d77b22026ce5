// `npm run platform -- <command> [args]`: admin commands working on DATA_DIR
// directly (also while the platform runs). Prints the result as JSON. The
// commands and their arguments are the rows of `admin.ts`.
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { adminRow, adminUsage, cliBody } from './admin.ts'
import { adminCommands } from './admin-commands.ts'
import { openDb } from './db/open.ts'
import { seedIfEmpty } from './db/seed.ts'
import { Refusal } from './envelope.ts'
import { readSettings, type Settings } from './settings.ts'

/** Runs one command line's command on the settings' data; answers what it printed as JSON. */
export async function runCli(
  argv: string[],
  settings: Settings = readSettings(),
): Promise<unknown> {
  const [command = '', ...args] = argv
  const row = adminRow(command)
  if (!row?.cli) throw new Refusal(adminUsage())
  const body = cliBody(row, args)
  const db = openDb(settings.dataDir)
  try {
    await seedIfEmpty(db, settings.demoPassword)
    const commands = adminCommands({
      db,
      demoPassword: settings.demoPassword,
      uploadsDir: join(settings.dataDir, 'uploads'),
      dataDir: settings.dataDir,
      publicUrl: settings.publicUrl,
    })
    return await row.run(commands, body)
  } finally {
    db.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  try {
    console.log(JSON.stringify(await runCli(process.argv.slice(2)), null, 2))
  } catch (err) {
    console.error(err instanceof Refusal ? err.message : err)
    process.exit(1)
  }
}
