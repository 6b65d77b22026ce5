import { StorageKeys } from '../../app/storage-keys'
import type { KeyValueStore } from '../../port'

/** How many searches the hall keeps. */
export const MAX_RECENT = 5

/** A search the driver made: the two filters as searched, trimmed; one of them may be "". */
export interface RecentRoute {
  startAddr: string
  endAddr: string
}

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')
const same = (a: RecentRoute, b: RecentRoute) =>
  a.startAddr === b.startAddr && a.endAddr === b.endAddr

/** A search worth keeping: text in either field, spaces aside; `null` for none. */
export function routeOf(startAddr: unknown, endAddr: unknown): RecentRoute | null {
  const route = { startAddr: text(startAddr), endAddr: text(endAddr) }
  return route.startAddr || route.endAddr ? route : null
}

const sides = (route: unknown) => {
  const { startAddr, endAddr } = (typeof route === 'object' && route ? route : {}) as Partial<
    Record<string, unknown>
  >
  return { from: text(startAddr), to: text(endAddr) }
}

/** A chip's text: "郑州 → 武汉", or the one side searched, on its side of the arrow. */
export function routeText(route: unknown): string {
  const { from, to } = sides(route)
  return [from, '→', to].filter(Boolean).join(' ')
}

/** A chip's name as read aloud: "郑州到武汉", "郑州出发" or "到武汉". */
export function routeLabel(route: unknown): string {
  const { from, to } = sides(route)
  if (from && to) return `${from}到${to}`
  return from ? `${from}出发` : `到${to}`
}

/**
 * The stored searches as the hall shows them: newest first, each once, at most
 * five; anything that is not a search (never written, written by something
 * else) is left out.
 */
export function recentRoutesOf(stored: unknown): RecentRoute[] {
  if (!Array.isArray(stored)) return []
  let routes: RecentRoute[] = []
  for (const entry of stored as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue
    const { startAddr, endAddr } = entry as Record<string, unknown>
    const route = routeOf(startAddr, endAddr)
    if (route && !routes.some((r) => same(r, route))) routes = [...routes, route]
  }
  return routes.slice(0, MAX_RECENT)
}

/** `routes` with `route` first: a search made again moves up, the oldest past five goes. */
export function withRoute(routes: readonly RecentRoute[], route: RecentRoute): RecentRoute[] {
  return [route, ...routes.filter((r) => !same(r, route))].slice(0, MAX_RECENT)
}

/**
 * The hall's last searches, kept on the device. Read once as the hall loads; a
 * search made before the read has answered is added to what it reads. A
 * storage that cannot be read or written leaves the chips as they are.
 */
export class RecentRoutes {
  routes: RecentRoute[] = []
  private read: Promise<void> | undefined

  constructor(private readonly storage: KeyValueStore) {}

  load(): Promise<void> {
    this.read ??= this.storage.get(StorageKeys.recentRoutes).then(
      (stored) => void (this.routes = recentRoutesOf(stored)),
      () => {},
    )
    return this.read
  }

  /** Keeps a search that had text in either field. */
  async add(startAddr: unknown, endAddr: unknown): Promise<void> {
    const route = routeOf(startAddr, endAddr)
    if (!route) return
    await this.load()
    this.routes = withRoute(this.routes, route)
    await this.write()
  }

  /** "清除": forgets them all. */
  async clear(): Promise<void> {
    await this.load()
    this.routes = []
    await this.write()
  }

  private async write(): Promise<void> {
    try {
      await this.storage.set(StorageKeys.recentRoutes, this.routes)
    } catch {
      // Kept on screen for this hall; the next launch reads what was last written.
    }
  }
}
