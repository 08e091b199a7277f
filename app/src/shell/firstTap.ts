// A tap on the server's drawing of the first screen, made before the app ran: index.html's inline script
// keeps the first one (window.lumoraFirstTap) and shows it as taken. Once the app has drawn the same screen, it
// makes that tap on its own control. The inline script also says when the drawing has been painted
// (window.lumoraDrawingSeen): the app draws over it only then.

/** What index.html's inline script counts as a control of the drawing; the two must agree. */
const DRAWN_CONTROLS = 'button, a[href], input, [role="tab"]'

/** The control tapped: its place among the controls, and what a resident sees of it (the place could shift). */
export interface FirstTap {
  index: number
  looks: string
}

interface DrawingWindow {
  lumoraFirstTap?: FirstTap
  lumoraDrawingSeen?: Promise<unknown>
}

/** How long the app waits for the drawing's paint once its code is in: a slow picture must not hold it. */
const PAINT_WAIT_MS = 1500

/** Takes the tap kept on the drawing, once; null when there was none. */
export function takeFirstTap(win: Window = window): FirstTap | null {
  const kept = win as Window & DrawingWindow
  const tap = kept.lumoraFirstTap ?? null
  delete kept.lumoraFirstTap
  win.document.documentElement.removeAttribute('data-first-tap')
  return tap
}

/** Taps the app's own control that stands where the drawn one stood; false when the app shows none like it. */
export function makeFirstTap(container: ParentNode, tap: FirstTap): boolean {
  const looksOf = (control: Element) => [control.tagName, control.getAttribute('aria-label') ?? '', control.textContent?.trim() ?? ''].join('|')
  const controls = Array.from(container.querySelectorAll<HTMLElement>(DRAWN_CONTROLS))
  const same = controls[tap.index] && looksOf(controls[tap.index]) === tap.looks ? controls[tap.index] : controls.find((control) => looksOf(control) === tap.looks)
  if (!same) return false
  same.click()
  return true
}

/** Whether the page shows the server's drawing (not for another address or in 长辈版, nor without one). */
export function drawingShown(win: Window = window): boolean {
  return !!(win as Window & DrawingWindow).lumoraDrawingSeen
}

/**
 * Settles once the drawing has been painted (at once when there is none), and always after a task of its own
 * then: taps made while the app's code ran are taken first.
 */
export function drawingSeen(win: Window = window): Promise<void> {
  const seen = (win as Window & DrawingWindow).lumoraDrawingSeen
  if (!seen) return Promise.resolve()
  const late = new Promise<void>((resolve) => win.setTimeout(resolve, PAINT_WAIT_MS))
  return Promise.race([seen, late]).then(() => new Promise<void>((resolve) => win.setTimeout(resolve, 0)))
}
