// A build step: icons are SVGs of our own (app/src/icons/NAME.svg) instead of Vant's icon font, which would
// put 25 KB into the stylesheet that holds back the first paint. Pages keep writing <van-icon name="arrow">,
// `icon="…"` props and Vant controls as usual: Vant's icon stylesheet is swapped for one that draws each
// icon of the folder as a mask in the current colour. A name used in the sources without its SVG stops the
// build (and the icon test) with the command that adds it.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export const ICONS_DIR = fileURLToPath(new URL('../src/icons/', import.meta.url))
const SHEET_ID = 'virtual:lumora-icons.css'
const RESOLVED_SHEET_ID = '\0' + SHEET_ID

/** The icons Vant's own controls draw when the page names none (their default icon props). */
export const VANT_CONTROL_ICONS: Readonly<Record<string, readonly string[]>> = {
  'action-sheet': ['cross'],
  'address-list': ['edit'],
  'back-top': ['back-top'],
  calendar: ['arrow', 'arrow-left'],
  cascader: ['cross', 'success'],
  cell: ['arrow'],
  checkbox: ['success'],
  'collapse-item': ['arrow'],
  'dropdown-item': ['success'],
  field: ['clear'],
  image: ['photo', 'photo-fail'],
  'nav-bar': ['arrow-left'],
  radio: ['success'],
  rate: ['star', 'star-o'],
  search: ['search', 'clear'],
  steps: ['checked'],
  'tree-select': ['success'],
  uploader: ['photograph', 'cross', 'description'],
}
/** what the toast functions draw for their success and failure kinds */
const TOAST_ICONS = ['success', 'fail']

const NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/
const ICON_ATTR = /(?:^|\s)(:?)(?:[a-z]+-)?icon="([^"]*)"/g
const VAN_ICON_TAG = /<van-icon\b([^>]*)>/g
const TAG = /<van-([a-z]+(?:-[a-z]+)*)\b/g
const QUOTED = /'([^']*)'/g

export interface IconUse {
  name: string
  file: string
  line: number
}

/** Icon names a source file asks for: van-icon names, `*icon` props, and Vant controls' own icons. */
export function iconUses(source: string, file: string): IconUse[] {
  const uses: IconUse[] = []
  const lineAt = (index: number) => source.slice(0, index).split('\n').length
  const add = (name: string, index: number) => {
    // a name with a slash is a picture, which van-icon shows as an <img>
    if (NAME.test(name)) uses.push({ name, file, line: lineAt(index) })
  }
  /** a literal value, or the quoted literals of a bound one (`:name="on ? 'checked' : 'circle'"`) */
  const addValue = (bound: boolean, value: string, index: number) => {
    if (!bound) return add(value, index)
    for (const m of value.matchAll(QUOTED)) add(m[1], index)
  }
  for (const tag of source.matchAll(VAN_ICON_TAG)) {
    for (const m of tag[1].matchAll(/(?:^|\s)(:?)name="([^"]*)"/g)) addValue(m[1] === ':', m[2], tag.index)
  }
  for (const m of source.matchAll(ICON_ATTR)) addValue(m[1] === ':', m[2], m.index)
  for (const m of source.matchAll(TAG)) for (const name of VANT_CONTROL_ICONS[m[1]] ?? []) add(name, m.index)
  const toast = /\bshow(?:Success|Fail)?Toast\b/.exec(source)
  if (toast) for (const name of TOAST_ICONS) add(name, toast.index)
  return uses
}

export function availableIcons(dir = ICONS_DIR): Map<string, string> {
  const icons = new Map<string, string>()
  for (const entry of fs.readdirSync(dir)) {
    if (entry.endsWith('.svg')) icons.set(entry.slice(0, -4), fs.readFileSync(path.join(dir, entry), 'utf8').trim())
  }
  return icons
}

export function missingIconMessage(use: IconUse): string {
  return (
    `icon "${use.name}" (${use.file}:${use.line}) has no SVG in app/src/icons/. ` +
    `Add it with: npm run icons -w app -- add ${use.name}   (or draw app/src/icons/${use.name}.svg yourself)`
  )
}

/** An SVG as a CSS url(): quotes, # and angle brackets escaped, the rest left readable and gzip-friendly. */
function svgUrl(svg: string): string {
  const escaped = svg.replace(/"/g, "'").replace(/[%#<>\n]/g, (c) => encodeURIComponent(c))
  return `url("data:image/svg+xml,${escaped}")`
}

/** Vant's rules for the icon box (its sizes, colours and the picture variant), without the font. */
export function iconSheet(icons: Map<string, string>): string {
  const rules = [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    // the box of a font glyph: one em square reaching an eighth of an em below the baseline
    // (only an icon of the folder gives it content, so a picture icon or an unknown name draws nothing)
    '.van-icon:before{display:inline-block;width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;' +
      '-webkit-mask:no-repeat 50% 50%/100% 100%;mask:no-repeat 50% 50%/100% 100%}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ]
  for (const [name, svg] of [...icons].sort(([a], [b]) => a.localeCompare(b))) {
    const url = svgUrl(svg)
    rules.push(`.van-icon-${name}:before{content:"";-webkit-mask-image:${url};mask-image:${url}}`)
  }
  return rules.join('\n') + '\n'
}

const isVantIconSheet = (id: string) => /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/.test(id)

export function svgIcons(): Plugin {
  let sources = path.join(process.cwd(), 'src')
  return {
    name: 'lumora-svg-icons',
    enforce: 'pre',
    configResolved(config) {
      sources = path.join(config.root, 'src')
    },
    async resolveId(source, importer, options) {
      if (source === SHEET_ID) return RESOLVED_SHEET_ID
      if (!source.endsWith('index.css') || !importer?.includes('vant')) return null
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
      return resolved && isVantIconSheet(resolved.id) ? RESOLVED_SHEET_ID : null
    },
    load(id) {
      if (id !== RESOLVED_SHEET_ID) return null
      for (const entry of fs.readdirSync(ICONS_DIR)) this.addWatchFile(path.join(ICONS_DIR, entry))
      return iconSheet(availableIcons())
    },
    transform(code, id) {
      const file = id.split('?')[0]
      if (!/\.(vue|ts)$/.test(file) || file.endsWith('.test.ts') || !file.startsWith(sources)) return null
      const icons = availableIcons()
      const missing = iconUses(code, path.relative(path.dirname(sources), file)).filter((use) => !icons.has(use.name))
      if (missing.length) this.error(missing.map(missingIconMessage).join('\n'))
      return null
    },
  }
}
