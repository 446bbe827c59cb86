/// <reference types="vite/client" />
interface ImportMetaEnv {
  readonly VITE_SERVER_ADDRESS?: string
  readonly VITE_WX_APPID?: string
  readonly VITE_ALI_APPID?: string
  readonly VITE_OPERATOR_NAME?: string
  readonly VITE_HOTLINE_TEXT?: string
  readonly VITE_SERVICE_NUMBER?: string
  readonly VITE_RIGHTS_NOTICE?: string
}
declare const __SCREEN_FILES__: string[]
declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
