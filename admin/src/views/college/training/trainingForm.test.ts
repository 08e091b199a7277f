/*
 * Exercises the training form with the whole college API module mocked. The first case traces one
 * save from the loaded record to the body sent; the others spoil one value each and expect the
 * local check to stop the save before the API is reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import * as api from '@/api/college'
import type { Training } from '@/api/college'
import { useTrainingForm } from './trainingForm'

// Vitest hoists this above the imports, so the form module receives these stubs too.
vi.mock('@/api/college', () => ({ training: vi.fn(), saveTraining: vi.fn(), publishTraining: vi.fn(), withdrawTraining: vi.fn() }))

const stored = (over: Partial<Training> = {}): Training => ({
  id: 4,
  name: '社区治理',
  image: '/media/training-1.png',
  description: '',
  lecturers: '',
  openTime: '',
  examId: null,
  examName: '',
  startTime: '',
  endTime: '',
  sort: 0,
  status: '0',
  communities: [],
  chapters: [{ id: 9, name: '第一章', signRequired: true, videos: [{ id: 31, videoName: '1.1', videoTime: '05:00', videoUrl: ['/media/a.mp4', '/media/b.mp4'] }] }],
  updateTime: '2026-12-01 10:00:00',
  ...over,
})

// Clears recorded calls and replies; without it the save made in the first test would break the
// later `not.toHaveBeenCalled` checks.
beforeEach(() => vi.resetAllMocks())

describe('the training form', () => {
  it('sends a kept chapter by its id with its kept videos by id and a picked one by its library source', async () => {
    vi.mocked(api.training).mockResolvedValue(stored())
    vi.mocked(api.saveTraining).mockResolvedValue(stored())
    const form = useTrainingForm(4)
    await form.load()
    // Of this library entry the form keeps the source, name and duration, and the body sends the
    // source alone.
    form.addVideo(0, { source: 'u:7', name: '新视频', duration: '02:05', poster: null, videoUrl: ['/media/v/a.mp4', '/media/v/b.mp4'], origin: '上传' })
    // One chapter is already loaded, so the new one is named 第2章 and has a null id.
    form.addChapter()
    expect(await form.save()).toBe(true)
    expect(api.saveTraining).toHaveBeenCalledWith(
      4,
      expect.objectContaining({
        updateTime: '2026-12-01 10:00:00',
        chapters: [
          { id: 9, name: '第一章', signRequired: true, videos: [{ id: 31 }, { source: 'u:7' }] },
          { id: null, name: '第2章', signRequired: false, videos: [] },
        ],
      }),
    )
  })

  // The stored record has empty dates, which loading turns into null, so setting `examId` alone is
  // enough to leave the exam without its start.
  it.each([
    ['a chapter without a name', (f: ReturnType<typeof useTrainingForm>) => (f.chapters[0]!.name = ' '), 'chapters.0.name'],
    ['an exam without its dates', (f: ReturnType<typeof useTrainingForm>) => (f.values.examId = 2), 'startTime'],
    ['an exam that ends before it starts', (f: ReturnType<typeof useTrainingForm>) => Object.assign(f.values, { examId: 2, startTime: '2026-12-10 09:00:00', endTime: '2026-12-09 09:00:00' }), 'endTime'],
  ])('sends nothing for %s and keeps what was typed', async (_, spoil, field) => {
    vi.mocked(api.training).mockResolvedValue(stored())
    const form = useTrainingForm(4)
    await form.load()
    spoil(form)
    expect(await form.save()).toBe(false)
    expect(form.problem?.field).toBe(field)
    expect(api.saveTraining).not.toHaveBeenCalled()
    expect(form.values.name).toBe('社区治理')
  })
})
