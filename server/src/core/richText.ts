// Rich text from the console's editor, cut down on save to the markup the app's renderer shows: no scripts,
// no event handlers, no styles, frames or forms, and links only to web, mail and telephone addresses.
// The app sanitises again when it shows a body; this keeps what is stored clean for every reader.
import { isMediaAddress } from '@lumora/contract'
import sanitizeHtml from 'sanitize-html'

const OPTIONS: sanitizeHtml.IOptions = {
  // what the console's editor writes, all of which the app's renderer shows
  allowedTags: ['p', 'br', 'h2', 'h3', 'strong', 'em', 'ul', 'ol', 'li', 'a', 'img'],
  allowedAttributes: {
    a: ['href', 'target', 'rel'],
    img: ['src', 'alt'],
  },
  allowedSchemes: ['http', 'https', 'mailto', 'tel'],
  // the app's pages load pictures from their own server only: an outside picture would never show
  allowedSchemesByTag: { img: [] },
  allowProtocolRelative: false,
  exclusiveFilter: (frame) => frame.tag === 'img' && !isMediaAddress(frame.attribs.src ?? ''),
  // a link opens outside the app's page and hands the new page no hold on this one
  transformTags: { a: sanitizeHtml.simpleTransform('a', { target: '_blank', rel: 'noopener noreferrer' }) },
  // the text inside a dropped script or style is dropped with it
  nonTextTags: ['script', 'style', 'textarea', 'option', 'noscript', 'template', 'iframe', 'object', 'embed'],
}

export function sanitizeRichText(html: string): string {
  return sanitizeHtml(html, OPTIONS).trim()
}
