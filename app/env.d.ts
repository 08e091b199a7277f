/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Keep top-level imports and exports out of this file: as a global script its interface merges
 * with the one vite/client declares, which is how import.meta.env learns these names. Values are
 * optional strings, so even 'false' is truthy.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_PAY_BASE_URL?: string
  readonly VITE_SHARE_BASE_URL?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_EMAIL?: string
  readonly VITE_DEMO_MODE?: string
}
/**
 * Merges with the declaration above into one interface; a name repeated here would need the same
 * type.
 */
interface ImportMetaEnv {
  readonly VITE_OPERATOR_COMPANY?: string
  readonly VITE_OPERATOR_CREDIT_CODE?: string
  readonly VITE_OPERATOR_ENTITY_TYPE?: string
  readonly VITE_OPERATOR_ADDRESS?: string
  readonly VITE_OPERATOR_LEGAL_REP?: string
  readonly VITE_OPERATOR_ESTABLISHED_ON?: string
  readonly VITE_OPERATOR_BUSINESS_TERM?: string
  readonly VITE_OPERATOR_BUSINESS_SCOPE?: string
  readonly VITE_OPERATOR_TELEPHONE?: string
  readonly VITE_POLICY_RELEASE_DATE?: string
  readonly VITE_POLICY_EFFECTIVE_DATE?: string
}
