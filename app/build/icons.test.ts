// @vitest-environment node
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import viteConfig from '../vite.config'
import { availableIcons, iconBox, iconRule, iconUses, missingIconMessage } from './icons'

const appRoot = fileURLToPath(new URL('..', import.meta.url))
/**
 * Keeps duplicates and the order of the scans (van-icon tags, icon props, data fields, control
 * defaults, toasts), not the order in the source.
 */
const names = (source: string) => iconUses(source, 'x.vue').map((u) => u.name)

/**
 * Skips *.test.ts files, as the build's transform does; otherwise the made-up names in tests would
 * count as icons in use.
 */
function sourcesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) return sourcesUnder(full)
    return /\.(vue|ts)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [full] : []
  })
}

describe('icon names in the sources', () => {
  // Some expected names appear nowhere in the markup: van-cell adds its default arrow and
  // van-field its clear. ComingSoon has no van- prefix, so it adds only the icon its prop names.
  it.each([
    ['a van-icon name', '<van-icon name="arrow" class="x" />', ['arrow']],
    ['both names of a bound choice', `<van-icon :name="on ? 'checked' : 'circle'" size="22" />`, ['checked', 'circle']],
    ['an icon prop of a control or of our own component', '<van-cell icon="location-o" /><ComingSoon icon="medal-o" />', ['arrow', 'location-o', 'medal-o']],
    ['named icon props', '<van-field left-icon="phone-o" right-icon="warning-o" />', ['phone-o', 'warning-o', 'clear']],
    ['the icons a Vant control draws by itself', '<van-search v-model="q" /><van-checkbox />', ['search', 'clear', 'success']],
    ['the toast kinds', "showToast({ message: 'x' })", ['success', 'fail']],
    ["a page's data", "const tools = [{ text: '我的证书', icon: 'award-o' }, { text: '客服', icon: 'static/icon/kf.png' }]", ['award-o']],
    ['a picture, which van-icon shows as an image', '<van-icon name="static/icon/a.png" /><van-grid-item icon="/x/y.png" />', []],
    ['a name bound to a variable', '<van-icon :name="icon" />', []],
  ])('%s', (_, source, expected) => {
    // Both sides are sorted because scan order is not under test. The expected list is copied
    // first, as sort works in place, and a name found twice would still fail the comparison.
    expect(names(source).sort()).toEqual([...expected].sort())
  })

  it('gives the place and the command that adds a missing icon', () => {
    // One newline precedes the tag, so the text before it splits into two pieces and the reported
    // line is 2.
    const [use] = iconUses('<template>\n  <van-icon name="gift-o" />\n</template>', 'src/pages/a/index.vue')
    expect(missingIconMessage(use)).toContain('src/pages/a/index.vue:2')
    expect(missingIconMessage(use)).toContain('npm run icons -w app -- add gift-o')
  })

  it('every icon the app names has its SVG in app/src/icons', () => {
    const icons = availableIcons()
    // Reads the files from disk, so a source that nothing imports is checked too, which a build
    // would not reach.
    const missing = sourcesUnder(path.join(appRoot, 'src'))
      .flatMap((file) => iconUses(fs.readFileSync(file, 'utf8'), path.relative(appRoot, file)))
      .filter((use) => !icons.has(use.name))
    // Comparing messages instead of a count makes a failure print the command for each missing
    // icon.
    expect(missing.map(missingIconMessage)).toEqual([])
  })
})

describe('the icon sheet', () => {
  it('draws an icon as a mask in the current colour, escaped for a CSS url', () => {
    expect(iconBox()).toContain('background-color:currentColor')
    const rule = iconRule('star', '<svg xmlns="http://www.w3.org/2000/svg"><path d="m1 1z" fill="#000"/></svg>')
    expect(rule).toMatch(/^\.van-icon\.van-icon-star:before\{content:""/)
    // Double quotes become single ones because the url itself is wrapped in double quotes, and #
    // becomes %23 because a bare # would start a URL fragment.
    expect(rule).toContain(`mask-image:url("data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3Cpath d='m1 1z' fill='%23000'/%3E%3C/svg%3E")`)
  })

  it("replaces Vant's icon font in the build with the rules of the icons a module names, and a missing icon stops the build", async () => {
    fs.mkdirSync(path.join(appRoot, 'node_modules'), { recursive: true })
    // inside the app, so that the entry resolves Vant as the app does
    const dir = fs.mkdtempSync(path.join(appRoot, 'node_modules', '.tmp-icons-'))
    // The page has to lie under src, since the transform ignores modules elsewhere. The process id
    // keeps parallel runs from sharing a file.
    const page = path.join(appRoot, 'src', `icon-check-${process.pid}.ts`)
    const entry = path.join(dir, 'entry.ts')
    const appConfig = viteConfig({ command: 'build', mode: 'production', isSsrBuild: false })
    // With configFile off, Vite does not load the config file again and merge its plugins in a
    // second time.
    const config = { ...appConfig, root: appRoot, configFile: false as const, logLevel: 'silent' as const }
    // Builds in memory from whatever the page file holds at that moment, then joins the sources of
    // the emitted assets. Script chunks carry code rather than source, so they add nothing to the
    // text.
    const bundle = async () => {
      const out = await build({ ...config, build: { ...config.build, write: false, rolldownOptions: { ...config.build?.rolldownOptions, input: entry } } })
      const files = (Array.isArray(out) ? out : [out]).flatMap((o) => ('output' in o ? o.output : []))
      return files.map((f) => ('source' in f ? String(f.source) : '')).join('')
    }
    try {
      fs.writeFileSync(entry, `import 'vant/es/icon/style/index'\nimport '${page}'\n`)
      fs.writeFileSync(page, "export const view = '<van-icon name=\"arrow\" />'\n")
      const css = await bundle()
      expect(css).not.toMatch(/@font-face|font\/woff/)
      expect(css).toContain('.van-icon:before')
      expect(css).toContain('.van-icon-arrow:before')
      expect(css).not.toContain('.van-icon-cross:before')

      // The same page now names an icon without an SVG. This relies on gift-o staying absent from
      // app/src/icons.
      fs.writeFileSync(page, "export const view = '<van-icon name=\"gift-o\" />'\n")
      await expect(bundle()).rejects.toThrow(/icon "gift-o".*npm run icons -w app -- add gift-o/)
    } finally {
      // The page sits in the real src folder; left behind, its gift-o would make the check of the
      // app's own icons fail on the next run.
      fs.rmSync(page, { force: true })
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
