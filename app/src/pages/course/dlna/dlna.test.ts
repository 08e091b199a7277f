/*
 * Exercises DlnaPage against a platform whose cast plug-in is driven by hand: castSearch delivers
 * a device list, castSearchDone ends the search and castResult sets the answer to a play request.
 * setup() runs onLoad with an address, and searching starts with onShow. Plug-in requests collect
 * in castCalls, so their order can be checked along with the page's state.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, idle } from '../../../../test/harness'
import { castFailedText, DlnaPage, SEARCH_LIMIT_MS } from './dlna'

const ADDRESS = 'http://127.0.0.1:8787/media/video/lesson-1-hd.mp4'
const tv = (n: number) => ({ name: `电视${n}`, ip: `192.168.1.${n}` })

function setup(src = ADDRESS) {
  const t = createTestContext()
  const log = vi.spyOn(console, 'log').mockImplementation(() => {})
  const dlna = new DlnaPage(t.ctx)
  dlna.onLoad({ src })
  return { ...t, dlna, log }
}

afterEach(() => vi.restoreAllMocks())

describe('casting page', () => {
  it('searches on every show and takes each list the plug-in brings as the whole list', () => {
    const t = setup()
    t.dlna.onShow()
    expect(t.dlna.searching).toBe(true)
    t.platform.castSearch!([tv(1), tv(2)])
    t.platform.castSearch!([tv(1), tv(2), tv(3)])
    expect(t.dlna.devList).toHaveLength(3)
    expect(t.log.mock.calls.map((c) => c[0])).toEqual([ADDRESS, '====startSearch====', '====startSearch====' + JSON.stringify([tv(1), tv(2)]), '====startSearch====' + JSON.stringify([tv(1), tv(2), tv(3)])])
    t.dlna.onHide()
    t.dlna.onShow()
    // There is one stopSearch, from onHide. The second onShow also goes through stopSearch(), but
    // with no search running it does not reach the plug-in.
    expect(t.platform.castCalls.map((c) => c.op)).toEqual(['startSearch', 'stopSearch', 'startSearch'])
  })

  it('stops searching when hidden or closed', () => {
    const t = setup()
    t.dlna.onShow()
    t.dlna.onUnload()
    expect(t.dlna.searching).toBe(false)
    expect(t.platform.castCalls.at(-1)).toEqual({ op: 'stopSearch' })
  })

  it('hands the chosen device the address as the route delivered it, and marks it', async () => {
    // The %20 has to reach the device unchanged; decoding it once more would put a space in the
    // address.
    const t = setup('http://127.0.0.1:8787/media/a%20b.mp4')
    t.dlna.onShow()
    t.dlna.playVideo(tv(2))
    expect(t.platform.castCalls.at(-1)).toEqual({ op: 'playVideo', options: { ip: '192.168.1.2', mediaURL: 'http://127.0.0.1:8787/media/a%20b.mp4' } })
    // pending is set before the plug-in answers and cleared in its callback, which has run once
    // idle() returns.
    expect(t.dlna.pending).toBe('192.168.1.2')
    await idle()
    expect([t.dlna.pending, t.dlna.castTo]).toEqual(['', '192.168.1.2'])
    expect(t.log).toHaveBeenCalledWith('====playVideo====' + JSON.stringify(tv(2)))
    expect(t.log).toHaveBeenCalledWith('====playVideo=====' + JSON.stringify({ ok: true }))
    expect(t.platform.toasts).toEqual([])
  })

  it('ends the search with what was found once the plug-in has finished looking', () => {
    const t = setup()
    t.dlna.onShow()
    expect(t.dlna.searchState).toBe('searching')
    t.platform.castSearch!([tv(1)])
    t.platform.castSearchDone!()
    expect([t.dlna.searching, t.dlna.searchState, t.dlna.devList]).toEqual([false, 'found', [tv(1)]])
    expect(t.platform.castCalls.map((c) => c.op)).toEqual(['startSearch', 'stopSearch'])
  })

  it('says "未找到可投屏的设备" when a search that never says it is done finds nothing in time, and searches again on request', () => {
    // The clock must be faked before onShow, because that is where the time limit is set.
    vi.useFakeTimers()
    const t = setup()
    t.dlna.onShow()
    // At 7999 ms the search is still running; one more millisecond reaches the 8000 ms limit.
    vi.advanceTimersByTime(SEARCH_LIMIT_MS - 1)
    expect(t.dlna.searchState).toBe('searching')
    vi.advanceTimersByTime(1)
    expect(t.dlna.searchState).toBe('none')
    t.dlna.startSearch()
    expect(t.dlna.searchState).toBe('searching')
    t.platform.castSearch!([tv(2)])
    // The second search has its own full limit. A list alone does not end it, so 'found' appears
    // when this limit runs out.
    vi.advanceTimersByTime(SEARCH_LIMIT_MS)
    expect(t.dlna.searchState).toBe('found')
    vi.useRealTimers()
  })

  it('an earlier search finishing late neither ends the new one nor changes its list', () => {
    const t = setup()
    t.dlna.onShow()
    // These callbacks belong to run 1. Hiding and showing raises searchRun to 2, so both see a
    // different number and do nothing.
    const [oldList, oldDone] = [t.platform.castSearch!, t.platform.castSearchDone!]
    t.dlna.onHide()
    t.dlna.onShow()
    oldList([tv(9)])
    oldDone()
    expect([t.dlna.searchState, t.dlna.devList]).toEqual(['searching', []])
  })

  it.each([
    ['设备无响应', '投屏失败：设备无响应'],
    ['投屏失败，请稍后再试', '投屏失败，请稍后再试'],
    ['', '投屏失败，请稍后再试'],
    [undefined, '投屏失败，请稍后再试'],
  ])('words the plug-in\'s reason %j as one failure text', (reason, text) => {
    // A reason that already opens with the failure words is kept as it is, so they do not appear
    // twice; an empty or missing one gets the general text.
    expect(castFailedText(reason)).toBe(text)
  })

  it('says shortly when the device refused', async () => {
    const t = setup()
    t.platform.castResult = { ok: false, message: '设备无响应' }
    t.dlna.playVideo(tv(1))
    await idle()
    expect(t.platform.lastToast()).toMatchObject({ title: '投屏失败：设备无响应', duration: 2000 })
    expect(t.dlna.castTo).toBe('')
  })

  // The empty and the relative address fail to parse as a URL; the other two parse but are neither
  // http nor https. startSearch and playVideo both test this before they reach the plug-in.
  it.each(['', 'javascript:alert(1)', '/media/video/lesson-1-hd.mp4', 'file:///etc/passwd'])('neither searches nor casts the address %j', (src) => {
    const t = setup(src)
    t.dlna.onShow()
    t.dlna.playVideo(tv(1))
    expect(t.platform.castCalls).toEqual([])
    expect(t.dlna.validSrc).toBe(false)
  })
})
