// Renders the learning pages' own SVG artwork to PNG with Chromium, once: the PNGs are committed.
// node scripts/render-learning-artwork.mjs
import { fileURLToPath } from 'node:url'
import { chromium } from 'playwright-core'
/**
 * The keys of items are appended to this folder, which is found from the script's location and not
 * from the working directory.
 */
const out = fileURLToPath(new URL('../app/public/static', import.meta.url))
/**
 * Grey draws the outline icons, such as icon-good.png, and red the main shape of the filled or
 * highlighted ones; the filled star has its own yellow.
 */
const red = '#F05955', grey = '#8C8C8C'
/**
 * size changes only the width and height; the viewBox stays at 48, so a body keeps its coordinates
 * at any size. The icons below all take the default.
 */
const icon = (body, size = 48) => ({ size: [size, size], svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 48 48">${body}</svg>` })
/**
 * Shared by the outline and filled star, so both have the same shape. It mirrors about x 24: the
 * side tips lie at 42.2 and 5.8. Lowercase l steps are relative, so editing one moves the points
 * after it up to the absolute L24 34.2.
 */
const star = 'M24 5.5l5.6 11.4 12.6 1.8-9.1 8.9 2.1 12.5L24 34.2l-11.2 5.9 2.1-12.5-9.1-8.9 12.6-1.8z'
/**
 * Two closed subpaths, the cuff from x 8 to 14 and the hand from x 17, both standing on y 41. The
 * gap between them narrows by the stroke width of 3, which is why it nearly closes once stroked.
 */
const thumb = 'M14 21h-6v20h6zM17 41h17.5c2 0 3.7-1.4 4.1-3.3l3.2-13c.5-2.3-1.2-4.7-3.6-4.7H29l1.5-7.2c.4-2.2-1.2-4.3-3.4-4.8L26 8 17 20z'
/**
 * The folder in a key does two jobs: it places the file under out, and an icon/ prefix doubles its
 * size. The filled icons keep a stroke in their fill colour, so they are as large as their
 * outlines and do not jump when one replaces the other.
 */
const items = {
  'icon/new-course.png': icon(`<rect x="6" y="9" width="36" height="26" rx="4" fill="${red}"/><path d="M21 16v12l10-6z" fill="#fff"/><rect x="14" y="38" width="20" height="3.5" rx="1.75" fill="${red}" opacity=".55"/>`),
  'icon/icon-collect.png': icon(`<path d="${star}" fill="none" stroke="${grey}" stroke-width="3" stroke-linejoin="round"/>`),
  'icon/icon-collect-fill.png': icon(`<path d="${star}" fill="#FFB52E" stroke="#FFB52E" stroke-width="3" stroke-linejoin="round"/>`),
  'icon/icon-good.png': icon(`<path d="${thumb}" fill="none" stroke="${grey}" stroke-width="3" stroke-linejoin="round"/>`),
  'icon/icon-good-fill.png': icon(`<path d="${thumb}" fill="${red}" stroke="${red}" stroke-width="3" stroke-linejoin="round"/>`),
  'icon/icon-share.png': icon(`<circle cx="35" cy="11" r="5" fill="none" stroke="${grey}" stroke-width="3"/><circle cx="13" cy="24" r="5" fill="none" stroke="${grey}" stroke-width="3"/><circle cx="35" cy="37" r="5" fill="none" stroke="${grey}" stroke-width="3"/><path d="M17.5 21.5l13-7.5M17.5 26.5l13 7.5" stroke="${grey}" stroke-width="3"/>`),
  'icon/icon-play.png': icon(`<circle cx="24" cy="24" r="18" fill="none" stroke="${grey}" stroke-width="3"/><path d="M20 16v16l12-8z" fill="${grey}"/>`),
  'icon/icon-playing.png': icon(`<circle cx="24" cy="24" r="19.5" fill="${red}"/><rect x="15" y="20" width="3.5" height="12" rx="1.5" fill="#fff"/><rect x="22.2" y="14" width="3.5" height="18" rx="1.5" fill="#fff"/><rect x="29.5" y="17" width="3.5" height="15" rx="1.5" fill="#fff"/>`),
  'icon/profile.png': icon(`<rect x="8" y="6" width="32" height="36" rx="4" fill="${red}" opacity=".15"/><rect x="8" y="6" width="32" height="36" rx="4" fill="none" stroke="${red}" stroke-width="3"/><path d="M15 17h18M15 24h18M15 31h11" stroke="${red}" stroke-width="3" stroke-linecap="round"/>`),
  'image/course-bg.png': { size: [300, 200], svg: `<svg xmlns="http://www.w3.org/2000/svg" width="300" height="200" viewBox="0 0 300 200"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FDE9E7"/><stop offset="1" stop-color="#FBD3CF"/></linearGradient></defs><rect x="2" y="2" width="296" height="196" rx="16" fill="url(#g)" stroke="#F6B8B2" stroke-width="3"/><circle cx="262" cy="36" r="46" fill="#fff" opacity=".35"/><circle cx="30" cy="186" r="40" fill="#fff" opacity=".3"/></svg>` },
  'image/dlna-guide.png': { size: [690, 360], svg: `<svg xmlns="http://www.w3.org/2000/svg" width="690" height="360" viewBox="0 0 690 360" font-family="Noto Sans CJK SC, sans-serif">
    <rect width="690" height="360" rx="24" fill="#FDF3F2"/>
    <rect x="60" y="60" width="150" height="250" rx="22" fill="#fff" stroke="#333" stroke-width="6"/><rect x="78" y="92" width="114" height="170" rx="6" fill="${red}" opacity=".85"/><path d="M122 150v34l28-17z" fill="#fff"/><circle cx="135" cy="285" r="9" fill="#333"/>
    <path d="M250 150c30-30 70-30 100 0M265 170c20-18 50-18 70 0M285 190c8-7 22-7 30 0" fill="none" stroke="${red}" stroke-width="8" stroke-linecap="round"/>
    <text x="300" y="250" font-size="30" fill="#666" text-anchor="middle">同一 WIFI</text>
    <rect x="390" y="70" width="250" height="160" rx="12" fill="#333"/><rect x="404" y="84" width="222" height="132" rx="4" fill="#6CC3D5"/><path d="M500 125v38l32-19z" fill="#fff"/><rect x="480" y="230" width="70" height="18" fill="#333"/><rect x="450" y="248" width="130" height="10" rx="5" fill="#333"/>
    <text x="515" y="305" font-size="30" fill="#666" text-anchor="middle">智能电视 / 电视盒子</text></svg>` },
}
/**
 * playwright-core brings no browser of its own, so Chromium must already be installed at this
 * path.
 */
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
/**
 * With a factor of 1 a CSS pixel is one pixel of the PNG, which leaves the enlarging to scale
 * below.
 */
const page = await browser.newPage({ deviceScaleFactor: 1 })
// One page serves all the drawings, so each step is awaited before the next replaces its content.
// Every setContent starts a new document, which keeps gradient ids from meeting.
for (const [file, { size, svg }] of Object.entries(items)) {
  // new-course.png comes out at 96 by 96, while dlna-guide.png stays at 690 by 360.
  const scale = file.startsWith('icon/') ? 2 : 1
  // The screenshot takes the viewport and not the whole page, so the viewport must match the
  // picture exactly.
  await page.setViewportSize({ width: size[0] * scale, height: size[1] * scale })
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg style="display:block;width:${size[0] * scale}px;height:${size[1] * scale}px" `)}</body></html>`)
  // omitBackground drops the browser's default white page, so the corners around rounded shapes
  // stay transparent. An existing file is overwritten.
  await page.screenshot({ path: `${out}/${file}`, omitBackground: true })
}
// An open browser would keep the node process from ending.
await browser.close()
