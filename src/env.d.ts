/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ENV?: string
  readonly VITE_PORTAL_HOST?: string
  readonly VITE_OS_NAME?: string
  readonly VITE_OPERATOR_PHONE?: string
  readonly VITE_OPERATOR_EMAIL?: string
}

/**
 * TypeScript cannot read `.vue` files by itself, so each such import is typed as a Vue component.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
