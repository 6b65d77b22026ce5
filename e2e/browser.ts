/*
 * Finds an executable browser by checking files only, starting nothing; the result always carries
 * a reason, and lacks a path on failure.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** The system's Chromium: CHROMIUM_PATH, else `chromium` on PATH; undefined with the reason. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): { path?: string; why: string } {
  const runnable = (file: string) => {
    try {
      accessSync(file, constants.X_OK)
      return true
    } catch {
      return false
    }
  }
  // A set but unusable CHROMIUM_PATH ends the search here, without falling back to PATH.
  if (env.CHROMIUM_PATH) {
    return runnable(env.CHROMIUM_PATH)
      ? { path: env.CHROMIUM_PATH, why: 'CHROMIUM_PATH' }
      : { why: `CHROMIUM_PATH=${env.CHROMIUM_PATH} is not an executable file` }
  }
  // Empty entries are dropped: join('', 'chromium') would test a file in the working directory.
  for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const file = join(dir, name)
      if (runnable(file)) return { path: file, why: `${name} on PATH` }
    }
  }
  return { why: 'neither CHROMIUM_PATH is set nor is chromium on PATH' }
}
