/*
 * Exercises the content form with the content API mocked, using real kinds so that the contract's
 * rules decide which fields are sent. The cases follow an item through creating, a refused save
 * and its retry, publishing with and without edits, and a failed load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/api/request'
import { KINDS } from '../kinds'
import { useContentForm } from './contentForm'

/**
 * `vi.mock` is hoisted above the imports, so the stubs its factory returns must be created in
 * `vi.hoisted` to exist by then.
 */
const api = vi.hoisted(() => ({
  getItem: vi.fn(),
  createItem: vi.fn(),
  updateItem: vi.fn(),
  publishItem: vi.fn(),
  withdrawItem: vi.fn(),
}))
vi.mock('@/api/content', () => api)

const record = (extra: Record<string, unknown> = {}) => ({ id: 7, status: '1', state: 'draft', title: '停水通知', classified: '04', type: '1', content: '<p>正文</p>', ...extra })

beforeEach(() => {
  // `mockReset` drops recorded calls as well as replies, so every default is set again below.
  for (const fn of Object.values(api)) fn.mockReset()
  api.createItem.mockImplementation((_c, form) => Promise.resolve(record(form)))
  api.updateItem.mockImplementation((_c, id, form) => Promise.resolve(record({ id, ...form })))
  api.publishItem.mockResolvedValue(record({ status: '4', state: 'live' }))
})

describe('a content form', () => {
  it('sends only the fields of the form as it stands: a video chosen, then the type set back to text, sends no video', async () => {
    const form = useContentForm(KINDS.government, null)
    Object.assign(form.values, { title: '解读', type: '2', videoUrl: ['/media/a.mp4', '/media/b.mp4'] })
    // Type '2' brings the video field into the form; back at '1' the value stays in `values` but
    // `payload` leaves it out.
    expect(form.payload()).toHaveProperty('videoUrl')
    form.values.type = '1'
    await form.save()
    expect(api.createItem.mock.calls[0][1]).not.toHaveProperty('videoUrl')
    expect(api.createItem.mock.calls[0][1]).toMatchObject({ classified: '04', title: '解读', type: '1' })
  })

  it('keeps what was typed when a save is refused, and saves it on the next try', async () => {
    const form = useContentForm(KINDS.government, null)
    form.values.title = '解读'
    api.createItem.mockRejectedValueOnce(new RequestError('下线时间须晚于上线时间', 400, 'endTime'))
    await expect(form.save()).rejects.toMatchObject({ field: 'endTime' })
    expect(form.values.title).toBe('解读')
    // `saved` is assigned only after the call succeeds, so the retry creates the item instead of
    // updating one.
    expect(form.saved).toBeNull()
    await form.save()
    expect(form.saved?.id).toBe(7)
  })

  it('publishes a saved item as it is, and saves changes first', async () => {
    api.getItem.mockResolvedValue(record())
    const form = useContentForm(KINDS.government, 7)
    await form.load()
    await form.publish()
    // Loading records the payload as last saved, so `changed` is false and publishing skips the
    // save.
    expect(api.updateItem).not.toHaveBeenCalled()
    expect(api.publishItem).toHaveBeenCalledWith('contents', 7)
    // The edit makes the payload differ from the recorded one, so `publish` updates the item
    // first.
    form.values.title = '停水通知（更新）'
    await form.publish()
    expect(api.updateItem).toHaveBeenCalledWith('contents', 7, expect.objectContaining({ title: '停水通知（更新）' }))
  })

  it.each([
    ['missing', new RequestError('记录不存在', 404)],
    ['error', new RequestError('网络连接失败，请检查网络后重试', 0)],
  ])('says "%s" when the item cannot be loaded', async (state, error) => {
    // Code 404 leads to 'missing' and other failures to 'error'; `load` does not throw in either
    // case.
    api.getItem.mockRejectedValue(error)
    const form = useContentForm(KINDS.banners, 3)
    await form.load()
    expect(form.state).toBe(state)
    expect(form.loadError).toBe(error.message)
  })
})
