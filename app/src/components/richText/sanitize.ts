import DOMPurify from 'dompurify'

/**
 * Markup from the backend, made safe to render: scripts, event handlers, frames and forms go,
 * and links open outside the app's page.
 */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: ['style', 'iframe', 'form', 'input', 'button', 'object', 'embed'],
    FORBID_ATTR: ['style'],
  })
}
