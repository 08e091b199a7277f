/*
 * The first block runs Pop alone against scripted `contentList` replies and a phone storage,
 * following announcements from the request into the queue and out again by closing or by dismissal
 * for good. Dismissed ids live in storage, so they are shared between the pop-ups of different
 * tabs, while each pop-up has its own queue. The second block builds the five real tab pages and
 * checks which requests their `onShow` leads to.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, failure, idle, page } from '../../../test/harness'
import { HomePage } from '@/pages/tabBar/home/home'
import { NeighborhoodPage } from '@/pages/tabBar/neighborhood/neighborhood'
import { CollegePage } from '@/pages/tabBar/college/college'
import { StudyPage } from '@/pages/tabBar/study/study'
import { ServicePage } from '@/pages/tabBar/service/service'
import type { PageContext } from '@/common/types'
import { Pop } from './pop'
import { POP_CONTENT_ID_KEY } from '@/common/storageKeys'

const ann = (id: string | number) => ({ id, content: `/media/pop-${id}.png` })

/**
 * Each call of the returned `pop` makes a new Pop over the same context, so several of them act as
 * several tabs, or as a restarted app, over one storage and one backend.
 */
function setup(storage: Record<string, string> = {}) {
  const t = createTestContext({ storage })
  const pop = (popId?: string) => new Pop(t.ctx, popId)
  return { ...t, pop }
}

const shownIds = (pop: Pop) => pop.list.map((a) => [a.id, a.show])

describe('announcement pop-up', () => {
  it('asks for the tab’s announcements with one page of 50', async () => {
    const { backend, pop } = setup()
    backend.on('contentList', page([]))
    await pop('4').showPop()
    // Pop passes status, channel and the paging as numbers; the backend records them as text.
    expect(backend.last('contentList')).toEqual({
      popId: '4',
      status: '4',
      channel: '1',
      classified: '10',
      pageNum: '1',
      pageSize: '50',
    })
  })

  it('asks for popId "1" when none is given', async () => {
    const { backend, pop } = setup()
    backend.on('contentList', page([]))
    await pop().showPop()
    expect(backend.last('contentList')?.popId).toBe('1')
  })

  it('shows the first of two, brings the second on close, closes the frame after it, and queues both on the next show', async () => {
    const { backend, pop: make } = setup()
    backend.on('contentList', page([ann(1), ann(2)]))
    const pop = make('1')
    await pop.showPop()
    expect(pop.visible).toBe(true)
    expect(shownIds(pop)).toEqual([[1, true], [2, false]])
    expect(pop.current?.content).toBe('/media/pop-1.png')

    // `close` takes the first entry off whatever id it is given, then marks the new first entry as
    // shown. With [1, 2] queued, 2 becomes current and the frame stays open.
    pop.close(1)
    expect(pop.visible).toBe(true)
    expect(pop.current?.id).toBe(2)

    pop.close(2)
    expect(pop.visible).toBe(false)
    expect(pop.list).toEqual([])
    expect(pop.current).toBeUndefined()

    // A plain close stores nothing, so once the queue is empty the same reply queues both
    // announcements again.
    await pop.showPop()
    expect(pop.visible).toBe(true)
    expect(shownIds(pop)).toEqual([[1, true], [2, false]])
  })

  // regression: each show of the tab queued the same announcements again (2, then 4, then 6 to close)
  it('appends only new announcements to a queue left open, and keeps showing the entry on display', async () => {
    const { backend, pop: make } = setup()
    // The first show queues 1 and 2; on the next, both are still waiting, so only 3 is added. It
    // gets show: false because the queue was not empty, and entry 1 stays on display.
    backend.on('contentList', page([ann(1), ann(2)]), page([ann(1), ann(2), ann(3)]))
    const pop = make()
    await pop.showPop()
    await pop.showPop()
    await pop.showPop()
    expect(shownIds(pop)).toEqual([[1, true], [2, false], [3, false]])
  })

  it('keeps an announcement dismissed for good away on every tab and after a restart', async () => {
    const { backend, platform, pop: make } = setup()
    backend.on('contentList', page([ann(7), ann(8)]))
    const home = make('1')
    await home.showPop()
    // Dismissing stores the id first and then closes the entry, which brings up 8.
    home.closePro(7)
    expect(platform.storage.get(POP_CONTENT_ID_KEY)).toBe('[7]')
    expect(home.current?.id).toBe(8)

    const study = make('4')
    await study.showPop()
    expect(study.list.map((a) => a.id)).toEqual([8])

    // a restart: new pop-ups over the same phone storage
    const restarted = make('1')
    await restarted.showPop()
    expect(restarted.list.map((a) => a.id)).toEqual([8])
  })

  // The dismissed list is searched with `includes`, which does not convert types: the stored
  // number 7 removes the numeric 7 and leaves the text "7".
  it('compares ids as delivered: a dismissed 7 does not hide an announcement "7"', async () => {
    const { backend, pop } = setup({ [POP_CONTENT_ID_KEY]: '[7]' })
    backend.on('contentList', page([ann('7'), ann(7)]))
    const p = pop()
    await p.showPop()
    expect(p.list.map((a) => a.id)).toEqual(['7'])
  })

  it('does not lose a dismissal made on another tab since this tab last read the list', async () => {
    const { backend, platform, pop: make } = setup()
    // Both tabs read an empty dismissed list while showing. Home then stores [1], and study must
    // read storage again before adding 2; working from its own earlier copy it would store [2] and
    // announcement 1 would return.
    backend.on('contentList', page([ann(1)]), page([ann(2)]))
    const home = make('1')
    const study = make('4')
    await home.showPop()
    await study.showPop()
    home.closePro(1)
    study.closePro(2)
    expect(JSON.parse(platform.storage.get(POP_CONTENT_ID_KEY)!)).toEqual([1, 2])
  })

  // The reply with another code still carries announcement 3, so the code check alone keeps it out
  // of the queue.
  it.each([
    ['an empty list', page([])],
    ['a code other than 200', { ...failure('服务繁忙'), data: { list: [ann(3)] } }],
    ['a reply without data', { code: 200 }],
  ])('leaves the queue as it was on %s', async (_case, reply) => {
    const { backend, pop: make } = setup()
    backend.on('contentList', page([ann(1)]), reply)
    const pop = make()
    await pop.showPop()
    await pop.showPop()
    expect(shownIds(pop)).toEqual([[1, true]])
    expect(pop.visible).toBe(true)
  })

  it('shows nothing when the call gets no reply', async () => {
    const { backend, pop: make } = setup()
    backend.fail('contentList')
    const pop = make()
    pop.showPop()
    await idle()
    // `showPop` ends before it touches the queue, so both fields keep their starting values.
    expect(pop.visible).toBe(false)
    expect(pop.list).toEqual([])
  })

  // Each stored text leaves `readDismissed` by a different path: '' is falsy, '{oops' makes the
  // parser throw, and '{"id":1}' parses but is not an array. All of them count as nothing
  // dismissed.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not JSON', '{oops'],
    ['not a list', '{"id":1}'],
  ])('queues every announcement when the dismissed list is %s', async (_case, stored) => {
    const { backend, pop } = setup(stored === undefined ? {} : { [POP_CONTENT_ID_KEY]: stored })
    backend.on('contentList', page([ann(1), ann(2)]))
    const p = pop()
    await p.showPop()
    expect(p.list.map((a) => a.id)).toEqual([1, 2])
  })
})

describe('announcement pop-up on the five tabs', () => {
  it.each([
    ['home', HomePage, '1'],
    ['community', NeighborhoodPage, '2'],
    ['college', CollegePage, '3'],
    ['study', StudyPage, '4'],
    ['service', ServicePage, '5'],
  ] as const)('the %s tab asks for its own announcements after each show', async (_tab, Tab, popId) => {
    const { ctx, backend } = createTestContext({ unscripted: 'hold' })
    // Calls without a popId get an empty page, and the checks below filter them out, so only the
    // pop-up's own requests count. The id is made from the popId, for example 300 for the college
    // tab, which ties the entry on display to that tab's request.
    backend.on('contentList', (p: Record<string, unknown>) => (p.popId ? page([ann(Number(popId) * 100)]) : page([])))
    const tab = new (Tab as new (ctx: PageContext) => { onShow(): void; pop: Pop })(ctx)
    tab.onShow()
    // started after the show handling, not within it
    expect(backend.calls('contentList').filter((p) => p.popId)).toEqual([])
    await idle()
    tab.onShow()
    await idle()
    // The second show asks again although the first announcement is still open; the repeated id is
    // not queued twice.
    expect(backend.calls('contentList').filter((p) => p.popId).map((p) => p.popId)).toEqual([popId, popId])
    expect(tab.pop.current?.id).toBe(Number(popId) * 100)
  })

  it.each([
    ['community', NeighborhoodPage],
    ['college', CollegePage],
    ['study', StudyPage],
    ['service', ServicePage],
  ] as const)('the %s tab refreshes the member on every show', async (_tab, Tab) => {
    const { ctx, backend } = createTestContext({ unscripted: 'hold' })
    backend.on('info', { code: 200, data: { id: 1, userType: '01' } })
    const tab = new (Tab as new (ctx: PageContext) => { onShow(): void })(ctx)
    // The two shows follow each other with no wait between them, and each must still send its own
    // `info` request.
    tab.onShow()
    tab.onShow()
    await idle()
    expect(backend.calls('info')).toHaveLength(2)
    expect(ctx.store.userInfo.userType).toBe('01')
  })
})
