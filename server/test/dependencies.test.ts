// The Node the project names is the Node every locked package accepts, so a
// fresh `npm ci` on it installs without engine warnings.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import semver from 'semver'
import { describe, expect, it } from 'vitest'

const root = join(import.meta.dirname, '../..')
const read = (name: string) => JSON.parse(readFileSync(join(root, name), 'utf8'))

describe('dependencies', () => {
  it('all accept the lowest Node the project names', () => {
    const project = read('package.json') as { engines: { node: string } }
    const lowest = semver.minVersion(project.engines.node)!.version
    const lock = read('package-lock.json') as {
      packages: Record<string, { engines?: { node?: string } | string[] }>
    }
    const refusing = Object.entries(lock.packages)
      .filter(([, p]) => {
        const node = Array.isArray(p.engines) ? undefined : p.engines?.node
        return node !== undefined && !semver.satisfies(lowest, node)
      })
      .map(([path, p]) => `${path} (${JSON.stringify(p.engines)})`)
    expect(refusing).toEqual([])
  })
})
