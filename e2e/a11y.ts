// What the accessibility road measures on a page, in the page itself: the size of visible text and
// of visible controls, and whether anything runs off the screen or is cut.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import AxeBuilder from '@axe-core/playwright'
import type { Page } from '@playwright/test'

// the axe-core release we pin, rather than the one the Playwright adapter happens to bundle
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

/** Waits for the transitions in progress (a dialog fading in) to end; endless ones (spinners) aside. */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  )
}

/** axe's violations of impact "serious" or "critical", one line each, with the elements. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await transitionsDone(page)
  // a toast fades in and out while axe reads the page, which makes its text look faint; it is Vant's white on 70 % black
  const result = await new AxeBuilder({ page, axeSource }).exclude('.van-toast').analyze()
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).slice(0, 5).join(', ')}`)
}

export interface Figures {
  /** smallest font size of visible text, in px */
  minFont: number
  /** smallest line height of visible text that runs over more than one line, as a multiple of its font size */
  minLineHeight: number
  /** smallest width and height of a visible control, in px */
  minTap: number
}

/**
 * Everything short of the figures on the screen now: the page on top, the tab bar, and any dialog,
 * sheet or toast. One line per element, naming it.
 */
export function measure(page: Page, figures: Figures): Promise<string[]> {
  return page.evaluate((want) => {
    const faults: string[] = []
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      const name = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ')
      return `<${el.tagName.toLowerCase()}${cls}>${name ? ` "${name.slice(0, 30)}"` : ''}`
    }
    const shown = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false
      if (el.closest('[aria-hidden="true"], [inert]')) return false
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0
    }
    const scopes = [
      ...document.querySelectorAll('.page-frame.is-active, .tab-bar, .van-overlay + .van-popup, .van-popup, .van-toast, .van-dialog'),
    ].filter(shown)

    const texts = new Set<Element>()
    for (const scope of scopes) {
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement
        if (parent && node.textContent!.trim() && shown(parent)) texts.add(parent)
      }
    }
    for (const el of texts) {
      const style = getComputedStyle(el)
      const size = parseFloat(style.fontSize)
      if (size < want.minFont - 0.01) faults.push(`text ${describe(el)}: font size ${size}px < ${want.minFont}px`)
      const line = style.lineHeight === 'normal' ? size * 1.2 : parseFloat(style.lineHeight)
      const multiLine = el.getBoundingClientRect().height > line * 1.5
      if (multiLine && line / size < want.minLineHeight - 0.01) {
        faults.push(`text ${describe(el)}: line height ${(line / size).toFixed(2)} < ${want.minLineHeight}`)
      }
    }

    const CONTROLS =
      'button, a[href], [role="link"], input:not([type="hidden"]), select, textarea, [role="button"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="option"], [role="menuitem"], [tabindex]:not([tabindex="-1"])'
    for (const scope of scopes) {
      for (const el of scope.querySelectorAll(CONTROLS)) {
        if (!shown(el)) continue
        // a link within a sentence is as tall as the sentence's line (the exception WCAG makes for inline targets)
        if (getComputedStyle(el).display === 'inline') continue
        // a field takes taps on the whole of the label or row drawn around it
        const box = (el.matches('input, textarea, select') && el.closest('label, .van-field, .van-search__content')) || el
        const r = box.getBoundingClientRect()
        if (r.width < want.minTap - 0.5 || r.height < want.minTap - 0.5) {
          faults.push(`control ${describe(el)}: ${Math.round(r.width)}×${Math.round(r.height)} < ${want.minTap}×${want.minTap}`)
        }
      }
    }
    return [...new Set(faults)]
  }, figures)
}

/**
 * Whatever runs off the side of the screen (a horizontal scroll) or is cut off by a box that clips it.
 * Deliberate cuts are left alone: carousels, picker wheels and tab strips that scroll sideways, and titles clamped to a number of lines.
 */
export function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = []
    const width = document.documentElement.clientWidth
    const describe = (el: Element) => {
      const cls = typeof el.className === 'string' && el.className ? '.' + el.className.trim().split(/\s+/).slice(0, 2).join('.') : ''
      return `<${el.tagName.toLowerCase()}${cls}> "${((el as HTMLElement).innerText || '').trim().replace(/\s+/g, ' ').slice(0, 30)}"`
    }
    const DELIBERATE = '.van-swipe, .van-picker, .van-tabs__nav, .tab-strip'
    for (const scope of document.querySelectorAll('.page-frame.is-active, .tab-bar')) {
      for (const el of [scope, ...scope.querySelectorAll('*')]) {
        const style = getComputedStyle(el)
        if (el.scrollWidth > el.clientWidth + 1 && /auto|scroll/.test(style.overflowX) && !el.closest(DELIBERATE)) {
          faults.push(`scrolls sideways: ${describe(el)} ${el.scrollWidth} > ${el.clientWidth}`)
        }
      }
      const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const el = node.parentElement
        if (!el || !node.textContent!.trim() || el.closest(DELIBERATE)) continue
        if (!el.checkVisibility({ visibilityProperty: true }) || el.closest('[aria-hidden="true"]')) continue
        const range = document.createRange()
        range.selectNodeContents(node)
        const r = range.getBoundingClientRect()
        if (r.width === 0 || r.height === 0) continue
        if (r.right > width + 1 || r.left < -1) {
          faults.push(`off the screen: ${describe(el)} spans ${Math.round(r.left)}..${Math.round(r.right)} of ${width}`)
          continue
        }
        for (let box: Element | null = el; box && box !== scope.parentElement; box = box.parentElement) {
          const style = getComputedStyle(box)
          if (style.webkitLineClamp && style.webkitLineClamp !== 'none') break
          // what lies beyond a scrolling box is scrolled to, not cut: only its sides clip
          const scrolls = /auto|scroll/.test(style.overflowY)
          const clipsX = /hidden|clip/.test(style.overflowX)
          const clipsY = !scrolls && /hidden|clip/.test(style.overflowY)
          if (clipsX || clipsY) {
            const b = box.getBoundingClientRect()
            if ((clipsX && (r.right > b.right + 1 || r.left < b.left - 1)) || (clipsY && (r.bottom > b.bottom + 1 || r.top < b.top - 1))) {
              faults.push(`cut: ${describe(el)} by ${describe(box)}`)
              break
            }
          }
          if (scrolls) break
        }
      }
    }
    return [...new Set(faults)]
  })
}
