/*
 * Builds both policy texts from one fixed operator record and checks wording, order and numbering,
 * then mounts the component that shows such a text. A document is an array of paragraphs and a
 * paragraph an array of text pieces, which textOf turns into one line. Most checks work on those
 * lines, either directly by index or through chapters(), which groups them under their headings.
 * The expected strings come from the same settings object that the builders receive.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { textOf, type Paragraph, type PolicySettings } from './document'
import { privacyPolicy } from './privacy-policy'
import { serviceAgreement } from './service-agreement'
import PolicyDocument from './PolicyDocument.vue'
import type { OperatorSettings } from '@/platform/types'

// Distinct values, so a field shown in the wrong place or not at all is caught.
const operator: OperatorSettings = {
  company: '星河社区服务有限公司',
  creditCode: '91110000MA00000001',
  entityType: '有限责任公司（自然人投资或控股）',
  address: '北京市朝阳区星河路8号',
  legalRepresentative: '王小明',
  establishedOn: '2019年3月15日',
  businessTerm: '2019年3月15日至长期',
  businessScope: '家政服务；养老服务；软件开发',
  telephone: '010-12345678',
  policyReleaseDate: '2025年6月1日',
  policyEffectiveDate: '2025年6月8日',
}
const settings: PolicySettings = { operator, email: 'privacy@xinghe.example' }

/**
 * Nine entries cover the longest document. Only the first character of a heading is compared with
 * them, which is enough while no chapter number goes past 十.
 */
const NUMERALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九']

interface Chapter {
  heading: string
  body: string[]
}

/**
 * The chapters as a reader meets them: a heading "N、…" starts one, the next heading or a new part
 * ("第二部分") ends it. The privacy policy's table of contents repeats the headings, so only the
 * last run of headings counts.
 */
function chapters(doc: readonly Paragraph[]): Chapter[] {
  const texts = doc.map(textOf)
  // The 、 must directly follow the numeral, so "第一部分" and clause numbers such as "3.7.1" are not
  // headings.
  const isHeading = (t: string) => /^[一二三四五六七八九十]+、/.test(t)
  const found: Chapter[] = []
  for (const text of texts) {
    if (isHeading(text)) {
      const same = found.findIndex((c) => c.heading === text)
      // splice with only a start index removes everything from there to the end. When the real
      // "一、…" arrives after nine contents entries, it is found at index 0, all nine go, and the
      // list starts afresh.
      if (same >= 0) found.splice(same) // a table-of-contents entry met again as the real heading
      found.push({ heading: text, body: [] })
    } else if (text.startsWith('第二部分')) {
      // The second part gets an entry of its own so that its lines are not counted as text of the
      // last chapter; the filter at the end drops that entry.
      found.push({ heading: text, body: [] })
    } else if (found.length && text) {
      // Lines before the first heading and empty spacing paragraphs are left out, so a chapter
      // holding nothing but spacing has an empty body.
      found[found.length - 1].body.push(text)
    }
  }
  return found.filter((c) => isHeading(c.heading))
}

const documents = [
  { name: 'service agreement', doc: serviceAgreement(settings), chapterCount: 7, title: 'Lumora用户服务协议' },
  { name: 'privacy policy', doc: privacyPolicy(settings), chapterCount: 9, title: 'Lumora用户隐私政策' },
]

describe.each(documents)('$name', ({ doc, chapterCount, title }) => {
  const full = doc.map(textOf).join('\n')

  it('opens with its title naming Lumora', () => {
    expect(textOf(doc[0])).toBe(title)
  })

  it('has every chapter from 一 onwards, in order, none of them empty', () => {
    const found = chapters(doc)
    expect(found.map((c) => c.heading[0])).toEqual(NUMERALS.slice(0, chapterCount))
    // The second argument of expect is the failure message, so a failing run names the empty
    // chapter.
    for (const chapter of found) expect(chapter.body, chapter.heading).not.toHaveLength(0)
  })

  it('is made of plain text pieces only', () => {
    for (const paragraph of doc) for (const piece of paragraph) expect(typeof piece).toBe('string')
    // A missing value put into a template string is already a string and passes the typeof check;
    // its printed form is caught here.
    expect(full).not.toMatch(/undefined|null|\[object/)
  })

  it('names the operator and gives the service e-mail', () => {
    expect(full).toContain(operator.company)
    expect(full).toContain(operator.telephone)
    expect(full).toContain(settings.email)
  })
})

describe('service agreement', () => {
  const doc = serviceAgreement(settings)
  const lines = doc.map(textOf)
  const body = (numeral: string) => chapters(doc).find((c) => c.heading.startsWith(numeral))!.body

  it('gives its first part a heading before the opening paragraphs', () => {
    const part = lines.findIndex((t) => t.startsWith('第一部分'))
    const definitions = lines.findIndex((t) => t.startsWith('一、'))
    // findIndex gives -1 when nothing matches, so this demands that the heading exists and also
    // that something stands before it.
    expect(part).toBeGreaterThan(0)
    expect(lines.slice(part + 1, definitions).filter(Boolean)).toHaveLength(2)
  })

  it.each([
    ['三', '3.7.', 8],
    ['五', '5.3.', 7],
    ['六', '6.', 5],
    ['七', '7.', 6],
  ])('chapter %s numbers its clauses %s1 onwards, %i without gaps', (numeral, prefix, count) => {
    // The dots are escaped to match literally, and white space must follow the digits. With prefix
    // "6." a line starting "6.2 " yields 2, while one starting "6.2.1 " yields nothing.
    const numbers = body(numeral)
      .map((t) => t.match(new RegExp(`^${prefix.replace(/\./g, '\\.')}(\\d+)\\s`))?.[1])
      .filter((n): n is string => n !== undefined)
      .map(Number)
    // Comparing the whole list catches a gap, a repeated number and a wrong order alike; a count
    // of 5 expects 1, 2, 3, 4, 5.
    expect(numbers).toEqual(Array.from({ length: count }, (_, i) => i + 1))
  })

  it('shows the business licence data in its second part, field by field', () => {
    const part = lines.findIndex((t) => t.startsWith('第二部分'))
    expect(part).toBeGreaterThan(lines.findIndex((t) => t.startsWith('七、')))
    // arrayContaining accepts other lines in between and any order, but each listed line must
    // match in full.
    expect(lines.slice(part)).toEqual(
      expect.arrayContaining([
        `名称：${operator.company}`,
        `统一社会信用代码：${operator.creditCode}`,
        `类型：${operator.entityType}`,
        `住所：${operator.address}`,
        `法定代表人：${operator.legalRepresentative}`,
        `成立日期：${operator.establishedOn}`,
        `营业期限：${operator.businessTerm}`,
        `经营范围：${operator.businessScope}`,
      ]),
    )
    expect(lines.filter(Boolean).at(-1)).toMatch(/依法须经批准的项目/)
  })
})

describe('privacy policy', () => {
  const doc = privacyPolicy(settings)
  const lines = doc.map(textOf)

  it('states release and effective dates right under the title', () => {
    expect(lines.slice(1, 3)).toEqual([`发布日期：${operator.policyReleaseDate}`, `生效日期：${operator.policyEffectiveDate}`])
  })

  it('addresses the user with the operator’s company, address and telephone before the contents', () => {
    const opening = lines.findIndex((t) => t.includes(operator.address))
    // A missing address would give -1 and pass this comparison; the two checks on lines[opening]
    // then fail, since there is no such line.
    expect(opening).toBeLessThan(lines.indexOf('目录'))
    expect(lines[opening]).toContain(operator.company)
    expect(lines[opening]).toContain(operator.telephone)
  })

  it('lists all nine chapters in its table of contents, matching the headings', () => {
    const toc = lines.indexOf('目录')
    const headings = chapters(doc).map((c) => c.heading)
    // Nine lines follow "目录". A contents entry worded differently from its heading would not be
    // removed by chapters(), so the two lists would differ.
    expect(lines.slice(toc + 1, toc + 10)).toEqual(headings)
  })

  it('names the optional permissions and the answer deadline', () => {
    const first = chapters(doc)[0].body.join('\n')
    for (const permission of ['位置信息', '相机和相册', '存储', '网络']) expect(first).toContain(permission)
    const last = chapters(doc)[8].body.join('\n')
    expect(last).toContain('15个工作日')
    expect(last).toContain(settings.email)
  })
})

describe('policy document view', () => {
  // The markup has to come back as visible text with no img element created, which shows that the
  // pieces are not inserted as HTML.
  it('renders each paragraph as literal text, markup included, with empty ones as spacing', () => {
    const wrapper = mount(PolicyDocument, {
      props: { paragraphs: [['名称：', '<img src=x onerror=alert(1)>'], [], ['第二段']] },
    })
    const rendered = wrapper.findAll('p')
    expect(rendered.map((p) => p.text())).toEqual(['名称：<img src=x onerror=alert(1)>', '', '第二段'])
    expect(wrapper.find('img').exists()).toBe(false)
    expect(rendered[1].classes()).toContain('policy-document__gap')
  })
})
