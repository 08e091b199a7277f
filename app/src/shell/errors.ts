// One funnel for unexpected errors: each is logged once, with where it came from,
// and the screen stays as it is.
import type { App } from 'vue'

export type ErrorReporter = (error: unknown, context: string) => void

export function installErrorFunnel(app: App, target: Window = window): ErrorReporter {
  const logged = new WeakSet<object>()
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
    report(event.error ?? event.message, `uncaught error at ${event.filename || 'unknown'}:${event.lineno}`)
  })
  return report
}
