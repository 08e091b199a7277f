// A build step: icons are SVGs of our own (app/src/icons/NAME.svg) instead of Vant's icon font, which would
// put 25 KB into the stylesheet that holds back the first paint. Pages keep writing <van-icon name="arrow">,
// `icon="…"` props, `icon: '…'` in their data and Vant controls as usual: Vant's icon stylesheet is swapped
// for the icon box alone, and each module that names an icon imports that icon's rule (a mask in the current
// colour), so a page's stylesheet carries just the icons it shows. A name used in the sources without its SVG
// stops the build (and the icon test) with the command that adds it.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import type { Plugin } from 'vite'

export const ICONS_DIR = fileURLToPath(new URL('../src/icons/', import.meta.url))
const RESOLVED_SHEET_ID = '\0lumora-icons/box.css'
/** the icon rules of one module: a module of its own per importer, so they go into that importer's stylesheet */
const ICONS_OF_ID = /^virtual:lumora-icons\/([a-z0-9]+)\.css$/
const RESOLVED_ICONS_OF_ID = /^\0lumora-icons\/of-([a-z0-9]+)\.css$/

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
  // the preview draws each picture with van-image, and its close icon
  'image-preview': ['clear', 'photo', 'photo-fail'],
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
/** an icon named in a page's data: `{ text: '我的证书', icon: 'award-o' }` */
const ICON_FIELD = /(?:^|[\s{,])icon:\s*'([^']*)'/g
const VAN_ICON_TAG = /<van-icon\b([^>]*)>/g
const TAG = /<van-([a-z]+(?:-[a-z]+)*)\b/g
const QUOTED = /'([^']*)'/g

let glyphs: Set<string> | undefined
/** The names of Vant's icon font: an `icon: '…'` field counts as an icon only with one of these or an SVG of ours. */
function vantGlyphs(): Set<string> {
  glyphs ??= new Set(
    [...fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8').matchAll(/\.van-icon-([a-z0-9-]+):before/g)].map((m) => m[1]),
  )
  return glyphs
}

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
  // a field of that name also holds other things (a toast's icon: 'none'): only icon names count
  for (const m of source.matchAll(ICON_FIELD)) if (vantGlyphs().has(m[1]) || iconNames().has(m[1])) add(m[1], m.index)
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

let namesCache: { mtime: number; names: Set<string> } | undefined
/** The icons of the folder by name, read again only when a file was added or removed (every module asks). */
function iconNames(): Set<string> {
  const mtime = fs.statSync(ICONS_DIR).mtimeMs
  if (namesCache?.mtime !== mtime) {
    namesCache = { mtime, names: new Set(fs.readdirSync(ICONS_DIR).filter((f) => f.endsWith('.svg')).map((f) => f.slice(0, -4))) }
  }
  return namesCache.names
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
export function iconBox(): string {
  return [
    '.van-icon{position:relative;display:inline-block;font-size:inherit;line-height:1}',
    // the box of a font glyph: one em square reaching an eighth of an em below the baseline
    // (only an icon's own rule gives it content, so a picture icon or an unknown name draws nothing)
    '.van-icon:before{display:inline-block;width:1em;height:1em;vertical-align:-0.125em;background-color:currentColor;' +
      '-webkit-mask:no-repeat 50% 50%/100% 100%;mask:no-repeat 50% 50%/100% 100%}',
    '.van-icon__image{display:block;width:1em;height:1em;object-fit:contain}',
  ].join('\n') + '\n'
}

export function iconRule(name: string, svg: string): string {
  const url = svgUrl(svg)
  // one class more than the box's rule, whose `mask` shorthand would otherwise reset the image when
  // a lazily loaded page's sheet puts this rule before the box's
  return `.van-icon.van-icon-${name}:before{content:"";-webkit-mask-image:${url};mask-image:${url}}\n`
}

const isVantIconSheet = (id: string) => /[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/.test(id)

export function svgIcons(): Plugin[] {
  let sources = path.join(process.cwd(), 'src')
  /** the icon names of each module, found in its source before it is compiled */
  const namesOf = new Map<string, string[]>()
  /** the same, by the key of the module's icon stylesheet */
  const namesByKey = new Map<string, string[]>()
  const keyOf = (file: string) => createHash('sha256').update(file).digest('hex').slice(0, 12)
  const importFor = (file: string) => `import "virtual:lumora-icons/${keyOf(file)}.css";\n`
  return [
    {
      name: 'lumora-svg-icons',
      enforce: 'pre',
      configResolved(config) {
        sources = path.join(config.root, 'src')
      },
      async resolveId(source, importer, options) {
        const icons = ICONS_OF_ID.exec(source)
        if (icons) return `\0lumora-icons/of-${icons[1]}.css`
        if (!source.endsWith('index.css') || !importer?.includes('vant')) return null
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true })
        return resolved && isVantIconSheet(resolved.id) ? RESOLVED_SHEET_ID : null
      },
      load(id) {
        if (id === RESOLVED_SHEET_ID) return iconBox()
        const key = RESOLVED_ICONS_OF_ID.exec(id)?.[1]
        if (!key) return null
        return (namesByKey.get(key) ?? [])
          .map((name) => {
            const file = path.join(ICONS_DIR, `${name}.svg`)
            this.addWatchFile(file)
            return iconRule(name, fs.readFileSync(file, 'utf8').trim())
          })
          .join('')
      },
      transform(code, id) {
        const file = id.split('?')[0]
        if (file !== id || !/\.(vue|ts)$/.test(file) || file.endsWith('.test.ts') || !file.startsWith(sources)) return null
        const icons = iconNames()
        const uses = iconUses(code, path.relative(path.dirname(sources), file))
        const missing = uses.filter((use) => !icons.has(use.name))
        if (missing.length) this.error(missing.map(missingIconMessage).join('\n'))
        const names = [...new Set(uses.map((use) => use.name))].sort()
        if (!names.length) return null
        namesByKey.set(keyOf(file), names)
        if (file.endsWith('.ts')) return { code: importFor(file) + code, map: null }
        // a view's template is compiled later: its import goes in once it is script (below)
        namesOf.set(file, names)
        return null
      },
    },
    {
      name: 'lumora-svg-icons-of-views',
      enforce: 'post',
      transform(code, id) {
        return namesOf.has(id) ? { code: importFor(id) + code, map: null } : null
      },
    },
  ]
}
