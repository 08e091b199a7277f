// npm run icons -w app -- add NAME [NAME…]
// Copies icons of Vant's icon font into app/src/icons/NAME.svg, so that <van-icon name="NAME"> (and the Vant
// controls that draw NAME) show it. The app ships only these SVGs, never the whole font.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath } from 'node:url'
import * as fontkit from 'fontkit'

const iconsDir = fileURLToPath(new URL('../src/icons/', import.meta.url))
const [command, ...names] = process.argv.slice(2)
if (command !== 'add' || names.length === 0) {
  console.error('usage: npm run icons -w app -- add NAME [NAME…]   (names as in <van-icon name="NAME">)')
  process.exit(2)
}

const css = fs.readFileSync(createRequire(import.meta.url).resolve('vant/es/icon/index.css'), 'utf8')
const font = fontkit.create(Buffer.from(css.match(/data:font\/woff2;[^,]*base64,([^)"']+)/)[1], 'base64'))
// glyphs are drawn with y up from the baseline; SVG's y points down from the top of the em box
const top = font.ascent

/** The outline as SVG path data with whole-unit relative steps (a third smaller than absolute points). */
function relativePath(commands) {
  const letters = { moveTo: 'm', lineTo: 'l', quadraticCurveTo: 'q', bezierCurveTo: 'c', closePath: 'z' }
  let d = ''
  let [x, y] = [0, 0]
  let [startX, startY] = [0, 0]
  for (const { command, args } of commands) {
    if (command === 'closePath') {
      d += 'z'
      ;[x, y] = [startX, startY]
      continue
    }
    const steps = []
    // points of one command are relative to where the command starts
    for (let i = 0; i < args.length; i += 2) steps.push(Math.round(args[i]) - x, Math.round(top - args[i + 1]) - y)
    x = Math.round(args[args.length - 2])
    y = Math.round(top - args[args.length - 1])
    if (command === 'moveTo') [startX, startY] = [x, y]
    d += letters[command] + steps.join(' ').replace(/ -/g, '-')
  }
  return d
}

let failed = false
for (const name of names) {
  const code = css.match(new RegExp(`\\.van-icon-${name.replace(/[^a-z0-9-]/g, '')}:before\\{content:"\\\\([0-9a-f]+)"`))
  if (!code) {
    console.error(`"${name}" is not an icon of Vant's font; draw it yourself as app/src/icons/${name}.svg (viewBox 0 0 1024 1024, one colour)`)
    failed = true
    continue
  }
  const glyph = font.glyphForCodePoint(parseInt(code[1], 16))
  const d = relativePath(glyph.path.commands)
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${font.unitsPerEm} ${font.unitsPerEm}"><path d="${d}"/></svg>\n`
  const file = path.join(iconsDir, `${name}.svg`)
  fs.writeFileSync(file, svg)
  console.log(`${path.relative(process.cwd(), file)} (${svg.length} bytes)`)
}
process.exit(failed ? 1 : 0)
