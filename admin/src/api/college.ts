// The college: trainings, exam papers, results (and their Excel file), certificates, learning records.
import { CONSOLE_API_PREFIX, type Page, type PaperQuestionInput } from '@lumora/contract'
import { get, NETWORK_TEXT, post, queryString, unwrap, type Query } from './request'

export interface TrainingLine {
  id: number
  name: string
  image: string
  status: string
  chapterCount: number
  communityNames: string[]
  examId: number | null
  examName: string
  startTime: string
  endTime: string
  sort: number
  updateTime: string
}

export interface ChapterVideo {
  id: number
  videoName: string
  videoTime: string
  videoUrl: string[]
}
export interface Chapter {
  id: number
  name: string
  signRequired: boolean
  videos: ChapterVideo[]
}
export interface Training {
  id: number
  name: string
  image: string
  description: string
  lecturers: string
  openTime: string
  examId: number | null
  examName: string
  startTime: string
  endTime: string
  sort: number
  status: string
  communities: number[]
  chapters: Chapter[]
  updateTime: string
  /**
   * Optional: a plain truth test treats an absent value the same as false.
   */
  mayChange?: boolean
}

export interface PaperLine {
  id: number
  name: string
  passScore: number
  totalScore: number
  questionCount: number
  version: number
  trainingNames: string[]
  results: number
  updateTime: string
}
export interface Paper {
  id: number
  name: string
  passScore: number
  totalScore: number
  version: number
  questions: PaperQuestionInput[]
  versions: { id: number; version: number; passScore: number; createdAt: string; results: number }[]
  trainings: { id: number; name: string }[]
  updateTime: string
}

/**
 * Each row carries its own `version` and `passScore`, so a score can be shown beside its pass mark
 * without loading the Paper.
 */
export interface ResultLine {
  id: number
  memberId: number
  memberName: string
  mobile: string
  communityName: string
  trainingId: number
  trainingName: string
  paperName: string
  version: number
  passScore: number
  score: number
  bestScore: number
  passed: boolean
  tries: number
  submittedAt: string
}

export interface CertificateLine {
  id: number
  certificateNo: string
  holderName: string
  memberName: string
  mobile: string
  communityName: string
  trainingId: number
  trainingName: string
  score: number
  issuedAt: string
  reissuedAt: string
  revokedAt: string
  revokeReason: string
  nameChanged: boolean
}

/**
 * Only `learners` is paged; the training and the totals per chapter come along with each page of
 * it. A learner's own chapter lines are a separate list keyed by `courseId`.
 */
export interface LearningRecords {
  training: { id: number; name: string }
  chapters: { id: number; name: string; signRequired: boolean; learners: number; signedIn: number; signedOut: number; averageBar: number }[]
  learners: Page<{
    memberId: number
    name: string
    mobile: string
    chapters: { courseId: number; videoBar: number; signInTime: string; signOutTime: string; updateTime: string }[]
  }>
}

export interface CollegeCommunity {
  id: number
  communityName: string
  countyName: string
}

export const trainings = (query: Query) => get<Page<TrainingLine>>('/college/trainings', query)
export const training = (id: number) => get<Training>(`/college/trainings/${id}`)
/**
 * A null id creates and any other id updates: null posts to /college/trainings, 12 posts to
 * /college/trainings/12. The test is for truth, so 0 would also create. The form is an open
 * record, so TypeScript does not check its field names.
 */
export const saveTraining = (id: number | null, form: Record<string, unknown>) => post<Training>(id ? `/college/trainings/${id}` : '/college/trainings', form)
export const publishTraining = (id: number) => post<Training>(`/college/trainings/${id}/publish`)
export const withdrawTraining = (id: number) => post<Training>(`/college/trainings/${id}/withdraw`)
export const learningRecords = (id: number, query: Query) => get<LearningRecords>(`/college/trainings/${id}/records`, query)

export const papers = (query: Query) => get<Page<PaperLine>>('/college/papers', query)
export const paper = (id: number) => get<Paper>(`/college/papers/${id}`)
/**
 * Follows saveTraining: a null id posts to /college/papers, an id of 7 to /college/papers/7, and
 * both resolve with the whole Paper, its `versions` included.
 */
export const savePaper = (id: number | null, form: Record<string, unknown>) => post<Paper>(id ? `/college/papers/${id}` : '/college/papers', form)

export const results = (query: Query) => get<Page<ResultLine>>('/college/results', query)
export const certificates = (query: Query) => get<Page<CertificateLine>>('/college/certificates', query)
export const revokeCertificate = (id: number, reason: string) => post<CertificateLine>(`/college/certificates/${id}/revoke`, { reason })
export const reissueCertificate = (id: number) => post<CertificateLine>(`/college/certificates/${id}/reissue`)

export const collegeCommunities = () => get<CollegeCommunity[]>('/college/communities')

/** The results as an Excel file, saved by the browser; a refusal is thrown as the server's message. */
export async function downloadResults(query: Query): Promise<void> {
  // Declared outside the try so that only a rejected fetch is reported as a network failure;
  // replies that did arrive are judged below.
  let response: Response
  try {
    // Calls fetch directly because a good reply is a workbook, not a JSON envelope. That is why
    // the prefix, the query string and the cookie setting are spelled out here.
    response = await fetch(`${CONSOLE_API_PREFIX}/college/results/export${queryString(query)}`, { credentials: 'same-origin' })
  } catch {
    throw unwrapFailure({ code: 0, message: NETWORK_TEXT }, 0)
  }
  // An xlsx media type contains "spreadsheetml". Testing for it as well as for `ok` keeps a 200
  // reply holding JSON or HTML from being saved under an .xlsx name; a missing header counts as no
  // match.
  if (!response.ok || !(response.headers.get('content-type') ?? '').includes('spreadsheetml')) {
    // A body that is not JSON becomes undefined instead of throwing a parse error here, so the
    // status still reaches unwrapFailure.
    const envelope = await response.json().catch(() => undefined)
    throw unwrapFailure(envelope, response.status)
  }
  // The blob is read in full before the link exists; if that read fails, the promise rejects and
  // no download starts.
  const url = URL.createObjectURL(await response.blob())
  const link = document.createElement('a')
  link.href = url
  link.download = `考试成绩-${new Date().toISOString().slice(0, 10)}.xlsx`
  document.body.append(link)
  link.click()
  link.remove()
  // The browser may still be reading the blob after click() returns, so the address is released
  // ten seconds later and not at once. Without the release the blob would stay in memory for as
  // long as the page lives.
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

/** The RequestError of a reply that is no file. */
function unwrapFailure(envelope: unknown, status: number): unknown {
  // unwrap is called for the error it throws, and its result is ignored. Returning that error lets
  // callers write `throw unwrapFailure(...)`, which also shows TypeScript that the branch ends
  // there.
  try {
    unwrap(envelope, status)
  } catch (err) {
    return err
  }
  // Reached when unwrap accepts the envelope, for example a JSON success reply where a workbook
  // was due.
  return new Error('unexpected reply')
}
