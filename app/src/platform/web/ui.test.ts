/*
 * Checks the toast, loading indicator and dialog that createWebUi draws, by what is visible in the
 * document. Vant's toast is handed in already loaded unless a case is about loading, and
 * expectShown waits for rendering and transitions before it compares. Cases about durations switch
 * to fake timers first; expectShown notices this and moves that clock on itself. The dialog cases
 * use the real dialog, or a loader that rejects to reach the browser's own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import * as vantToast from 'vant/es/toast'
import { idle } from '../../../test/harness'
import { createWebUi as createUi, LOADING_LIMIT_MS } from './ui'

const { closeToast } = vantToast
/** The toast's chunk, already in: the cases below are about what is shown, not about loading it. */
const createWebUi = () => createUi(() => Promise.resolve(vantToast))

/**
 * A closed toast can stay in the document with display none, so being present does not count as
 * being shown.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent ?? '')

/**
 * The toasts on screen are these, once a closing one has finished its leave transition: with fake
 * timers after running them on, with real ones as soon as the page settles there (a busy machine
 * may take longer than a frame).
 */
async function expectShown(texts: string[]): Promise<void> {
  await nextTick()
  if (!vi.isFakeTimers()) return vi.waitFor(() => expect(visibleToasts()).toEqual(texts))
  // These 50 ms also count towards the duration of a toast that is still up.
  await vi.advanceTimersByTimeAsync(50)
  expect(visibleToasts()).toEqual(texts)
}

describe('web ui', () => {
  afterEach(() => {
    // Vant keeps its toast per module, not per createUi call, so one left up would show in the
    // next case.
    closeToast()
    vi.useRealTimers()
  })

  it('a later toast replaces one still up', async () => {
    const ui = createWebUi()
    ui.toast({ title: '加载中...', duration: 3000 })
    ui.toast({ title: '请先登录' })
    await expectShown(['请先登录'])
  })

  it('hideLoading leaves a message shown after the loading indicator, also when all came before the toast was loaded', async () => {
    // Replaced by the promise's own resolve when the loader runs, so the case decides when the
    // chunk arrives.
    let loaded = (_: typeof vantToast) => {}
    const ui = createUi(() => new Promise((resolve) => (loaded = resolve)))
    ui.showLoading({ title: '加载中...' })
    ui.toast({ title: '提交失败' })
    // What is showing is already 'toast' by now, so this queues no close. Once the chunk is in,
    // the two queued steps run in order: the indicator opens, then the message closes it and takes
    // its place.
    ui.hideLoading()
    await expectShown([])
    loaded(vantToast)
    await expectShown(['提交失败'])
  })

  it('a toast whose chunk failed to load is shown on the next try', async () => {
    // Passing needs the failed load not to be remembered: the second toast has to call the loader
    // again.
    const load = vi.fn<() => Promise<typeof vantToast>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(vantToast)
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const ui = createUi(load)
    ui.toast({ title: '网络不给力' })
    await expectShown([])
    expect(error).toHaveBeenCalledWith('[ui] toast failed to load', expect.any(Error))
    ui.toast({ title: '网络不给力' })
    await expectShown(['网络不给力'])
    error.mockRestore()
  })

  it('a text toast goes after its duration, one with duration 0 stays until hidden', async () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    // The 0 is passed on as it is, since the default of 1500 applies only when duration is
    // undefined; Vant takes 0 as no time limit.
    ui.toast({ title: '暂不可用', duration: 0 })
    await vi.advanceTimersByTimeAsync(60000)
    await expectShown(['暂不可用'])
    ui.toast({ title: '已保存', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1600)
    await expectShown([])
  })

  it('a loading indicator whose reply never comes goes by itself just after the HTTP time-out', async () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    ui.showLoading({ title: '加载中...', mask: true })
    await vi.advanceTimersByTimeAsync(60000)
    await expectShown(['加载中...'])
    expect(LOADING_LIMIT_MS).toBeGreaterThan(60000)
    expect(LOADING_LIMIT_MS).toBeLessThanOrEqual(70000)
    // With the 50 ms expectShown has already run, this ends 50 ms past the limit.
    await vi.advanceTimersByTimeAsync(LOADING_LIMIT_MS - 60000)
    await expectShown([])
  })

  it('hideLoading takes the indicator down at once, well before its limit', async () => {
    vi.useFakeTimers()
    const ui = createWebUi()
    ui.showLoading({ title: '微信登录中', mask: true })
    await vi.advanceTimersByTimeAsync(800)
    ui.hideLoading()
    await expectShown([])
  })
})

describe('web ui modal', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each([
    ['confirm', '.van-dialog__confirm', { confirm: true, cancel: false }],
    ['cancel', '.van-dialog__cancel', { confirm: false, cancel: true }],
  ])('answers %s as the button tapped in the dialog', async (kind, button, answer) => {
    const ui = createWebUi()
    // Vant draws one dialog for all: this question, not the one before that may still be leaving
    const content = `认证完才能访问哦！（${kind}）`
    const result = ui.modal({ title: '身份认证', content, confirmText: '马上认证', cancelText: '考虑一下' })
    // the dialog's code comes in on first use
    await idle()
    const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes(content))!
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['考虑一下', '马上认证'])
    dialog.querySelector<HTMLButtonElement>(button)!.click()
    await expect(result).resolves.toEqual(answer)
  })

  it.each([
    ['asks with the browser dialog when its own cannot be loaded', true, true, { confirm: true, cancel: false }],
    ['a refusal there counts as cancel', true, false, { confirm: false, cancel: true }],
    ['without a cancel button it only tells', false, undefined, { confirm: true, cancel: false }],
  ])('%s', async (_, showCancel, confirmed, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(confirmed ?? false)
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {})
    // The undefined keeps the default toast loader, which modal never calls; the rejecting one
    // sends the question to browserModal.
    const ui = createUi(undefined, () => Promise.reject(new Error('offline')))
    await expect(ui.modal({ title: '提示', content: '您的信息还在审核中', showCancel })).resolves.toEqual(answer)
    // Exactly one call, to the dialog that fits the case, with title and content joined by a line
    // break.
    expect((showCancel ? confirm : alert).mock.calls).toEqual([['提示\n您的信息还在审核中']])
  })
})
