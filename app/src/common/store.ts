import type { KeyValueStorage } from '../platform/types'
import type { Envelope, MemberRecord, ServiceClient, Store } from './types'
import { TOKEN_KEY } from '@/common/storageKeys'
import { isOk, isRecord } from './reply'

export interface StoreDeps {
  api: ServiceClient
  storage: KeyValueStorage
}

/**
 * The app-wide login record. Methods work through `this` because the app wraps the store
 * in Vue's reactive(): mutations must go through the proxy to reach the views.
 */
export class GlobalStore implements Store {
  hasLogin = false
  token = ''
  userInfo: MemberRecord = {}
  declare private readonly deps: StoreDeps

  constructor(deps: StoreDeps) {
    // Non-enumerable, so the store reads as its three fields; frozen, so reactive() leaves
    // the client and the storage unwrapped.
    Object.defineProperty(this, 'deps', {
      value: Object.freeze({ api: deps.api, storage: deps.storage }),
      configurable: true,
    })
  }

  login(record: MemberRecord): void {
    const member = isRecord(record) ? record : {}
    this.hasLogin = true
    this.userInfo = member
    const token = member.token
    if ((typeof token === 'string' || typeof token === 'number') && String(token) !== '') {
      this.token = String(token)
      this.deps.storage.set(TOKEN_KEY, this.token)
    }
  }

  logout(): void {
    this.hasLogin = false
    this.userInfo = {}
    this.deps.storage.remove(TOKEN_KEY)
  }

  /** Resolves with the whole `info` reply whatever its code; never settles when no reply came. */
  async GetInfo(): Promise<Envelope<MemberRecord>> {
    const reply = await this.deps.api.request<Envelope<MemberRecord>>('info')
    // the backend's code is a number, but a text "200" is read the same way, as 401 is
    if (isOk(reply)) this.login(reply.data as MemberRecord)
    return reply
  }
}

export function createStore(deps: StoreDeps): Store {
  return new GlobalStore(deps)
}
