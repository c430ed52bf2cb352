/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Each variable is optional, since Vite leaves it undefined when the environment does not set
   * it; code reading one must handle that.
   */
  readonly VITE_CENTRAL_URL?: string
  readonly VITE_CAS_URL?: string
  readonly VITE_IM_URL?: string
  readonly VITE_GEOCODING_URL?: string
  readonly VITE_REVERSE_GEOCODING_KEY?: string
  readonly VITE_STUDENT_RESET_PASSWORD?: string
  readonly VITE_ACCOUNT_NAME?: string
  readonly VITE_TERMS_URL?: string
  readonly VITE_PRIVACY_URL?: string
  readonly VITE_RIGHTS_HOLDER?: string
  readonly VITE_RIGHTS_LINE?: string
  readonly VITE_REGISTRATION_LINE?: string
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, any>
  export default component
}
/**
 * Declared without a body, so whatever is imported from it has type `any`.
 */
declare module 'wicg-inert'
