/*
 * Dispatches hand-made error events at a bare event target and reads what the funnel writes to a
 * spied console. A browser resize notice must reach `console.info` once per installation, and
 * anything else must reach `console.error` with its place. `funnel()` starts each case with its
 * own installation, because the "said once" flag lives in the closure of `installErrorFunnel`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { installErrorFunnel } from './errors'

const LOOP = 'ResizeObserver loop completed with undelivered notifications.'

function funnel() {
  const target = new EventTarget()
  installErrorFunnel(createApp({}), target as unknown as Window)
  const error = vi.spyOn(console, 'error').mockImplementation(() => {})
  const info = vi.spyOn(console, 'info').mockImplementation(() => {})
  const fire = (init: ErrorEventInit) => {
    // `preventDefault()` has no effect on an event that is not cancelable, so without this flag
    // `defaultPrevented` would stay false.
    const event = new ErrorEvent('error', { cancelable: true, ...init })
    target.dispatchEvent(event)
    return event
  }
  return { fire, error, info }
}

describe('the error funnel', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([[LOOP], ['ResizeObserver loop limit exceeded']])('tells the browser notice "%s" apart from an uncaught error, once', (message) => {
    const { fire, error, info } = funnel()
    expect(fire({ message }).defaultPrevented).toBe(true)
    expect(fire({ message }).defaultPrevented).toBe(true)
    expect(error).not.toHaveBeenCalled()
    expect(info).toHaveBeenCalledTimes(1)
    expect(info.mock.calls[0]![0]).toBe(`[lumora] browser notice: ${message} (nothing was thrown; said once)`)
  })

  // A notice needs both a missing error object and an exact match of the whole message, and each
  // row breaks one of the two.
  it.each([
    ['the same words with an error thrown', { message: LOOP, error: new Error(LOOP) }],
    ['other words', { message: 'Script error.', filename: 'https://x/app.js', lineno: 3 }],
    ['the words inside a longer message', { message: `Uncaught ${LOOP}` }],
  ])('reports %s as an uncaught error', (_case, init: ErrorEventInit) => {
    const { fire, error, info } = funnel()
    expect(fire(init).defaultPrevented).toBe(true)
    expect(info).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledTimes(1)
    expect(error.mock.calls[0]).toEqual([`[lumora] uncaught error at ${init.filename ?? 'unknown'}:${init.lineno ?? 0}`, init.error ?? init.message])
  })

  it('still reports an uncaught error after the notice was said', () => {
    const { fire, error, info } = funnel()
    fire({ message: LOOP })
    fire({ message: 'boom' })
    expect(info).toHaveBeenCalledTimes(1)
    expect(error).toHaveBeenCalledWith('[lumora] uncaught error at unknown:0', 'boom')
  })
})
