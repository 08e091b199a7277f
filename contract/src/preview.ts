// How the operator console shows a draft in the app's own pages: it frames the app's preview page (same
// origin only) and hands it a scene by postMessage. The page answers the app's calls from the scene.
import type { EndpointKey } from './endpoints'

/** The app's page that draws scenes; framed by pages of its own origin only. */
export const PREVIEW_PAGE = '/preview.html'

/** Sent by the preview page once it listens (again after a reload of the frame). */
export const PREVIEW_READY = 'lumora-preview-ready'
/** Sent by the console: the scene to draw. */
export const PREVIEW_SCENE = 'lumora-preview-scene'

/** One answer of the scene: the `data` of a successful reply to `key`, when its parameters hold every `when` value. */
export interface PreviewAnswer {
  key: EndpointKey
  when?: Readonly<Record<string, string>>
  data: unknown
}

export interface PreviewScene {
  /** the app route to open, with its query: "/pages/neighborhood/content?id=preview" */
  route: string
  /** the first answer that fits a call is its reply; a published list the scene leaves out comes from the server */
  answers: readonly PreviewAnswer[]
  /** 长辈版 */
  elder?: boolean
}

export interface PreviewSceneMessage {
  type: typeof PREVIEW_SCENE
  scene: PreviewScene
}
