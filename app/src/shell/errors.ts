// One funnel for unexpected errors: each is logged once, with where it came from,
// and the screen stays as it is.
import type { App } from 'vue'

export type ErrorReporter = (error: unknown, context: string) => void

/**
 * What browsers say when a ResizeObserver's size notifications were put off to the next frame (the
 * built-in video controls observe the video's size). Nothing was thrown, so it carries no error object.
 */
const RESIZE_LOOP_MESSAGES: readonly string[] = [
  'ResizeObserver loop completed with undelivered notifications.',
  // older Chromium, as in the web-views of older phones
  'ResizeObserver loop limit exceeded',
]

export function isResizeLoopNotice(event: ErrorEvent): boolean {
  return event.error == null && RESIZE_LOOP_MESSAGES.includes(event.message)
}

export function installErrorFunnel(app: App, target: Window = window): ErrorReporter {
  const logged = new WeakSet<object>()
  let resizeLoopNoted = false
  const report: ErrorReporter = (error, context) => {
    if (error !== null && typeof error === 'object') {
      if (logged.has(error)) return
      logged.add(error)
    }
    console.error(`[lumora] ${context}`, error)
  }

  app.config.errorHandler = (error, instance, info) => {
    const name = instance?.$options.name ?? instance?.$options.__name ?? 'anonymous component'
    report(error, `${info} of ${name}`)
  }
  target.addEventListener('unhandledrejection', (event) => {
    // handled here: without this the browser logs it a second time
    event.preventDefault()
    report(event.reason, 'unhandled promise rejection')
  })
  target.addEventListener('error', (event) => {
    if (!(event instanceof ErrorEvent)) return
    event.preventDefault()
    if (isResizeLoopNotice(event)) {
      // a notice of the browser's, not a fault of ours: said once, so that it neither alarms nor floods the log
      if (!resizeLoopNoted) console.info(`[lumora] browser notice: ${event.message} (nothing was thrown; said once)`)
      resizeLoopNoted = true
      return
    }
    report(event.error ?? event.message, `uncaught error at ${event.filename || 'unknown'}:${event.lineno}`)
  })
  return report
}
