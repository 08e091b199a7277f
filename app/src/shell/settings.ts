import type { Settings } from '@/platform/types'

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8787' : location.origin
const sample = (text: string) => `${text}（示例，由运营方配置）`

/**
 * Build settings (Vite env); the defaults point at the origin that served the app. Each is read as
 * `import.meta.env.VITE_…` itself, so that the build writes its value in (an unset one leaves no trace).
 */
export const settings: Settings = {
  apiBaseUrl: import.meta.env.VITE_API_BASE_URL || origin,
  payBaseUrl: import.meta.env.VITE_PAY_BASE_URL || origin,
  shareBaseUrl: import.meta.env.VITE_SHARE_BASE_URL || origin,
  hotline: import.meta.env.VITE_HOTLINE || '400-000-0000',
  email: import.meta.env.VITE_EMAIL || 'service@example.com',
  demoMode: (import.meta.env.VITE_DEMO_MODE ?? 'true') !== 'false',
  operator: {
    company: import.meta.env.VITE_OPERATOR_COMPANY || sample('某某社区科技有限公司'),
    creditCode: import.meta.env.VITE_OPERATOR_CREDIT_CODE || sample('91000000000000000X'),
    entityType: import.meta.env.VITE_OPERATOR_ENTITY_TYPE || sample('有限责任公司'),
    address: import.meta.env.VITE_OPERATOR_ADDRESS || sample('某省某市某区某路1号'),
    legalRepresentative: import.meta.env.VITE_OPERATOR_LEGAL_REP || sample('某某'),
    establishedOn: import.meta.env.VITE_OPERATOR_ESTABLISHED_ON || sample('2020年1月1日'),
    businessTerm: import.meta.env.VITE_OPERATOR_BUSINESS_TERM || sample('长期'),
    businessScope: import.meta.env.VITE_OPERATOR_BUSINESS_SCOPE || sample('软件开发；信息技术咨询服务；家政服务'),
    telephone: import.meta.env.VITE_OPERATOR_TELEPHONE || import.meta.env.VITE_HOTLINE || '400-000-0000',
    policyReleaseDate: import.meta.env.VITE_POLICY_RELEASE_DATE || sample('2026年12月1日'),
    policyEffectiveDate: import.meta.env.VITE_POLICY_EFFECTIVE_DATE || sample('2026年12月1日'),
  },
}
