import { API_PREFIX, endpointTable, type EndpointKey } from '@lumora/contract'
import type { Endpoint } from './types'

/** The registry for one API base URL: key → full address and method. */
export function buildEndpoints(apiBaseUrl: string): Readonly<Record<EndpointKey, Endpoint>> {
  // a trailing slash in the setting would otherwise give "//lumoraapp"
  const base = apiBaseUrl.replace(/\/+$/, '') + API_PREFIX
  const registry = {} as Record<EndpointKey, Endpoint>
  for (const { key, method, path } of endpointTable) registry[key] = Object.freeze({ url: base + path, method })
  return Object.freeze(registry)
}
