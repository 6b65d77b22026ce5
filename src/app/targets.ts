export type Query = Record<string, string>

export interface Target {
  route: string
  query: Query
}

/**
 * Resolves a navigation target against the route of the page that navigates:
 * "registered" from pages/login/login is pages/login/registered, "../user/order"
 * from pages/index/index is pages/user/order, and a leading "/" is from the root.
 * The query after "?" is plain name=value pairs joined by "&"; callers do not
 * percent-encode values, so none are decoded here.
 */
export function resolveTarget(from: string, target: string): Target {
  const at = target.indexOf('?')
  const path = at < 0 ? target : target.slice(0, at)
  const query = at < 0 ? {} : parseQuery(target.slice(at + 1))
  const base = path.startsWith('/') ? [] : from.split('/').slice(0, -1)
  const parts = [...base]
  for (const part of path.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') parts.pop()
    else parts.push(part)
  }
  return { route: parts.join('/'), query }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const pair of text.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name) query[name] = eq < 0 ? '' : pair.slice(eq + 1)
  }
  return query
}
