/// <reference types="vite/client" />
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string
  readonly VITE_PAY_BASE_URL?: string
  readonly VITE_SHARE_BASE_URL?: string
  readonly VITE_HOTLINE?: string
  readonly VITE_EMAIL?: string
  readonly VITE_DEMO_MODE?: string
}
