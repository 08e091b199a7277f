import type { QueryOptions } from './types'

export interface ResolvedRoute {
  /** without leading slash */
  path: string
  options: QueryOptions
  /** the query text as given, without "?" */
  query: string
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

export function parseQuery(query: string): QueryOptions {
  const options: QueryOptions = {}
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const name = decode(eq < 0 ? pair : pair.slice(0, eq))
    options[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
  }
  return options
}

function queryValue(value: unknown): string {
  return value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Call parameters as a query string, every value encoded: undefined left out, null empty, objects as JSON text. */
export function toQueryString(params: Record<string, unknown> | undefined): string {
  if (!params) return ''
  return Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(queryValue(v))}`)
    .join('&')
}

/** The address of a call: its parameters as the query, after any the address already has. */
export function callUrl(url: string, params: Record<string, unknown> | undefined): string {
  const query = toQueryString(params)
  return query ? url + (url.includes('?') ? '&' : '?') + query : url
}

/** Builds "route?name=value&..." with every value encoded; undefined values are left out. */
export function withQuery(route: string, params: Record<string, string | number | undefined>): string {
  const pairs = Object.entries(params)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

/**
 * Resolves a route the way a file path is resolved: absolute ("/pages/x/y") as is,
 * relative ("./my", "../search/search", "changeName") against the directory of `from`.
 */
export function resolveRoute(from: string, url: string): ResolvedRoute {
  const q = url.indexOf('?')
  const target = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? '' : url.slice(q + 1)
  let segments: string[]
  if (target.startsWith('/')) {
    segments = []
  } else {
    segments = from.replace(/^\//, '').split('/')
    segments.pop()
  }
  for (const part of target.split('/')) {
    if (part === '' || part === '.') continue
    if (part === '..') segments.pop()
    else segments.push(part)
  }
  return { path: segments.join('/'), options: parseQuery(query), query }
}
