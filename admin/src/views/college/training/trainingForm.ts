// A training being edited: its own fields, its audience, its chapters with their videos, and its exam.
import { reactive } from 'vue'
import { checkChapters, checkExamDates, checkForm, trainingForm, type FieldProblem } from '@lumora/contract'
import * as api from '@/api/college'
import type { Training } from '@/api/college'
import type { LibraryVideo } from '@lumora/contract'
import { errorText, RequestError } from '@/api/request'

/**
 * A chapter as the page edits it. It holds more than is sent: `body` reduces each video to its id
 * or its source.
 */
export interface ChapterDraft {
  /**
   * Null until the chapter has been saved and refilled from the reply.
   */
  id: number | null
  name: string
  signRequired: boolean
  /** a stored video (`id`) or one picked from the library (its `source`), with what the list shows */
  videos: { id?: number; source?: string; videoName: string; videoTime: string }[]
}

/**
 * A function rather than a shared constant, so that each form gets its own `communities` array.
 */
const blank = () => ({
  name: '',
  image: '',
  description: '',
  lecturers: '',
  openTime: null as string | null,
  examId: null as number | null,
  startTime: null as string | null,
  endTime: null as string | null,
  sort: 0 as number | null,
  communities: [] as number[],
})

/**
 * Holds the state and steps of one training form; a null id starts a new training, ready at once.
 * The methods refer to `form` instead of `this`, so they still work when passed around detached.
 */
export function useTrainingForm(id: number | null) {
  const form = reactive({
    state: (id === null ? 'ready' : 'loading') as 'loading' | 'ready' | 'missing' | 'error',
    loadError: '',
    saved: null as Training | null,
    values: blank(),
    chapters: [] as ChapterDraft[],
    /** a refusal of the chapters or the exam (the form's own fields are checked by its rules) */
    problem: null as FieldProblem | null,
    busy: false,

    async load(): Promise<void> {
      if (id === null) return
      form.state = 'loading'
      try {
        // The values are filled before the state turns ready, so a page waiting for 'ready' does
        // not show the blank ones.
        fill(await api.training(id))
        form.state = 'ready'
      } catch (err) {
        form.loadError = errorText(err)
        form.state = err instanceof RequestError && err.code === 404 ? 'missing' : 'error'
      }
    },

    addChapter(): void {
      // The default name comes from the count: with two chapters present the new one is 第3章.
      form.chapters.push({ id: null, name: `第${form.chapters.length + 1}章`, signRequired: false, videos: [] })
    },
    removeChapter(i: number): void {
      form.chapters.splice(i, 1)
    },
    moveChapter(i: number, by: -1 | 1): void {
      const j = i + by
      // A move past either end is ignored.
      if (j < 0 || j >= form.chapters.length) return
      const [c] = form.chapters.splice(i, 1)
      // The target index still fits after the removal: moving A in [A, B, C] by 1 leaves [B, C],
      // and inserting at 1 gives [B, A, C].
      form.chapters.splice(j, 0, c!)
    },
    addVideo(i: number, video: LibraryVideo): void {
      form.chapters[i]!.videos.push({ source: video.source, videoName: video.name, videoTime: video.duration })
    },
    removeVideo(i: number, k: number): void {
      form.chapters[i]!.videos.splice(k, 1)
    },

    // Builds what is sent. `updateTime` is the one from the last saved record, and undefined for a
    // training not yet saved.
    body(): Record<string, unknown> {
      return {
        ...form.values,
        chapters: form.chapters.map((c) => ({ id: c.id, name: c.name, signRequired: c.signRequired, videos: c.videos.map((v) => (v.id ? { id: v.id } : { source: v.source })) })),
        updateTime: form.saved?.updateTime,
      }
    },

    /** The first problem the server would find, found here. */
    check(): FieldProblem | null {
      // The form's own fields come first, then the exam dates, then the chapters; only the first
      // problem is returned. Chapters are checked in the shape `body` sends, not as drafts.
      const fields = checkForm(trainingForm(), form.values)
      if ('problem' in fields) return fields.problem
      return checkExamDates(form.values) ?? ('problem' in checkChapters(form.body().chapters) ? (checkChapters(form.body().chapters) as { problem: FieldProblem }).problem : null)
    },

    async save(): Promise<boolean> {
      // A second call while a request is running returns false and sends nothing.
      if (form.busy) return false
      form.problem = form.check()
      if (form.problem) return false
      form.busy = true
      try {
        // Refilling from the reply gives new chapters and videos their ids, so the next save sends
        // them as kept ones and updates the same training.
        fill(await api.saveTraining(form.saved?.id ?? null, form.body()))
        return true
      } catch (err) {
        // An empty field marks a failure that concerns no particular input.
        form.problem = { field: err instanceof RequestError && err.field ? err.field : '', message: errorText(err) }
        return false
      } finally {
        form.busy = false
      }
    },

    // Acts on the stored training and leaves `values` and `chapters` alone, so unsaved edits
    // survive. A failure is thrown to the caller, unlike in `save`.
    async setPublished(published: boolean): Promise<void> {
      const saved = form.saved
      if (!saved || form.busy) return
      form.busy = true
      try {
        const next = await (published ? api.publishTraining : api.withdrawTraining)(saved.id)
        // `mayChange` is carried over from the record held before, whatever the reply says.
        form.saved = { ...next, mayChange: saved.mayChange }
      } finally {
        form.busy = false
      }
    },

    problemAt(field: string, within = false): string {
      const p = form.problem
      if (!p) return ''
      // The added dot keeps 'chapters.1' from matching 'chapters.10.name'.
      return p.field === field || (within && p.field.startsWith(`${field}.`)) ? p.message : ''
    },
  })

  function fill(t: Training) {
    // `mayChange` falls back to the value already held, then to true.
    form.saved = { ...t, mayChange: t.mayChange ?? form.saved?.mayChange ?? true }
    // Empty date strings become null, as in `blank`, and `communities` is copied so edits do not
    // reach the saved record.
    form.values = {
      name: t.name,
      image: t.image,
      description: t.description,
      lecturers: t.lecturers,
      openTime: t.openTime || null,
      examId: t.examId,
      startTime: t.startTime || null,
      endTime: t.endTime || null,
      sort: t.sort,
      communities: [...t.communities],
    }
    form.chapters = t.chapters.map((c) => ({
      id: c.id,
      name: c.name,
      signRequired: c.signRequired,
      videos: c.videos.map((v) => ({ id: v.id, videoName: v.videoName, videoTime: v.videoTime })),
    }))
  }

  return form
}
