// The certificate picture, drawn as SVG on the server: no image library and no font files, the text
// stays sharp at any size, and the phone renders the Chinese with its own fonts.
import { chinaDate } from '../../core/time'

export interface CertificateFacts {
  memberName: string
  trainingName: string
  /** when it was issued (ISO time) */
  issuedAt: string
  /** printed on the certificate */
  number: string
  collegeName: string
}

export const CERTIFICATE_WIDTH = 1000
export const CERTIFICATE_HEIGHT = 700

const escapeXml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!)

/** Width of a character in ems: Chinese and full-width characters take one, the others about half. */
// eslint-disable-next-line no-control-regex -- Latin-1, from its first code point
const widthOf = (c: string) => (/[\u0000-\u00ff]/.test(c) ? 0.55 : 1)

/** Breaks a text into lines of at most `max` ems (the first `indent` ems narrower); past `maxLines` it ends in "…". */
export function wrapText(text: string, max: number, maxLines: number, indent = 0): string[] {
  const lines: string[] = []
  let line = ''
  let width = indent
  for (const c of Array.from(text)) {
    const w = widthOf(c)
    if (width + w > max && line) {
      lines.push(line)
      line = ''
      width = 0
    }
    line += c
    width += w
  }
  if (line) lines.push(line)
  if (lines.length <= maxLines) return lines
  const kept = lines.slice(0, maxLines)
  kept[maxLines - 1] = Array.from(kept[maxLines - 1]!).slice(0, -1).join('') + '…'
  return kept
}

/** "2026年12月24日" in China. */
function chineseDate(iso: string): string {
  const [y, m, d] = chinaDate(iso).split('-')
  return `${y}年${Number(m)}月${Number(d)}日`
}

const SERIF = "'Noto Serif CJK SC','Source Han Serif SC','Songti SC','SimSun',serif"
const SANS = "'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif"
const RED = '#b3261e'
const GOLD = '#b08a3e'
const INK = '#2b2118'

export function certificateSvg(facts: CertificateFacts): string {
  const name = escapeXml(Array.from(facts.memberName).slice(0, 20).join(''))
  const bodySize = 30
  const body = wrapText(`参加“${facts.trainingName}”培训，完成全部课程学习并通过结业考试，成绩合格，特发此证。`, 24, 4, 2)
  const bodyTop = 392
  const bodyLines = body
    .map((line, i) => `<tspan x="${i === 0 ? 120 + 2 * bodySize : 120}" y="${bodyTop + i * 52}">${escapeXml(line)}</tspan>`)
    .join('')
  const college = escapeXml(facts.collegeName)
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${CERTIFICATE_WIDTH} ${CERTIFICATE_HEIGHT}" width="${CERTIFICATE_WIDTH}" height="${CERTIFICATE_HEIGHT}" role="img">
<title>结业证书</title>
<rect width="1000" height="700" fill="#fdf8ee"/>
<rect x="18" y="18" width="964" height="664" fill="none" stroke="${RED}" stroke-width="14"/>
<rect x="42" y="42" width="916" height="616" fill="none" stroke="${GOLD}" stroke-width="2"/>
<rect x="50" y="50" width="900" height="600" fill="none" stroke="${GOLD}" stroke-width="1"/>
<g fill="${GOLD}">
<path d="M50 50h60l-60 60z"/><path d="M950 50h-60l60 60z"/><path d="M50 650h60l-60-60z"/><path d="M950 650h-60l60-60z"/>
</g>
<text x="500" y="160" text-anchor="middle" font-family="${SERIF}" font-size="76" font-weight="700" letter-spacing="24" fill="${RED}">结业证书</text>
<text x="500" y="202" text-anchor="middle" font-family="${SANS}" font-size="18" letter-spacing="6" fill="${GOLD}">CERTIFICATE OF COMPLETION</text>
<text x="120" y="300" font-family="${SERIF}" font-size="${bodySize}" fill="${INK}">兹证明</text>
<text x="500" y="300" text-anchor="middle" font-family="${SERIF}" font-size="44" font-weight="700" fill="${INK}">${name}</text>
<line x1="260" y1="316" x2="740" y2="316" stroke="${INK}" stroke-width="1.5"/>
<text x="780" y="300" font-family="${SERIF}" font-size="${bodySize}" fill="${INK}">同志</text>
<text font-family="${SERIF}" font-size="${bodySize}" fill="${INK}">${bodyLines}</text>
<text x="120" y="610" font-family="${SANS}" font-size="20" fill="#6b5d4f">证书编号：${escapeXml(facts.number)}</text>
<g transform="translate(820 585)">
<circle r="66" fill="none" stroke="${RED}" stroke-width="5" opacity="0.85"/>
<path id="seal" d="M-48 6a48 48 0 1 1 96 0" fill="none"/>
<text font-family="${SANS}" font-size="15" font-weight="700" fill="${RED}" opacity="0.8"><textPath href="#seal" startOffset="50%" text-anchor="middle">${college}</textPath></text>
<path d="M0-14l5 15h16l-13 9 5 15-13-9-13 9 5-15-13-9h16z" fill="${RED}" opacity="0.8"/>
</g>
<text x="740" y="535" text-anchor="middle" font-family="${SERIF}" font-size="26" fill="${INK}">${college}</text>
<text x="740" y="580" text-anchor="middle" font-family="${SERIF}" font-size="24" fill="${INK}">${chineseDate(facts.issuedAt)}</text>
</svg>`
}

/** The picture as an address the app's <img> shows as it is: no second call, and no token in a URL. */
export const certificateImage = (facts: CertificateFacts): string =>
  `data:image/svg+xml;base64,${Buffer.from(certificateSvg(facts), 'utf8').toString('base64')}`
