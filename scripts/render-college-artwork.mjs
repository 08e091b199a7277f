// Renders the college's own SVG artwork to PNG with Chromium, once: the PNGs are committed (then npm run pictures).
// node scripts/render-college-artwork.mjs
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
/**
 * Resolved from the script's own URL rather than the working directory, so the PNGs land in the
 * same folders wherever node is started. fileURLToPath also decodes escapes such as %20 in the
 * checkout's path.
 */
const app = fileURLToPath(new URL('../app/public/static', import.meta.url))
const media = fileURLToPath(new URL('../server/media', import.meta.url))
const blue = '#3885FF', red = '#CF3631', gold = '#E8A33D'
/**
 * Set once on the root svg element and inherited by the text elements inside it. The Chinese
 * titles need a font with those glyphs; without Noto Sans CJK SC the browser falls back to its
 * sans-serif.
 */
const font = 'font-family="Noto Sans CJK SC, sans-serif"'
/**
 * Keeps the pixel size beside the markup because the render loop sizes the viewport from it. The
 * viewBox equals that size, so coordinates in a body are pixels of the unscaled picture.
 */
const svg = (w, h, body) => ({ size: [w, h], svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}" ${font}>${body}</svg>` })
const icon = (body) => svg(48, 48, body)

// One cover per demo training: a colour, a motif and a short title.
const covers = [
  ['#2F6FD6', '#6FA3F5', '社区治理', '<path d="M330 190v-60l50-40 50 40v60z" fill="#fff" opacity=".9"/><rect x="368" y="150" width="24" height="40" fill="#2F6FD6"/>'],
  ['#C7362F', '#EE7A6E', '基层党建', '<path d="M380 80l12 26 28 3-21 19 6 28-25-14-25 14 6-28-21-19 28-3z" fill="#FFD76A"/>'],
  ['#2E8B6E', '#6CC7A6', '纠纷调解', '<circle cx="350" cy="140" r="34" fill="#fff" opacity=".85"/><circle cx="410" cy="140" r="34" fill="#fff" opacity=".6"/>'],
  ['#8A5CC9', '#B99AE8', '物业与业委会', '<rect x="330" y="90" width="100" height="100" rx="8" fill="#fff" opacity=".85"/><path d="M345 120h70M345 145h70M345 170h40" stroke="#8A5CC9" stroke-width="8"/>'],
  ['#E07B22', '#F6B26B', '应急管理', '<path d="M380 80l55 100h-110z" fill="#fff" opacity=".9"/><rect x="375" y="115" width="10" height="36" fill="#E07B22"/><rect x="375" y="158" width="10" height="10" fill="#E07B22"/>'],
]
/**
 * Maps each absolute output path to its drawing; the loop at the end renders the entries in the
 * order they are added here.
 */
const items = {}
// The position in covers decides the file name: index 0 becomes training-1.png and index 4
// training-5.png. Inserting a cover anywhere but at the end renumbers those after it.
covers.forEach(([a, b, title, motif], i) => {
  // Later shapes paint over earlier ones: gradient, pale circle, motif, then text. The text starts
  // at x 36 and the motifs at about x 325, so a longer title can run into its motif.
  items[`${media}/training-${i + 1}.png`] = svg(480, 270, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="480" height="270" fill="url(#g)"/><circle cx="440" cy="30" r="90" fill="#fff" opacity=".12"/>${motif}<text x="36" y="120" font-size="44" font-weight="700" fill="#fff">${title}</text><text x="36" y="170" font-size="24" fill="#fff" opacity=".85">Lumora干部管理学院</text>`)
})
items[`${app}/image/college-banner.png`] = svg(750, 300, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2F6FD6"/><stop offset="1" stop-color="#5FA0FF"/></linearGradient></defs><rect width="750" height="300" fill="url(#g)"/><circle cx="660" cy="60" r="150" fill="#fff" opacity=".1"/><circle cx="80" cy="300" r="110" fill="#fff" opacity=".08"/><path d="M560 120l90-40 90 40-90 40z" fill="#fff"/><path d="M590 140v50c30 20 90 20 120 0v-50l-60 27z" fill="#fff" opacity=".85"/><text x="48" y="130" font-size="44" font-weight="700" fill="#fff">Lumora干部管理学院</text><text x="48" y="190" font-size="30" fill="#fff" opacity=".9">学习 · 实践 · 成长</text>`)
// The stamp turns 18 degrees anticlockwise about its centre, 80,80. The outer ring reaches 73 from
// there (radius 70 plus half of the 6 stroke), inside the 80 available. Nothing fills the rest,
// which stays transparent.
items[`${app}/image/college-pass.png`] = svg(160, 160, `<g transform="rotate(-18 80 80)"><circle cx="80" cy="80" r="70" fill="none" stroke="${red}" stroke-width="6"/><circle cx="80" cy="80" r="58" fill="none" stroke="${red}" stroke-width="2"/><text x="80" y="94" font-size="40" font-weight="700" fill="${red}" text-anchor="middle">已通过</text></g>`)
// The 2 pixel inset leaves room for the border: half of the 3 stroke lies outside the rect, so it
// spans 0.5 to 319.5 of the 320 width.
items[`${app}/image/college-in-bg.png`] = svg(320, 110, `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#EAF2FF"/><stop offset="1" stop-color="#D6E6FF"/></linearGradient></defs><rect x="2" y="2" width="316" height="106" rx="14" fill="url(#g)" stroke="#B9D2FB" stroke-width="3"/><circle cx="290" cy="24" r="40" fill="#fff" opacity=".5"/>`)
const person = (c) => `<circle cx="60" cy="60" r="56" fill="${c}" opacity=".15"/><circle cx="60" cy="46" r="18" fill="${c}"/><path d="M26 96c4-20 18-30 34-30s30 10 34 30z" fill="${c}"/>`
items[`${app}/image/college-icon-1.png`] = svg(120, 120, person(blue))
items[`${app}/image/college-icon-2.png`] = svg(120, 120, person('#2E8B6E'))
items[`${app}/image/college-icon-3.png`] = svg(120, 120, person(gold))
// The rect is drawn twice because opacity would fade the stroke along with the fill: first the
// pale fill, then the full-strength outline.
items[`${app}/icon/profile-blue.png`] = icon(`<rect x="8" y="6" width="32" height="36" rx="4" fill="${blue}" opacity=".15"/><rect x="8" y="6" width="32" height="36" rx="4" fill="none" stroke="${blue}" stroke-width="3"/><path d="M15 17h18M15 24h18M15 31h11" stroke="${blue}" stroke-width="3" stroke-linecap="round"/>`)
items[`${app}/icon/icon-playing-blue.png`] = icon(`<circle cx="24" cy="24" r="19.5" fill="${blue}"/><rect x="15" y="20" width="3.5" height="12" rx="1.5" fill="#fff"/><rect x="22.2" y="14" width="3.5" height="18" rx="1.5" fill="#fff"/><rect x="29.5" y="17" width="3.5" height="15" rx="1.5" fill="#fff"/>`)

const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
const page = await browser.newPage({ deviceScaleFactor: 1 })
for (const [file, { size, svg: body }] of Object.entries(items)) {
  // Icons are drawn on a 48 grid and saved at 96 by 96; covers and other images keep their own
  // size.
  const scale = file.includes('/icon/') ? 2 : 1
  await page.setViewportSize({ width: size[0] * scale, height: size[1] * scale })
  // A string pattern replaces only the first match, the root element. The added style overrides
  // its width and height while the viewBox stretches the drawing to fit. The zero margin and
  // display:block keep page spacing out of the picture.
  await page.setContent(`<html><body style="margin:0;background:transparent">${body.replace('<svg ', `<svg style="display:block;width:${size[0] * scale}px;height:${size[1] * scale}px" `)}</body></html>`)
  await page.screenshot({ path: file, omitBackground: true })
}
await browser.close()
