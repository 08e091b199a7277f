// Security headers of every reply: the app's Content-Security-Policy and Permissions-Policy.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

/** Geolocation (the store list) for the app itself only; the rest of the phone's sensors for nobody. */
export const PERMISSIONS_POLICY = 'geolocation=(self), camera=(), microphone=(), payment=(), usb=()'

/**
 * Hashes of the inline <style> blocks of the built index.html (the splash screen's style), so that
 * the policy allows exactly them and no other inline style. Read once at start.
 */
export function inlineStyleHashes(appDir: string): string[] {
  let html: string
  try {
    html = fs.readFileSync(path.join(appDir, 'index.html'), 'utf8')
  } catch {
    return []
  }
  const hashes: string[] = []
  for (const m of html.matchAll(/<style(?:\s[^>]*)?>([\s\S]*?)<\/style>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
  }
  return hashes
}

/**
 * The app loads only from its own origin: its scripts, styles, fonts, pictures (certificates come as
 * data: URLs) and videos (/media/), and it calls its own API. No inline script anywhere.
 * Style attributes stay allowed: the sanitised rich text of articles carries them, and they cannot
 * run script.
 */
export function contentSecurityPolicy(appDir: string): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...inlineStyleHashes(appDir)],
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
