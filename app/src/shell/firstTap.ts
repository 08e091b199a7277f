// A tap on the server's drawing of the first screen, made before the app ran: index.html's inline script
// keeps the first one (the index of the control among the drawing's controls, on the page root) and marks
// the drawing as waiting. Once the app has drawn the same screen, it makes that tap on its own control.

/** What index.html's inline script counts as a control of the drawing; the two lists must agree. */
export const DRAWN_CONTROLS = 'button, a[href], input, [role="tab"]'
const TAP_ATTRIBUTE = 'data-first-tap'

/** The control tapped, told apart by what a resident sees of it (its place alone could shift). */
export interface FirstTap {
  index: number
  looks: string
}

function looksOf(control: Element): string {
  return [control.tagName, control.getAttribute('aria-label') ?? '', control.textContent?.trim() ?? ''].join('|')
}

/** Takes the tap kept on the drawing (to be called while the drawing is still up); null when there was none. */
export function takeFirstTap(doc: Document): FirstTap | null {
  const at = doc.documentElement.getAttribute(TAP_ATTRIBUTE)
  doc.documentElement.removeAttribute(TAP_ATTRIBUTE)
  const drawing = doc.querySelector('[data-server-drawn]')
  if (at === null || !/^\d+$/.test(at) || !drawing) return null
  const index = Number(at)
  const control = drawing.querySelectorAll(DRAWN_CONTROLS)[index]
  return control ? { index, looks: looksOf(control) } : null
}

/** Taps the app's own control that stands where the drawn one stood; false when the app shows none like it. */
export function makeFirstTap(container: ParentNode, tap: FirstTap): boolean {
  const controls = Array.from(container.querySelectorAll<HTMLElement>(DRAWN_CONTROLS))
  const same = controls[tap.index] && looksOf(controls[tap.index]) === tap.looks ? controls[tap.index] : controls.find((control) => looksOf(control) === tap.looks)
  if (!same) return false
  same.click()
  return true
}
