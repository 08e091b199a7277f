/*
 * Covers both halves of replaying an early tap: taking it off the window, and clicking the
 * matching control in the app's own markup. The halves share only the `{ index, looks }` record.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { makeFirstTap, takeFirstTap } from './firstTap'

afterEach(() => {
  document.body.innerHTML = ''
})

const controls = (...texts: string[]) => texts.map((text) => `<button type="button">${text}</button>`).join('')

describe('a tap kept on the drawing', () => {
  it('is taken once, and the drawing no longer shows it as waiting', () => {
    // `looks` joins tag name, aria-label and trimmed text with "|"; the middle is empty because
    // these buttons have no aria-label.
    const tap = { index: 1, looks: 'BUTTON||我的' }
    Object.assign(window, { lumoraFirstTap: tap })
    document.documentElement.setAttribute('data-first-tap', '')
    expect(takeFirstTap()).toEqual(tap)
    expect(document.documentElement.hasAttribute('data-first-tap')).toBe(false)
    expect(takeFirstTap()).toBeNull()
  })

  // Index 1 holds 我的 in the first row. In the second it holds 搜索, so the search by looks finds 我的
  // at index 2. In the third it holds 学习 and nothing matches, so no button is clicked.
  it.each([
    ['at its place', controls('搜索', '我的', '学习'), '我的'],
    // something the drawing did not have before it (a notice of the app) moves the control down
    ['moved down', controls('知道了', '搜索', '我的'), '我的'],
    ['gone', controls('搜索', '学习'), null],
  ])('is made on the app control that looks the same: %s', (_case, app, tapped) => {
    document.body.innerHTML = `<div id="app">${app}</div>`
    const clicks: string[] = []
    for (const button of document.querySelectorAll('button')) button.addEventListener('click', () => clicks.push(button.textContent!))
    expect(makeFirstTap(document.getElementById('app')!, { index: 1, looks: 'BUTTON||我的' })).toBe(tapped !== null)
    expect(clicks).toEqual(tapped ? [tapped] : [])
  })
})
