// WeChat sign-in in a browser. A browser has no WeChat, so without the demo mode
// no sign-in provider is offered and the login page hides its WeChat control.
import type { OAuth } from '../types'
import type { Settings } from '../../common/types'

export function createWebOAuth(_settings: Settings): OAuth {
  return {
    getProviders: async () => [],
    login: async () => {
      throw new Error('当前环境不支持微信登录')
    },
    current: () => null,
  }
}
