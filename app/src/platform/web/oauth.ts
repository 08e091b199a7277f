// WeChat sign-in in a browser. A browser has no WeChat, so without the demo mode no sign-in
// provider is offered. In demo mode a sheet that says so plainly stands in for WeChat and asks
// the reference backend's simulator for the access token of a chosen simulated account.
import { createApp, h, reactive } from 'vue'
import { type OAuth, OAuthError, type OAuthResult, type Settings, type Ui } from '../types'

interface SimAccount {
  openid: string
  nickname?: string
}

export function createWebOAuth(settings: Settings, ui?: Pick<Ui, 'hideLoading'>): OAuth {
  if (!settings.demoMode) {
    return {
      getProviders: async () => [],
      login: async () => {
        throw new OAuthError('当前环境不支持微信登录', 'unavailable')
      },
      current: () => null,
    }
  }
  // kept in memory only, as the phone's sign-in service keeps it
  let last: OAuthResult | null = null
  // a second tap while the sheet is up waits for the same sheet
  let pending: Promise<OAuthResult> | null = null
  return {
    getProviders: async () => ['weixin'],
    login: () => {
      pending ??= simulateWeChatAuthorisation(settings.apiBaseUrl, () => ui?.hideLoading())
        .then((result) => (last = result))
        .finally(() => (pending = null))
      return pending
    },
    current: () => last,
  }
}

/** Calls a simulator endpoint; resolves with `data` of a 200 envelope, rejects with an OAuthError otherwise. */
async function simCall<T>(url: string, body?: Record<string, unknown>): Promise<T> {
  let response: Response
  try {
    response = await fetch(url, {
      method: body ? 'POST' : 'GET',
      headers: { 'content-type': 'application/json' },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(15000),
    })
  } catch (error) {
    throw new OAuthError(`simulated WeChat unreachable: ${String(error)}`, 'network')
  }
  const reply = (await response.json().catch(() => null)) as { code?: number; data?: T; message?: string } | null
  if (reply?.code != 200) throw new OAuthError(reply?.message || `simulated WeChat answered HTTP ${response.status}`, 'refused')
  return reply.data as T
}

/**
 * Shows the simulation sheet; resolves with the chosen account's authorisation, rejects on cancel.
 * `onSheet` runs as the sheet is drawn: like WeChat's own screen, it covers the page's indicator.
 */
export async function simulateWeChatAuthorisation(apiBaseUrl: string, onSheet: () => void = () => {}): Promise<OAuthResult> {
  const base = apiBaseUrl.replace(/\/+$/, '')
  const [accounts, { ActionSheet }] = await Promise.all([
    simCall<SimAccount[]>(`${base}/sim/wechat/accounts`),
    import('vant/es/action-sheet'),
    import('vant/es/action-sheet/style'),
  ])
  const state = reactive({ show: true, busy: null as string | null })
  const host = document.createElement('div')
  document.body.appendChild(host)

  return new Promise<OAuthResult>((resolve, reject) => {
    let settled = false
    const finish = (outcome: { result: OAuthResult } | { error: Error }) => {
      if (settled) return
      settled = true
      state.show = false
      if ('result' in outcome) resolve(outcome.result)
      else reject(outcome.error)
    }
    const choose = async (account: SimAccount) => {
      if (state.busy) return
      state.busy = account.openid
      try {
        const data = await simCall<{ access_token: string; openid: string }>(`${base}/sim/wechat/authorize`, {
          openid: account.openid,
        })
        finish({ result: { authResult: { access_token: data.access_token, openid: data.openid } } })
      } catch (error) {
        finish({ error: error instanceof OAuthError ? error : new OAuthError(String(error), 'refused') })
      }
    }
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: state.show,
          title: '模拟微信授权（演示）',
          description: accounts.length ? '此为演示环境，不会连接真实微信' : '此为演示环境，不会连接真实微信；暂无模拟账号',
          actions: accounts.map((a) => ({
            name: a.nickname || a.openid,
            subname: a.openid,
            loading: state.busy === a.openid,
            disabled: state.busy !== null && state.busy !== a.openid,
          })),
          cancelText: '取消',
          closeOnClickAction: false,
          round: true,
          onSelect: (_: unknown, index: number) => void choose(accounts[index]),
          'onUpdate:show': (show: boolean) => {
            if (!show) finish({ error: new OAuthError('simulated WeChat authorisation cancelled', 'cancelled') })
          },
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    onSheet()
    app.mount(host)
  })
}
