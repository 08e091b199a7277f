/*
 * Drives the course form through adding, moving, saving and publishing, with the library API
 * replaced by mocks that answer like a server. The mocks' recorded calls show what the form sends,
 * and its values show what it keeps afterwards. Each test builds its own form, with null for a new
 * course or an id for one to load. The last cases check video names directly, without a form or
 * the API.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { RequestError } from '@/api/request'
import { useCourseForm, videosProblem } from './courseForm'

/**
 * Vitest moves vi.mock above the imports, so the mocks must be created in a hoisted block to exist
 * when the mocked module is first loaded.
 */
const api = vi.hoisted(() => ({
  course: vi.fn(),
  createCourse: vi.fn(),
  updateCourse: vi.fn(),
  publishCourse: vi.fn(),
  withdrawCourse: vi.fn(),
}))
vi.mock('@/api/library', () => api)

/**
 * A picked video has a source and no id; it gets an id only from the record that a save returns.
 */
const clip = (source: string, name = '第1节') => ({ source, name, duration: '00:06', poster: null, videoUrl: ['/media/a-sd.mp4', '/media/a-hd.mp4'] as [string, string], origin: '上传' })
/** The server's record of a save: every video it was sent gets an id. */
const saved = (form: Record<string, unknown>, id = 7) => ({
  id,
  status: '1',
  state: 'draft',
  updateTime: '2026-12-25 10:00:00',
  courseName: '',
  coursePic: '',
  courseType: 11,
  courseIntro: '',
  recommended: false,
  teacher: '',
  teacherImg: null,
  teacherDesc: '',
  deptName: '',
  deptDesc: '',
  ...form,
  videos: ((form.videos as { id?: number; videoName: string }[]) ?? []).map((v, i) => ({ id: v.id ?? 100 + i, videoName: v.videoName, videoTime: '00:06', videoUrl: ['/a', '/b'], playCount: 0 })),
})

beforeEach(() => {
  // The reset also drops implementations and unused one-time answers, so the defaults must be set
  // again after it. The course mock gets none: a test that loads a course has to supply the record
  // itself.
  for (const fn of Object.values(api)) fn.mockReset()
  api.createCourse.mockImplementation((form) => Promise.resolve(saved(form)))
  api.updateCourse.mockImplementation((id, form) => Promise.resolve(saved(form, id)))
  api.publishCourse.mockImplementation(() => Promise.resolve({ ...saved({}), status: '4', state: 'live', updateTime: '2026-12-25 10:05:00' }))
})

describe('a course form', () => {
  it('sends picked videos by their source and saved ones by their id, in the order shown', async () => {
    const form = useCourseForm(null)
    form.addVideos([clip('u:3', '讲座'), clip('v:9', '起势')])
    // Moves the second video up one place, so the request below must list it first.
    form.move(1, -1)
    await form.save()
    expect(api.createCourse.mock.calls[0][0].videos).toEqual([
      { source: 'v:9', videoName: '起势' },
      { source: 'u:3', videoName: '讲座' },
    ])
    // the next save names the same videos by the ids they got
    form.removeVideo(0)
    // The first save gave the videos ids 100 and 101 in the order sent. With the first row
    // removed, the one left must go out as id 101, and through an update, as the course now
    // exists.
    await form.save()
    expect(api.updateCourse.mock.calls[0][1].videos).toEqual([{ id: 101, videoName: '讲座' }])
  })

  it('sends the updateTime of the record it was made from, so another member of staff’s save is not undone', async () => {
    // The stored record carries the update time that the save below must send back unchanged.
    api.course.mockResolvedValue(saved({ courseName: '八段锦', videos: [{ id: 9, videoName: '起势' }] }, 4))
    const form = useCourseForm(4)
    await form.load()
    form.values.courseName = '八段锦入门'
    await form.save()
    expect(api.updateCourse).toHaveBeenCalledWith(4, expect.objectContaining({ courseName: '八段锦入门', updateTime: '2026-12-25 10:00:00', videos: [{ id: 9, videoName: '起势' }] }))
  })

  it('keeps what was typed and the videos picked when a save is refused', async () => {
    const form = useCourseForm(null)
    form.values.courseName = '冬季防跌倒'
    form.addVideos([clip('u:3')])
    // Only the next call fails; the typed name and the picked source must both survive it.
    api.createCourse.mockRejectedValueOnce(new RequestError('第1个视频已不在视频库中，请重新选择', 400, 'videos'))
    await expect(form.save()).rejects.toMatchObject({ field: 'videos' })
    expect(form.values.courseName).toBe('冬季防跌倒')
    expect(form.values.videos.map((v) => v.source)).toEqual(['u:3'])
  })

  it('saves what changed before it publishes, and publishes an unchanged course at once', async () => {
    const form = useCourseForm(null)
    form.values.courseName = '冬季防跌倒'
    // The form has no id yet, so the course has to be created first: 7, the id in that reply, is
    // what gets published.
    await form.publish()
    expect(api.createCourse).toHaveBeenCalledTimes(1)
    expect(api.publishCourse).toHaveBeenCalledWith(7)
    expect(form.saved?.state).toBe('live')
    expect(form.changed).toBe(false)
  })

  it('tells the last video not to move further, and leaves the list as it was', () => {
    const form = useCourseForm(null)
    form.addVideos([clip('u:1', '一'), clip('u:2', '二')])
    // The last row cannot go down nor the first one up; both calls must do nothing rather than
    // throw or wrap round.
    form.move(1, 1)
    form.move(0, -1)
    expect(form.values.videos.map((v) => v.videoName)).toEqual(['一', '二'])
  })

  // A name of spaces counts as blank, a control character is refused, and 51 characters is one
  // over the limit. The message counts videos from 1 and names the one at fault.
  it.each([
    [[{ videoName: '起势' }], undefined],
    [[{ videoName: '起势' }, { videoName: ' ' }], '第2个视频：请填写视频名称'],
    [[{ videoName: '起\u0007势' }], '第1个视频：视频名称含有不允许的字符'],
    [[{ videoName: '长'.repeat(51) }], '第1个视频：视频名称不能超过50个字'],
  ])('checks the videos’ names as the server does (case %#)', (videos, problem) => {
    // Only the name matters to the check; the other fields are filled in to complete the row's
    // type.
    const rows = videos.map((v, i) => ({ key: String(i), videoTime: '', videoUrl: ['', ''] as [string, string], ...v }))
    expect(videosProblem(rows)).toBe(problem)
  })
})
