// WeChat Pay in a browser: there is no payment service to hand the order to.
import type { Payment } from '../types'
import type { Settings } from '../../common/types'

export function createWebPayment(_settings: Settings): Payment {
  return {
    requestPayment: async () => {
      throw new Error('当前环境不支持微信支付')
    },
  }
}
