import type { EndpointKey } from '@lumora/contract'
import type { Envelope, PageContext, Params } from '@/common/types'
import { isOk } from '@/common/reply'

export const UPDATING_TEXT = '正在更新...'
export const UPDATING_MS = 3000
export const NOT_SAVED_TEXT = '修改失败，请稍后再试'

/**
 * One profile change: "正在更新..." for up to 3000 ms and one `updateInfo`. Settles with true on
 * success; a refusal shows its message and settles false; no reply settles undefined (the
 * client has told the user).
 */
export async function sendUpdate(ctx: PageContext, changes: Params, key: EndpointKey = 'updateInfo'): Promise<boolean | undefined> {
  const { api } = ctx
  api.msg(UPDATING_TEXT, { duration: UPDATING_MS })
  const reply = await api.tryRequest<Envelope>(key, changes)
  if (reply === undefined) return undefined
  api.hideToast()
  if (isOk(reply)) return true
  api.msg(reply.message || NOT_SAVED_TEXT)
  return false
}
