// A build step: @font-face sources on another host are dropped. Vant's icon font is inlined as a
// data URL but also names a copy on a font host as a fallback; the app must never ask an outside
// host for anything, and the inlined font is all a browser needs.

/** `//host/...` or a scheme other than data: (http:, https:, ...). Relative addresses are our own. */
const OUTSIDE = /^(?:\/\/|(?!data:)[a-z][a-z\d+.-]*:)/i
const URL_TOKEN = /url\(\s*(?:"([^"]*)"|'([^']*)'|([^)]*?))\s*\)/gi

/** Splits a declaration value at its top-level commas; a data URL holds commas of its own. */
function splitSources(value: string): string[] {
  const parts: string[] = []
  let depth = 0
  let quote = ''
  let start = 0
  for (let i = 0; i < value.length; i++) {
    const c = value[i]
    if (quote) {
      if (c === '\\') i++
      else if (c === quote) quote = ''
    } else if (c === '"' || c === "'") quote = c
    else if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ',' && depth === 0) {
      parts.push(value.slice(start, i))
      start = i + 1
    }
  }
  parts.push(value.slice(start))
  return parts
}

const isOutside = (source: string) =>
  [...source.matchAll(URL_TOKEN)].some((m) => OUTSIDE.test((m[1] ?? m[2] ?? m[3] ?? '').trim()))

/** The `src` value of a @font-face without its outside sources ("" when none is left); unchanged when it has none. */
export function withoutOutsideSources(src: string): string {
  const sources = splitSources(src)
  const kept = sources.filter((source) => !isOutside(source))
  return kept.length === sources.length ? src : kept.map((source) => source.trim()).join(',')
}

interface FontFaceRule {
  walkDecls(prop: string, visit: (decl: { value: string; remove(): void }) => void): void
}

/** The PostCSS plugin of this step. */
export function localFontSources() {
  return {
    postcssPlugin: 'lumora-local-font-sources',
    AtRule: {
      'font-face': (rule: FontFaceRule) => {
        rule.walkDecls('src', (decl) => {
          const kept = withoutOutsideSources(decl.value)
          if (!kept) decl.remove()
          else decl.value = kept
        })
      },
    },
  }
}
