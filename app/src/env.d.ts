/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_BASE_URL?: string
  readonly VITE_UPLOAD_URL?: string
  readonly VITE_IMG_URL?: string
  readonly VITE_STATIC_BASE?: string
  readonly VITE_SANDBOX_URL?: string
  readonly VITE_ICP_FILING_TEXT?: string
  readonly VITE_LEGAL_NOTICE_TEXT?: string
  readonly VITE_ICP_LOOKUP_URL?: string
  readonly VITE_IDEMPOTENCY_HEADER?: string
}

/**
 * TypeScript cannot read a .vue file itself, so an import ending in .vue gets this general
 * component type, which knows nothing of that component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
