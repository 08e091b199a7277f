// Security headers of every reply: the app's Content-Security-Policy and Permissions-Policy, and helmet's set.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import path from 'node:path'
import helmet from 'helmet'

/** Geolocation (the store list) for the app itself only; the rest of the phone's sensors for nobody. */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()'

/**
 * Hashes of the inline blocks of the built index.html (the splash screen's style, the script that chooses
 * between the drawn first screen and the splash), so that the policy allows exactly them and no other.
 * Read once at start. Data blocks (`type="application/json"`) are never run and need none.
 */
export function inlineHashes(appDir: string): { scripts: string[]; styles: string[] } {
  let html: string
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return { scripts: [], styles: [] }
  }
  const hash = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`
  const styles = [...html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)].map((m) => hash(m[1]))
  // inline classic scripts only: one with a src or a type other than JavaScript is not run inline
  const scripts = [...html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)]
    .filter((m) => !/\ssrc=/i.test(m[1] ?? '') && !/\stype=/i.test(m[1] ?? ''))
    .map((m) => hash(m[2]))
  return { scripts, styles }
}

/**
 * The app loads only from its own origin: its scripts, styles, fonts, pictures (certificates come as
 * data: URLs) and videos (/media/), and it calls its own API. No inline script but index.html's own.
 * Style attributes stay allowed: the sanitised rich text of articles carries them, and they cannot
 * run script.
 */
export function contentSecurityPolicy(appDir: string): Record<string, string[]> {
  const inline = inlineHashes(appDir)
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...inline.scripts],
    'style-src': ["'self'", ...inline.styles],
    'style-src-attr': ["'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'", 'blob:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'"],
    // a web article may show the operator's page in a frame
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'", 'blob:'],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  }
}

/**
 * The console's policy: its own scripts only, no inline script. Element Plus sets styles inline, so inline
 * styles are allowed; frames only from this origin (the phone preview draws the app's own pages).
 */
export const CONSOLE_CONTENT_SECURITY_POLICY: Readonly<Record<string, string[]>> = {
  'default-src': ["'self'"],
  'script-src': ["'self'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'font-src': ["'self'", 'data:'],
  'connect-src': ["'self'"],
  'frame-src': ["'self'"],
  'worker-src': ["'self'", 'blob:'],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  'frame-ancestors': ["'none'"],
}

/**
 * Every reply's security headers, worked out once at start: helmet's set with our policy. One record, so
 * that the replies Node or the router write before any hook runs (a request that does not parse, an
 * address that does not decode) carry exactly what the others carry. `framedBySelf` is for the one page
 * that our own pages frame (the console's preview); every other reply may be framed by nobody.
 */
export function securityHeaders(appDir: string, { framedBySelf = false } = {}): Record<string, string> {
  return headersWith({ ...contentSecurityPolicy(appDir), ...(framedBySelf ? { 'frame-ancestors': ["'self'"] } : {}) }, framedBySelf)
}

/** The same headers with the console's policy, for the console's pages. */
export const consoleSecurityHeaders = (): Record<string, string> => headersWith(CONSOLE_CONTENT_SECURITY_POLICY)

function headersWith(directives: Readonly<Record<string, string[]>>, framedBySelf = false): Record<string, string> {
  const headers: Record<string, string> = {}
  const collect = {
    setHeader: (name: string, value: string | number | readonly string[]) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  }
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: { ...directives } },
    // the native shell loads our pictures and videos from its own origin
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // as frame-ancestors 'none' says, for the browsers that know only this header
    xFrameOptions: { action: framedBySelf ? 'sameorigin' : 'deny' },
  })({} as IncomingMessage, collect as unknown as ServerResponse, (err) => {
    if (err) throw err
  })
  headers['permissions-policy'] = PERMISSIONS_POLICY
  return headers
}
